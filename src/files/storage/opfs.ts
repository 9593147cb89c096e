import { createFolderCache } from './folderCache'
import {
  FILE_ERROR,
  fileError,
  isFileError,
  pathSegments,
  splitPath,
  type FileError,
  type FileStorage,
} from './types'

/** Addresses of the browser's private file system: this prefix, then the path. */
export const OPFS_URL_PREFIX = 'file:///opfs/'

const CODES_BY_NAME: Record<string, number> = {
  NotFoundError: FILE_ERROR.NOT_FOUND,
  NotReadableError: FILE_ERROR.NOT_READABLE,
  TypeMismatchError: FILE_ERROR.TYPE_MISMATCH,
  InvalidModificationError: FILE_ERROR.INVALID_MODIFICATION,
  NoModificationAllowedError: FILE_ERROR.INVALID_MODIFICATION,
  QuotaExceededError: FILE_ERROR.QUOTA_EXCEEDED,
  SecurityError: FILE_ERROR.SECURITY,
  NotAllowedError: FILE_ERROR.SECURITY,
}

function toFileError(error: unknown): FileError {
  if (isFileError(error)) return error
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error)
  return fileError(CODES_BY_NAME[name] ?? 0, message)
}

async function wrapped<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step()
  } catch (error) {
    throw toFileError(error)
  }
}

export interface OpfsOptions {
  storage?: StorageManager
  fetch?: typeof fetch
  revokeObjectURL?: (url: string) => void
}

/** The browser's Origin Private File System; fails with the browser's error when it is not available. */
export async function createOpfsStorage(options: OpfsOptions = {}): Promise<FileStorage> {
  const storage = options.storage ?? navigator.storage
  const fetchFile = options.fetch ?? ((input: RequestInfo | URL) => fetch(input))
  const revoke = options.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url))
  const root = await wrapped(() => storage.getDirectory())
  // Without this the browser may evict the files under storage pressure; a refusal changes nothing else.
  void storage.persist?.().catch(() => false)

  // Resolving a path segment by segment for every file cost more than writing it.
  const folders = createFolderCache(root, (parent, name, create) =>
    parent.getDirectoryHandle(name, { create }),
  )
  const folder = (path: string, create: boolean) => folders.get(path, create)

  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { folder: parent, name } = splitPath(path)
    return (await folder(parent, false)).getFileHandle(name, { create })
  }

  async function write(path: string, content: Blob): Promise<void> {
    const writable = await (await fileHandle(path, true)).createWritable()
    try {
      await writable.write(content)
      await writable.close()
    } catch (error) {
      // The content goes to a swap file until close: aborting leaves the earlier content as it was.
      await writable.abort().catch(() => undefined)
      throw error
    }
  }

  async function read(path: string): Promise<Blob> {
    const file = await (await fileHandle(path, false)).getFile()
    // A File of this storage turns unreadable once the file changes: keep a copy of its bytes.
    return new Blob([await file.arrayBuffer()], { type: file.type })
  }

  async function remove(path: string): Promise<void> {
    const { folder: parent, name } = splitPath(path)
    await (await folder(parent, false)).removeEntry(name)
    folders.forget(path)
  }

  return {
    ensureDir: (path) => wrapped(async () => void (await folder(path, true))),

    kind: async (path) => {
      let parent: FileSystemDirectoryHandle
      let name: string
      try {
        const parts = splitPath(path)
        parent = await folder(parts.folder, false)
        name = parts.name
      } catch {
        return path === '' ? 'directory' : null
      }
      try {
        await parent.getFileHandle(name)
        return 'file'
      } catch {
        // Not a file: perhaps a folder.
      }
      try {
        await parent.getDirectoryHandle(name)
        return 'directory'
      } catch {
        // Nothing of that name.
      }
      return null
    },

    list: (path) =>
      wrapped(async () => {
        const entries = []
        for await (const [name, handle] of (await folder(path, false)).entries()) {
          entries.push({ name, kind: handle.kind })
        }
        return entries
      }),

    read: (path) => wrapped(() => read(path)),
    write: (path, content) => wrapped(() => write(path, content)),
    remove: (path) => wrapped(() => remove(path)),

    move: (from, to) =>
      wrapped(async () => {
        if (from === to) return
        await write(to, await read(from))
        await remove(from)
      }),

    moveIn: (sourceUrl, to) =>
      wrapped(async () => {
        let response: Response
        try {
          response = await fetchFile(sourceUrl)
        } catch (error) {
          throw fileError(FILE_ERROR.NOT_FOUND, error instanceof Error ? error.message : String(error))
        }
        if (!response.ok) throw fileError(FILE_ERROR.NOT_READABLE, `${sourceUrl}: ${response.status}`)
        await write(to, await response.blob())
        // A picture the browser handed over lives in memory until its address is released.
        if (sourceUrl.startsWith('blob:')) revoke(sourceUrl)
      }),

    toUrl: (path) => OPFS_URL_PREFIX + path,

    fromUrl(url) {
      if (!url.startsWith(OPFS_URL_PREFIX)) return null
      const path = url.slice(OPFS_URL_PREFIX.length).replace(/\/$/, '')
      try {
        pathSegments(path)
      } catch {
        return null
      }
      return path
    },
  }
}
