/*
 * Drives the spot list through its opening, kind changes, paging, failures and reloads, with the
 * server and the clock held by the test. `setup` records each query as an open call and each
 * delayed callback in a queue, so a test decides when an answer arrives and, through `tick`, when
 * the delays end. The usual order is to act on the list, tick so that the request goes out, settle
 * the call, then tick again before looking at the state. The reactive data and root stand for the
 * app state that the list shares with the map and the header.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { SpotListCache, SpotRecord } from '../core/data'
import { createSpotList, type SpotListDeps } from './listService'

/**
 * One query the list has sent. It stays open until the test calls `resolve` or `reject`, which
 * allows answers to come late or not at all.
 */
interface Call {
  params: Record<string, unknown>
  resolve(answer: { data: SpotRecord[]; meta: { page_count: number } }): void
  reject(): void
}

/**
 * The same id gives the same `modified_at`, so two pages built from the same ids count as
 * unchanged.
 */
const spots = (...ids: number[]): SpotRecord[] => ids.map((id) => ({ id, modified_at: `m${id}` }))

/**
 * Without options there is no cache and no open group, so the latest kind starts as never loaded.
 */
function setup(options: { latest?: SpotListCache; cluster?: SpotListDeps['root']['cluster'] } = {}) {
  const calls: Call[] = []
  const timers: { callback: () => void; ms: number }[] = []
  const data = reactive({
    spotsFilter: {} as Record<string, unknown>,
    spotsLatest: options.latest ?? {},
    spotsVisible: {} as SpotListCache,
    submenu: { list: { name: 'latest', label: 'LIST_TITLE_LATEST' } },
  })
  const root = reactive({ offline: false, cluster: options.cluster ?? null, refreshList: true })
  const map = {
    getMapExtent: vi.fn(() => [13, 47, 14, 48] as [number, number, number, number]),
    clearById: vi.fn(),
    render: vi.fn(),
    getZoom: () => 12,
    animatePanZoom: vi.fn(),
  }
  // Clears the open group in the shared root as well as recording the call, so the list finds it
  // gone afterwards.
  const hideCluster = vi.fn(() => (root.cluster = null))
  const list = createSpotList({
    data,
    root,
    topicId: 23,
    map,
    hideCluster,
    scrollToTop: () => undefined,
    query: (params) =>
      new Promise((resolve, reject) => calls.push({ params, resolve, reject: () => reject(new Error('x')) })),
    // The delay is stored but `tick` does not look at it: callbacks run in the order they were
    // added, not by due time.
    later: (callback, ms) => timers.push({ callback, ms }),
  })
  /** Runs the timers that are due, oldest first, including those they add. */
  const tick = async () => {
    // Lets promise callbacks that are already waiting run first, since they may add timers for the
    // loop below. The await after the loop does the same for what those timers started.
    await Promise.resolve()
    while (timers.length) timers.shift()!.callback()
    await Promise.resolve()
  }
  return { list, data, root, map, calls, hideCluster, tick }
}

describe('the spot list', () => {
  it('shows a cached latest kind at once and keeps it when the first page is the same', async () => {
    const { list, calls, tick, data } = setup({
      latest: { entries: spots(3, 2), spotListPage: 1, spotListPageCount: 2 },
    })
    list.open()
    expect(list.state.kinds.latest.entries.map((e) => e.id)).toEqual([3, 2])
    await tick()
    expect(calls).toHaveLength(1)
    // The check of a cached page carries no page number, unlike a request for the next page; this
    // tells the two apart.
    expect(calls[0].params.page).toBeUndefined()
    // Taken before the answer, so that `toBe` below proves the cache object was left in place and
    // not replaced by an equal one.
    const cached = data.spotsLatest
    calls[0].resolve({ data: spots(3, 2), meta: { page_count: 5 } })
    await tick()
    expect(data.spotsLatest).toBe(cached)
    // The count stays at the cached 2 although the answer said 5: an unchanged first page is
    // ignored as a whole.
    expect(list.state.kinds.latest).toMatchObject({ page: 1, pageCount: 2, busy: false })
  })

  it('replaces the cached kind when an entry of the first page changed', async () => {
    const { list, calls, tick, data } = setup({
      latest: { entries: spots(3, 2), spotListPage: 1, spotListPageCount: 2 },
    })
    list.open()
    await tick()
    // Only entry 3 differs, by its `modified_at`; ids and length are the same, so this one field
    // has to trigger the replacement.
    calls[0].resolve({ data: [{ id: 3, modified_at: 'later' }, ...spots(2)], meta: { page_count: 5 } })
    await tick()
    expect(list.state.kinds.latest).toMatchObject({ page: 1, pageCount: 5, busy: false })
    expect(data.spotsLatest.entries).toEqual([{ id: 3, modified_at: 'later' }, ...spots(2)])
  })

  it('never checks the visible kind: it resets the refresh button and loads page 1 of the extent', async () => {
    const { list, calls, tick, root, data } = setup()
    // A cache without entries restores as never loaded, which is why page 1 is expected below
    // although the cache says page 1 is loaded.
    data.spotsVisible = { entries: [], spotListPage: 1, spotListPageCount: 0 }
    list.open()
    list.subSelect({ name: 'visible', label: 'LIST_TITLE_VISIBLE' })
    expect(root.refreshList).toBe(false)
    await tick()
    // The latest kind was opened first, but its kind was left before the tick, so the only request
    // is the one for the visible kind.
    expect(calls).toHaveLength(1)
    expect(calls[0].params).toMatchObject({
      page: 1,
      'filter[latitude__lt]': 48,
      'filter[longitude__gt]': 13,
    })
    expect(data.submenu.list.name).toBe('visible')
  })

  it('stops after the last page the server reports', async () => {
    const { list, calls, tick } = setup()
    list.open()
    await tick()
    // Each round answers one page and asks for the next. The call after page 3 must send nothing,
    // which leaves three requests and one entry from each.
    for (let page = 1; page <= 3; page++) {
      expect(calls[page - 1].params.page).toBe(page)
      calls[page - 1].resolve({ data: spots(page * 10), meta: { page_count: 3 } })
      await tick()
      list.spotListNext('latest')
    }
    expect(calls).toHaveLength(3)
    expect(list.state.kinds.latest.entries).toHaveLength(3)
  })

  it('stays busy after a failed page until the kind is chosen again', async () => {
    const { list, calls, tick } = setup()
    list.open()
    await tick()
    calls[0].reject()
    await tick()
    // The failed kind still counts as busy, so scrolling on does not repeat the request.
    list.spotListNext('latest')
    expect(calls).toHaveLength(1)
    // A failed load is not an empty result, so the text for "no spots" must stay hidden even with
    // 0 rows.
    expect(list.spotListEmpty(0)).toBe(false)
    list.subSelect({ name: 'latest', label: 'LIST_TITLE_LATEST' })
    await tick()
    expect(calls).toHaveLength(2)
  })

  it('drops a page that answers after the kind was chosen again', async () => {
    const { list, calls, tick } = setup()
    list.open()
    await tick()
    // Chosen again while the first request is still open, so two calls are waiting for an answer.
    list.subSelect({ name: 'latest', label: 'LIST_TITLE_LATEST' })
    await tick()
    calls[0].resolve({ data: spots(1, 2), meta: { page_count: 1 } })
    calls[1].resolve({ data: spots(1, 2), meta: { page_count: 1 } })
    await tick()
    // Both calls return the same two spots; had the outdated answer been kept too, the list would
    // read 1, 2, 1, 2.
    expect(list.state.kinds.latest.entries.map((e) => e.id)).toEqual([1, 2])
  })

  it('lists an open group by its key, and closes it when the latest kind is chosen', async () => {
    const group = { id: 'g1', cluster: [10, 20, 20, 5], longitude: 14, latitude: 47 }
    const { list, calls, tick, map, hideCluster } = setup({ cluster: group })
    list.open()
    expect(map.clearById).toHaveBeenCalledWith('spotsOnline', 'g1')
    expect(map.render).toHaveBeenCalledWith('spotsCluster')
    expect(list.state.header.title).toBe('LIST_TITLE_CLUSTER')
    await tick()
    // 12 is the zoom the fake map reports, so the map moves to the group without changing its
    // level.
    expect(map.animatePanZoom).toHaveBeenCalledWith([14, 47], 12)
    // The group's key has level 20 and is asked with 19; the other three numbers go out unchanged.
    expect(calls[0].params).toMatchObject({
      'filter[cluster][]': [10, 20, 19, 5],
      'filter[is_latest_update]': 1,
    })
    list.subSelect({ name: 'latest', label: 'LIST_TITLE_LATEST' })
    expect(hideCluster).toHaveBeenCalledTimes(1)
    // The mock only clears the shared root, so this checks that the list's own state lets go of
    // the group too.
    expect(list.state.cluster).toBeNull()
  })

  it('reloads the current kind from page 1 and hides the refresh button', async () => {
    const { list, calls, tick, root, data } = setup()
    list.open()
    list.subSelect({ name: 'visible', label: 'LIST_TITLE_VISIBLE' })
    await tick()
    calls.at(-1)!.resolve({ data: spots(1), meta: { page_count: 2 } })
    await tick()
    // Set again by hand because choosing the visible kind had already hidden the button.
    root.refreshList = true
    list.reloadList()
    expect(root.refreshList).toBe(false)
    // No tick comes between the reload and these checks, so the cache is emptied and the new
    // request sent within the call itself.
    expect(data.spotsVisible.entries).toEqual([])
    expect(calls.at(-1)!.params.page).toBe(1)
  })

  it('offline, shows the stored spots and the empty text when there are none', () => {
    const { list, root, calls } = setup()
    root.offline = true
    list.open()
    expect(list.state.header).toEqual({ title: 'LIST_TITLE_OFFLINE' })
    expect(list.spotListEmpty(0)).toBe(true)
    // The argument is the number of stored spots on show; offline, it alone decides between the
    // list and the empty text here.
    expect(list.spotListEmpty(2)).toBe(false)
    expect(calls).toHaveLength(0)
  })
})
