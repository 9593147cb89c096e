/*
 * Checks the folder cache against a fake tree in which a handle is simply the folder's path. The
 * tests compare the recorded opens with the lookups made, which shows what came from the cache and
 * what was resolved again.
 */
import { describe, expect, it } from 'vitest'
import { createFolderCache } from './folderCache'

/** Folders as path texts; every open is recorded, a missing folder is not found unless created. */
function fakeTree(existing: string[]) {
  const folders = new Set(['', ...existing])
  const opened: string[] = []
  const open = async (parent: string, name: string, create: boolean) => {
    const path = parent === '' ? name : `${parent}/${name}`
    // Recorded before the existence check, so failed opens count too.
    opened.push(path)
    if (!folders.has(path) && !create) throw new DOMException(path, 'NotFoundError')
    folders.add(path)
    return path
  }
  return { folders, opened, cache: createFolderCache('', open) }
}

describe('createFolderCache', () => {
  it('opens each folder of a path once and walks on from the deepest one known', async () => {
    const { opened, cache } = fakeTree(['a', 'a/b'])
    expect(await cache.get('a/b', false)).toBe('a/b')
    expect(await cache.get('a/b', false)).toBe('a/b')
    expect(await cache.get('a/b/c', true)).toBe('a/b/c')
    expect(await cache.get('', false)).toBe('')
    // Four lookups cost three opens: the second is a full hit, the third starts at "a/b", and ""
    // is the root handed in.
    expect(opened).toEqual(['a', 'a/b', 'a/b/c'])
  })

  it('keeps nothing of a failed lookup, and rejects a path that could leave its folder', async () => {
    const { opened, cache } = fakeTree(['a'])
    await expect(cache.get('a/x/y', false)).rejects.toThrow('a/x')
    await expect(cache.get('a/x/y', false)).rejects.toThrow('a/x')
    // "a" stays known after the first failure, while "a/x" is tried again; "a/x/y" is never
    // reached.
    expect(opened).toEqual(['a', 'a/x', 'a/x'])
    await expect(cache.get('a/../b', true)).rejects.toMatchObject({ code: 5 })
  })

  it('after a removal opens the path and what lies below it afresh, but keeps its parents', async () => {
    // "a/bb" shares the text prefix "a/b" without lying below it, so forgetting "a/b" must spare
    // it.
    const { folders, opened, cache } = fakeTree(['a', 'a/b', 'a/b/c', 'a/bb'])
    await Promise.all([cache.get('a/b/c', false), cache.get('a/bb', false)])
    folders.delete('a/b/c')
    folders.delete('a/b')
    cache.forget('a/b')
    // Emptied in place, because the fake keeps pushing to this same array.
    opened.length = 0
    await expect(cache.get('a/b/c', false)).rejects.toThrow('a/b')
    expect(await cache.get('a/bb', false)).toBe('a/bb')
    expect(opened).toEqual(['a/b'])
  })

  it('does not keep a folder whose lookup was under way when it was removed', async () => {
    const { opened, cache } = fakeTree(['a'])
    const pending = cache.get('a', false)
    // The lookup has already called open by now; the removal raises the generation, so its late
    // result is returned but not stored.
    cache.forget('a')
    await pending
    await cache.get('a', false)
    expect(opened).toEqual(['a', 'a'])
  })
})
