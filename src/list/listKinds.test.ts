/*
 * Checks the pure functions behind the spot list: building a page request for each kind, comparing
 * a cached first page with the server's, restoring a kind from its cache and splitting entries
 * into groups and spots. They take plain values and return new ones, so no service, map or timer
 * is needed.
 */
import { describe, expect, it } from 'vitest'
import { clusterKey, firstPageChanged, listRows, nextPageQuery, restoreKind } from './listKinds'

const context = {
  filter: { category: [2697], period: 'week' },
  topicId: 23,
  // The order is west, south, east, north; four different numbers make a swapped side show up in
  // the expected query.
  extent: () => [13, 46.5, 16, 48] as [number, number, number, number],
  cluster: [4402, 2873, 20, 77] as number[],
}

describe('nextPageQuery', () => {
  it('asks a group as its key with the level lowered by 1, newest entries only', () => {
    const query = nextPageQuery('cluster', 1, context)
    expect(query['filter[cluster][]']).toEqual([4402, 2873, 19, 77])
    expect(query['filter[is_latest_update]']).toBe(1)
    // The context always offers an extent, so this shows that a group's request leaves it out.
    expect(query['filter[latitude__lt]']).toBeUndefined()
  })

  it('asks the visible kind within the map extent, the latest kind with the filter alone', () => {
    expect(nextPageQuery('visible', 2, context)).toEqual({
      'filter[category][]': ['2697'],
      'filter[period]': 'week',
      'filter[topic_id]': 23,
      'filter[latitude__lt]': 48,
      'filter[latitude__gt]': 46.5,
      'filter[longitude__lt]': 16,
      'filter[longitude__gt]': 13,
      'order[]': 'created_at DESC',
      limit: 20,
      page: 2,
    })
    // `itude` matches the latitude and longitude keys alike, so one check covers all four bounds.
    expect(Object.keys(nextPageQuery('latest', 1, context)).filter((key) => key.includes('itude'))).toEqual(
      [],
    )
  })

  // The same key serves for each page of a group. Lowering it in place would ask level 19 for page
  // 1 and 18 for page 2.
  it('leaves the key of the group itself as it is', () => {
    const key = [1, 2, 3, 4]
    clusterKey(key)
    expect(key).toEqual([1, 2, 3, 4])
  })
})

describe('firstPageChanged', () => {
  const page = [
    { id: 3, modified_at: '2024-05-01 10:00:00' },
    { id: 2, modified_at: '2024-04-01 10:00:00' },
  ]
  // Each row gives the server's answer and whether it counts as changed. A `modified_at` missing
  // on one side proves no change, so it must not cause a reload.
  it.each([
    ['the same page', page, false],
    ['a changed modified_at', [page[0], { id: 2, modified_at: '2024-05-02 08:00:00' }], true],
    ['a modified_at only on one side', [page[0], { id: 2 }], false],
    ['another id at a position', [page[0], { id: 1, modified_at: page[1].modified_at }], true],
    ['one entry more', [{ id: 4 }, ...page], true],
    ['no entries', [], true],
  ])('%s → %s', (_, answer, changed) => {
    expect(firstPageChanged(page, answer)).toBe(changed)
  })
})

describe('restoreKind', () => {
  it('restores a cached first page, and an empty cache as never loaded', () => {
    expect(restoreKind({ entries: [{ id: 1 }], spotListPage: 1, spotListPageCount: 4 })).toMatchObject({
      page: 1,
      pageCount: 4,
      busy: false,
    })
    // Page 0 with count −1 means "not asked yet", so page 1 is requested next. Keeping the cached
    // count of 0 would make the list look finished.
    expect(restoreKind({ entries: [], spotListPage: 1, spotListPageCount: 0 })).toEqual({
      entries: [],
      page: 0,
      pageCount: -1,
      busy: false,
    })
    expect(restoreKind(undefined).pageCount).toBe(-1)
  })
})

describe('listRows', () => {
  it('puts the groups first, each part in list order', () => {
    // A quantity of 1 is a single spot, as is an entry without a quantity; only 2 and above make a
    // group.
    const rows = listRows([{ id: 1 }, { id: 2, quantity: 4 }, { id: 3, quantity: 1 }, { id: 4, quantity: 2 }])
    expect(rows.groups.map((entry) => entry.id)).toEqual([2, 4])
    expect(rows.spots.map((entry) => entry.id)).toEqual([1, 3])
  })
})
