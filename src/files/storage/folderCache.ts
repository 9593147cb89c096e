import { pathSegments } from './types'

/**
 * Folder handles by path, so that a burst of writes into one folder resolves its path once instead
 * of once per segment per file. A lookup walks on from the deepest folder already known.
 */
export interface FolderCache<H> {
  /** The folder at the path; with `create`, missing folders on the way are made. */
  get(path: string, create: boolean): Promise<H>
  /** Drops the path and everything below it: to be called once it is removed. */
  forget(path: string): void
}

export function createFolderCache<H>(
  root: H,
  open: (parent: H, name: string, create: boolean) => Promise<H>,
): FolderCache<H> {
  const known = new Map<string, H>()
  // A lookup that started before a removal must not put the removed folder back.
  let generation = 0

  return {
    async get(path, create) {
      const segments = pathSegments(path)
      const pathTo = (depth: number) => segments.slice(0, depth).join('/')
      let handle = root
      let depth = segments.length
      for (; depth > 0; depth--) {
        const hit = known.get(pathTo(depth))
        if (hit !== undefined) {
          handle = hit
          break
        }
      }
      const started = generation
      for (; depth < segments.length; depth++) {
        handle = await open(handle, segments[depth], create)
        if (generation === started) known.set(pathTo(depth + 1), handle)
      }
      return handle
    },

    forget(path) {
      generation++
      if (path === '') return known.clear()
      for (const key of known.keys()) if (key === path || key.startsWith(`${path}/`)) known.delete(key)
    },
  }
}
