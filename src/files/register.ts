import { ports, type FilesPort } from '../app/ports'
import { fileSystem, type FileSystemService } from './fileSystem'
import { FILE_ERROR, fileError } from './storage/types'

/** The file store as the app core, sign-in and the map reach it. */
export function filesPort(service: FileSystemService): Required<FilesPort> {
  return {
    init: () => service.init(),
    getObjectUrl: (url) => service.getObjectUrl(url),
    releaseObjectUrl: (url) => URL.revokeObjectURL(url),
    async download(url, _folder, name, keepExisting) {
      const images = service.persistentImages
      if (!images) throw fileError(FILE_ERROR.NOT_FOUND, 'The file store is not open')
      return service.downloadToDir(images, url, name, !keepExisting)
    },
    fileExists: (url) => service.fileExists(url),
    // Set only once the store is open.
    mapsFolderUrl: () => service.persistentMaps?.url ?? null,
  }
}

ports.files = filesPort(fileSystem)
