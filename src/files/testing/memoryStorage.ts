import { FILE_ERROR, fileError, pathSegments, splitPath, type FileStorage } from '../storage/types'

/**
 * A storage held in memory with the same failures as a device's: missing parents are not found, a
 * folder is not a file. `files` and `dirs` are open for the test to inspect; `outside` holds files
 * that lie outside the storage (pictures the device hands over), by address.
 */
export function memoryStorage(prefix = 'file:///mem/') {
  const dirs = new Set<string>([''])
  const files = new Map<string, Blob>()
  const outside = new Map<string, Blob>()
  const removed: string[] = []
  let failRemove: ((path: string) => boolean) | null = null

  function parentOf(path: string): string {
    return splitPath(path).folder
  }
  function needDir(path: string): void {
    pathSegments(path)
    if (!dirs.has(path)) throw fileError(FILE_ERROR.NOT_FOUND, `No folder ${path}`)
  }
  function needFile(path: string): Blob {
    const content = files.get(path)
    if (!content) throw fileError(FILE_ERROR.NOT_FOUND, `No file ${path}`)
    return content
  }

  const storage: FileStorage = {
    async ensureDir(path) {
      const segments = pathSegments(path)
      for (let i = 1; i <= segments.length; i++) {
        const step = segments.slice(0, i).join('/')
        if (files.has(step)) throw fileError(FILE_ERROR.TYPE_MISMATCH, `${step} is a file`)
        dirs.add(step)
      }
    },
    async kind(path) {
      if (dirs.has(path)) return 'directory'
      return files.has(path) ? 'file' : null
    },
    async list(path) {
      needDir(path)
      const entries = []
      for (const dir of dirs)
        if (dir !== '' && parentOf(dir) === path)
          entries.push({ name: splitPath(dir).name, kind: 'directory' as const })
      for (const file of files.keys())
        if (parentOf(file) === path) entries.push({ name: splitPath(file).name, kind: 'file' as const })
      return entries
    },
    async read(path) {
      return needFile(path)
    },
    async write(path, content) {
      needDir(parentOf(path))
      if (dirs.has(path)) throw fileError(FILE_ERROR.TYPE_MISMATCH, `${path} is a folder`)
      files.set(path, content)
    },
    async remove(path) {
      needFile(path)
      if (failRemove?.(path)) throw fileError(FILE_ERROR.NOT_READABLE, `Cannot remove ${path}`)
      files.delete(path)
      removed.push(path)
    },
    async move(from, to) {
      const content = needFile(from)
      await storage.write(to, content)
      files.delete(from)
    },
    async moveIn(sourceUrl, to) {
      const content = outside.get(sourceUrl)
      if (!content) throw fileError(FILE_ERROR.NOT_FOUND, `No file ${sourceUrl}`)
      await storage.write(to, content)
      outside.delete(sourceUrl)
    },
    toUrl: (path) => prefix + path,
    fromUrl(url) {
      if (!url.startsWith(prefix)) return null
      const path = url.slice(prefix.length).replace(/\/$/, '')
      try {
        pathSegments(path)
      } catch {
        return null
      }
      return path
    },
  }
  return {
    storage,
    files,
    dirs,
    outside,
    /** Paths removed, in order. */
    removed,
    /** Makes `remove` fail for the paths the test names. */
    failRemoveWhen(test: (path: string) => boolean) {
      failRemove = test
    },
  }
}
