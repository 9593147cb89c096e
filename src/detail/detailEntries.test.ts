/*
 * Checks the pure helpers behind the detail screen: the choice of source, the server query, the
 * pick of the opened, root and highlighted entries, the order of a stored copy, and the bullets
 * around a selection. They take plain values and return plain values, so no view, map or server is
 * set up.
 */
import { describe, expect, it } from 'vitest'
import {
  bulletWindow,
  entriesQuery,
  loadMode,
  pickEntries,
  storedEntries,
  type DetailEntry,
} from './detailEntries'

/**
 * Equal ids make a root, different ids an update. The helpers tested here read nothing else, so
 * the other values are fillers.
 */
const entry = (id: number, rootId: number): DetailEntry =>
  ({
    id,
    root_id: rootId,
    category: 1,
    spotted_at: new Date(),
    image: '',
    latitude: 47,
    longitude: 15,
    marker: '',
  }) as DetailEntry

/** Visible and hidden bullet indexes of a window. */
function shown(bullets: Record<number, boolean>) {
  // Integer-like keys are listed in ascending order, so both lists come out sorted. An index
  // without a bullet is in neither.
  const keys = Object.keys(bullets).map(Number)
  return { visible: keys.filter((i) => bullets[i]), hidden: keys.filter((i) => !bullets[i]) }
}

describe('loadMode', () => {
  it.each([
    [true, true, 'offline'],
    [true, false, 'offline'],
    [false, true, 'updates'],
    [false, false, 'single'],
  ] as const)('offline %s, updates enabled %s: %s', (offline, enablesUpdates, mode) => {
    expect(loadMode(offline, enablesUpdates)).toBe(mode)
  })
})

describe('entriesQuery', () => {
  it('asks by root id when it is known, else by the id of any entry, newest first and 100 at most', () => {
    expect(entriesQuery(23, 656, 69)).toEqual({
      'filter[root_id]': 69,
      'filter[topic_id]': 23,
      'order[]': ['spotted_at DESC', 'id DESC'],
      limit: 100,
    })
    const byEntry = entriesQuery(23, '656')
    expect(byEntry['filter[root_id_from_id]']).toBe('656')
    expect(byEntry).not.toHaveProperty('filter[root_id]')
  })
})

describe('pickEntries', () => {
  // As the server orders them: by observation time, so the highest id need not come first.
  const entries = [entry(663, 195), entry(700, 195), entry(648, 195), entry(195, 195)]

  // The id is text, as in an address, and must still match the numeric 648 at index 2.
  it('opens the requested entry, finds the root and highlights the entry with the highest id', () => {
    const picked = pickEntries(entries, '648')
    expect(picked.opened).toBe(2)
    expect(picked.root?.id).toBe(195)
    expect(picked.mapEntry.id).toBe(700)
  })

  // The slice drops 195, the one entry whose id equals its root id.
  it('opens the newest entry when the requested one is not among them, and has no root when it is missing', () => {
    const picked = pickEntries(entries.slice(0, 3), 999)
    expect(picked.opened).toBe(0)
    expect(picked.root).toBeNull()
  })
})

describe('storedEntries', () => {
  it('shows the latest update before the root, or the root alone', () => {
    const root = entry(69, 69)
    expect(storedEntries({ root, latest: entry(656, 69) }).map((e) => e.id)).toEqual([656, 69])
    // The spread makes a separate object, so the single result depends on comparing ids, not
    // references.
    expect(storedEntries({ root, latest: { ...root } }).map((e) => e.id)).toEqual([69])
  })
})

describe('bulletWindow', () => {
  // With 10 entries, index 5 and the add bullet, 2 before and 3 after give 3 to 8, and the
  // neighbours 2 and 9 are hidden. At index 9 nothing follows, so 5 go before; neighbour 10 does
  // not exist and is left out.
  it.each([
    ['the 6th of 10 selected', 10, 5, true, [3, 4, 5, 6, 7, 8], [2, 9]],
    ['the first of 10 selected', 10, 0, true, [0, 1, 2, 3, 4, 5], [6]],
    ['the last of 10 selected', 10, 9, true, [4, 5, 6, 7, 8, 9], [3]],
    ['no add bullet, the 6th of 10 selected', 10, 5, false, [2, 3, 4, 5, 6, 7, 8], [1, 9]],
    ['three entries', 3, 1, true, [0, 1, 2], []],
  ])('with %s', (_case, n, selected, allowUpdate, visible, hidden) => {
    expect(shown(bulletWindow(n, selected, allowUpdate))).toEqual({ visible, hidden })
  })
})
