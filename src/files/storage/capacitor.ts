/*
 * Implements the storage contract on the phone's file system through the Capacitor Filesystem
 * plugin, with paths relative to one base folder whose address is fetched once at creation.
 * Operations that can reject run inside one wrapper, which turns plugin errors into numbered file
 * errors, while lookups answer null instead. Content crosses the plugin as base64 text and is
 * converted to and from blobs here.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FILE_ERROR, fileError, isFileError, pathSegments, type FileError, type FileStorage } from './types'

const directory = Directory.Data

/** The plugin's error codes (Android and iOS) and the file error each stands for. */
const CODES_BY_PLUGIN_CODE: Record<string, number> = {
  'OS-PLUG-FILE-0006': FILE_ERROR.ENCODING,
  'OS-PLUG-FILE-0007': FILE_ERROR.SECURITY,
  'OS-PLUG-FILE-0008': FILE_ERROR.NOT_FOUND,
  'OS-PLUG-FILE-0009': FILE_ERROR.TYPE_MISMATCH,
  'OS-PLUG-FILE-0010': FILE_ERROR.PATH_EXISTS,
  'OS-PLUG-FILE-0011': FILE_ERROR.NOT_FOUND,
  'OS-PLUG-FILE-0012': FILE_ERROR.INVALID_MODIFICATION,
}

/**
 * Looks up the plugin's code first, then the message text, and falls back to 0 for unknown. Plugin
 * codes are strings, so isFileError, which wants a number, does not mistake them for finished
 * errors. For example "OS-PLUG-FILE-0010" gives 12.
 */
function toFileError(error: unknown): FileError {
  if (isFileError(error)) return error
  const message =
    typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error)
  const pluginCode =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined
  // Older plugin builds report only a message.
  const code =
    (pluginCode && CODES_BY_PLUGIN_CODE[pluginCode]) ||
    (/does not exist|not found/i.test(message) ? FILE_ERROR.NOT_FOUND : 0) ||
    (/already exists/i.test(message) ? FILE_ERROR.PATH_EXISTS : 0)
  return fileError(code, message)
}

async function wrapped<T>(step: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it pass
    // untranslated.
    return await step()
  } catch (error) {
    throw toFileError(error)
  }
}

/** Native reads and writes carry the content as base64 text. */
async function toBase64(content: Blob): Promise<string> {
  const bytes = new Uint8Array(await content.arrayBuffer())
  let binary = ''
  // Spreading a large picture into one call would exceed the engine's argument limit, so 70000
  // bytes go as 32768, 32768 and 4464.
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  }
  return btoa(binary)
}

function fromBase64(text: string): Blob {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  // atob yields one character per byte, with codes 0 to 255, so each code is the byte itself.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes])
}

/** The app's private data folder of the phone (kept until the app is removed). */
export async function createCapacitorStorage(): Promise<FileStorage> {
  // Exactly one trailing slash: toUrl can simply append, and a sibling folder whose name merely
  // starts the same fails the prefix test in fromUrl.
  const base = (await wrapped(() => Filesystem.getUri({ directory, path: '' }))).uri.replace(/\/+$/, '') + '/'

  async function kind(path: string) {
    try {
      return (await Filesystem.stat({ directory, path })).type
    } catch {
      // Any stat failure counts as nothing there; ensureDir then tries mkdir, which reports the
      // real problem.
      return null
    }
  }

  return {
    ensureDir: (path) =>
      wrapped(async () => {
        if (pathSegments(path).length === 0) return
        const existing = await kind(path)
        if (existing === 'directory') return
        // Already a file error, so the wrapper passes it on unchanged.
        if (existing === 'file') throw fileError(FILE_ERROR.TYPE_MISMATCH, `${path} is a file`)
        await Filesystem.mkdir({ directory, path, recursive: true })
      }),

    kind: async (path) => {
      try {
        // Called only for its throw: a malformed path names nothing.
        pathSegments(path)
      } catch {
        return null
      }
      return kind(path)
    },

    list: (path) =>
      wrapped(async () =>
        (await Filesystem.readdir({ directory, path })).files.map(({ name, type }) => ({ name, kind: type })),
      ),

    read: (path) =>
      wrapped(async () => {
        const { data } = await Filesystem.readFile({ directory, path })
        // The plugin returns base64 text on devices and a Blob on the web.
        return typeof data === 'string' ? fromBase64(data) : data
      }),

    write: (path, content) =>
      wrapped(async () => {
        pathSegments(path)
        // Without recursive, a missing parent folder makes the write fail instead of being
        // created.
        await Filesystem.writeFile({ directory, path, data: await toBase64(content), recursive: false })
      }),

    remove: (path) => wrapped(() => Filesystem.deleteFile({ directory, path })),

    move: (from, to) =>
      wrapped(async () => {
        if (from !== to) await Filesystem.rename({ directory, from, to, toDirectory: directory })
      }),

    // A camera picture may lie on another volume, where a rename fails: copy, then drop the source.
    moveIn: (sourceUrl, to) =>
      wrapped(async () => {
        pathSegments(to)
        await Filesystem.copy({ from: sourceUrl, to, toDirectory: directory })
        // Reached only after the copy succeeded; a source that cannot be deleted is left behind
        // without failing the move.
        await Filesystem.deleteFile({ path: sourceUrl }).catch(() => undefined)
      }),

    toUrl: (path) => base + path,

    fromUrl(url) {
      if (!url.startsWith(base)) return null
      // One trailing slash is dropped, so a folder's address ending in "maps/6/" gives "maps/6",
      // and the base itself gives "".
      const path = url.slice(base.length).replace(/\/$/, '')
      try {
        pathSegments(path)
      } catch {
        return null
      }
      return path
    },
  }
}
