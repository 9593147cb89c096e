import { ports, type FilesPort } from '../app/ports'
import { fileSystem, type FileSystemService } from './fileSystem'
import { FILE_ERROR, fileError } from './storage/types'

/** The file store as the app core, sign-in and the map reach it. */
export function filesPort(store: FileSystemService): Required<FilesPort> {
  return {
    init: () => store.init(),
    getObjectUrl: (url) => store.getObjectUrl(url),
    releaseObjectUrl: (url) => URL.revokeObjectURL(url),
    async download(url, _folder, name, keepExisting) {
      const images = store.persistentImages
      if (!images) throw fileError(FILE_ERROR.NOT_FOUND, 'The file store is not open')
      return store.downloadToDir(images, url, name, !keepExisting)
    },
    fileExists: (url) => store.fileExists(url),
    mapsFolderUrl: () => store.persistentMaps?.url ?? null,
  }
}

ports.files = filesPort(fileSystem)
