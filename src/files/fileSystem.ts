import { data } from '../core/data'
import { device, notification } from '../core/device'
import { mapUtil } from '../map/mapUtil'
import { checkName, extensionOf, NOMEDIA, timeName } from './names'
import { referencedPictures, referencedTiles, type FileReferences } from './references'
import { createOpfsStorage } from './storage/opfs'
import { FILE_ERROR, fileError, isFileError, joinPath, type FileStorage } from './storage/types'

/** A folder of the store: its storage path and its address, which ends with "/". */
export interface Folder {
  readonly path: string
  readonly url: string
}

export interface FileSystemDeps {
  openStorage: () => Promise<FileStorage>
  /** The device's platform name ("web", "Android", "iOS"). */
  platform: () => string
  /** Fetches a remote address; rejects on a transport failure. */
  get: (url: string) => Promise<Response>
  state: FileReferences & { readonly folder: string }
  alert: (message: string, title: string) => void
  now?: () => number
  log?: (line: string) => void
}

const MESSAGES: Record<number, string> = {
  [FILE_ERROR.NOT_FOUND]: 'File or directory not found',
  [FILE_ERROR.NOT_READABLE]: 'File or directory not readable',
  [FILE_ERROR.PATH_EXISTS]: 'File or directory already exists',
  [FILE_ERROR.TYPE_MISMATCH]: 'Invalid filetype',
}

/** The message for a file error's code. */
function getErrorMsg(error: unknown): string {
  return (isFileError(error) && MESSAGES[error.code]) || 'Unknown Error'
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Pictures the device hands over without a name of their own (a browser's blob: address) are JPEG. */
const DEFAULT_PICTURE_EXTENSION = 'jpg'

export function createFileSystem(deps: FileSystemDeps) {
  const now = deps.now ?? Date.now
  const log = deps.log ?? ((line: string) => console.warn(line))
  let storage: FileStorage | null = null
  /** The opening in progress: a screen shown at start may ask for a stored picture before it ends. */
  let opening: Promise<FileStorage> | null = null

  function store(): FileStorage {
    if (!storage) throw fileError(FILE_ERROR.NOT_FOUND, 'The file store is not open')
    return storage
  }

  function folderAt(path: string): Folder {
    const url = store().toUrl(path)
    return { path, url: url.endsWith('/') ? url : `${url}/` }
  }

  /** Runs a step that logs its file error message before failing with the error. */
  async function logged<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step()
    } catch (error) {
      log(`fileSystem: ${getErrorMsg(error)}`)
      throw error
    }
  }

  /** Deletes, one after another from the end of one listing, the files `keep` does not accept. */
  async function deleteUnlisted(folder: Folder, keep: (name: string, url: string) => boolean): Promise<void> {
    const files = store()
    const entries = await files.list(folder.path)
    for (let i = entries.length - 1; i >= 0; i--) {
      const { name, kind } = entries[i]
      const path = joinPath(folder.path, name)
      if (kind !== 'file' || name === NOMEDIA || keep(name, files.toUrl(path))) continue
      await files.remove(path)
    }
  }

  const service = {
    /** The device folder ("LU" + project alias); null until `init`. */
    persistent: null as Folder | null,
    /** Its "images" folder. */
    persistentImages: null as Folder | null,
    /** Its "maps" folder: one folder of tiles per offline map id. */
    persistentMaps: null as Folder | null,

    /** Opens the storage and the device folder with "images" and "maps"; fails with the storage's error. */
    async init(): Promise<void> {
      opening = deps.openStorage()
      storage = await opening
      const persistent = await service.createDir(folderAt(''), deps.state.folder, true)
      const images = await service.createDir(persistent, 'images', true)
      const maps = await service.createDir(persistent, 'maps', true)
      service.persistent = persistent
      service.persistentImages = images
      service.persistentMaps = maps
    },

    /** Creates or opens the sub-folder; with the marker flag on Android, also its ".nomedia". */
    async createDir(parent: Folder, name: string, marker = false): Promise<Folder> {
      const files = store()
      const path = joinPath(parent.path, checkName(name))
      await files.ensureDir(path)
      if (marker && deps.platform().toLowerCase() === 'android') {
        const nomedia = joinPath(path, NOMEDIA)
        if ((await files.kind(nomedia)) !== 'file') await files.write(nomedia, new Blob([]))
      }
      return folderAt(path)
    },

    /** True when the address names a stored file; false otherwise, also when it cannot be resolved. */
    async fileExists(url: string): Promise<boolean> {
      try {
        const path = store().fromUrl(url)
        return path !== null && (await store().kind(path)) === 'file'
      } catch {
        return false
      }
    },

    /** The whole file as JPEG data, whatever it holds (the platform takes picture uploads as JPEG). */
    async getFileFromUrl(url: string): Promise<Blob> {
      if (!storage && opening) await opening.catch(() => undefined)
      const path = store().fromUrl(url)
      if (path === null) throw fileError(FILE_ERROR.NOT_FOUND, `Not a stored file: ${url}`)
      return new Blob([await store().read(path)], { type: 'image/jpeg' })
    },

    /** An in-memory address of a stored file, for showing it; release it with URL.revokeObjectURL. */
    async getObjectUrl(url: string): Promise<string> {
      return URL.createObjectURL(await service.getFileFromUrl(url))
    },

    /**
     * Stores a remote file in the folder and gives its address. Without `overwrite` an existing file is
     * kept and nothing is fetched. Only a successful, non-empty answer is written: an error page must
     * never become a picture that is then kept for good.
     */
    async downloadToDir(
      folder: Folder,
      url: string,
      name?: string | null,
      overwrite = false,
    ): Promise<string> {
      const files = store()
      const fileName = checkName(
        typeof name === 'string' && name !== '' ? name : timeName(now(), extensionOf(url)),
      )
      const path = joinPath(folder.path, fileName)
      const address = files.toUrl(path)
      if (!overwrite) {
        const existing = await files.kind(path)
        if (existing === 'file') return address
        if (existing === 'directory') throw fileError(FILE_ERROR.TYPE_MISMATCH, `${fileName} is a folder`)
      }
      const response = await deps.get(url)
      if (!response.ok) throw new Error(`Download failed with status ${response.status}: ${url}`)
      const body = await response.blob()
      if (body.size === 0) throw new Error(`No response received: ${url}`)
      try {
        await files.write(path, body)
      } catch (error) {
        throw fileError(isFileError(error) ? error.code : 0, `Failed file write: ${messageOf(error)}`)
      }
      return address
    },

    /** Moves a file into the folder, by default under the time in milliseconds and its own extension. */
    moveToDir(folder: Folder, url: string, name?: string | null): Promise<string> {
      return logged(async () => {
        const files = store()
        const extension = extensionOf(url) || DEFAULT_PICTURE_EXTENSION
        const path = joinPath(folder.path, checkName(name ? name : timeName(now(), extension)))
        const source = files.fromUrl(url)
        if (source === null) await files.moveIn(url, path)
        else await files.move(source, path)
        return files.toUrl(path)
      })
    },

    /** Writes the data into the folder (created or replaced), by default under the time and the extension. */
    writeToDir(folder: Folder, content: Blob, extension: string, name?: string | null): Promise<string> {
      return logged(async () => {
        const files = store()
        const path = joinPath(folder.path, checkName(name ? name : timeName(now(), extension)))
        await files.write(path, content)
        return files.toUrl(path)
      })
    },

    getErrorMsg,

    /** Shows a file error's message as the file store's alert. */
    alertError(error: unknown): void {
      deps.alert(getErrorMsg(error), 'File System Error')
    },

    /** Deletes the pictures no queued spot, downloaded spot, form draft or the user names any more. */
    clearPersistentImages(): Promise<void> {
      return logged(async () => {
        const images = service.persistentImages
        if (!images) throw fileError(FILE_ERROR.NOT_FOUND, 'The file store is not open')
        const keep = referencedPictures(deps.state)
        await deleteUnlisted(images, (_name, url) => keep.has(url))
      })
    },

    /** Deletes the tiles of a map id's folder that no stored offline map of that id lists. */
    clearPersistentMap(mapId: number): Promise<void> {
      return logged(async () => {
        const maps = service.persistentMaps
        if (!maps) throw fileError(FILE_ERROR.NOT_FOUND, 'The file store is not open')
        const keep = referencedTiles(deps.state, mapId)
        const folder = await service.createDir(maps, mapUtil.getNameFromMapId(mapId), true)
        await deleteUnlisted(folder, (name) => keep.has(name))
      })
    },
  }
  return service
}

export type FileSystemService = ReturnType<typeof createFileSystem>

async function openDeviceStorage(): Promise<FileStorage> {
  if (device().platform === 'web') return createOpfsStorage()
  // Loaded only on a phone, so the browser build does not carry the plugin.
  const { createCapacitorStorage } = await import('./storage/capacitor')
  return createCapacitorStorage()
}

/** The app's file store: the browser's private file system on the web, the app's data folder on a phone. */
export const fileSystem: FileSystemService = createFileSystem({
  openStorage: openDeviceStorage,
  platform: () => device().platform,
  // The shared client drops the access token for every host but the platform server; it loads on
  // the first download, so that it stays off the start chunk.
  get: (url) => import('../backend/http').then(({ http }) => http.get(url)),
  state: data,
  alert: (message, title) => void notification.alert(message, null, title, 'OK'),
})
