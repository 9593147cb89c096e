import { ports, type FilesPort } from '../app/ports'
import { fileSystem, type FileSystemService } from './fileSystem'
import { FILE_ERROR, fileError } from './storage/types'

/** The file store as the app core, sign-in and the map reach it. `load` gives the store. */
export function filesPort(load: () => Promise<FileSystemService>): Required<FilesPort> {
  let loaded: FileSystemService | null = null
  const store = () => load().then((service) => (loaded = service))
  return {
    init: () => store().then((service) => service.init()),
    getObjectUrl: (url) => store().then((service) => service.getObjectUrl(url)),
    releaseObjectUrl: (url) => URL.revokeObjectURL(url),
    async download(url, _folder, name, keepExisting) {
      const service = await store()
      const images = service.persistentImages
      if (!images) throw fileError(FILE_ERROR.NOT_FOUND, 'The file store is not open')
      return service.downloadToDir(images, url, name, !keepExisting)
    },
    fileExists: (url) =>
      store().then(
        (service) => service.fileExists(url),
        () => false,
      ),
    // Set only once the store is open, so its code has loaded by then.
    mapsFolderUrl: () => loaded?.persistentMaps?.url ?? null,
  }
}

ports.files = filesPort(() => Promise.resolve(fileSystem))
