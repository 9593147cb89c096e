/*
 * Drives the user search and the follow toggle through fake requests. The search tests follow one
 * state through searching, paging, a late answer, a failure and a restore; timers are collected
 * instead of run, so each test decides when a busy list is released. The follow tests check the
 * in-progress mark and the row's state after success and failure.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Answer } from '../backend/convert'
import { follow } from './testing/followFake'
import { RELEASE_AFTER_FAILURE_MS, RELEASE_AFTER_PAGE_MS } from './pagedList'
import { createUserSearch, restoreSearch, storedSearch, type StoredSearch } from './userSearch'

/**
 * City and age are the parts the rows' `details` are built from, here 'Graz, 30'.
 */
const page = (ids: number[], pageCount: number): Answer => ({
  data: ids.map((id) => ({ id, display_name: `User ${id}`, city: 'Graz', age: 30 })),
  meta: { page_count: pageCount },
})

function setup(stored: StoredSearch = {}) {
  const timers: { callback: () => void; ms: number }[] = []
  const query = vi.fn<(params: Record<string, unknown>) => Promise<Answer>>()
  const store = vi.fn<(stored: StoredSearch) => void>()
  const state = restoreSearch(stored)
  const search = createUserSearch(state, {
    query: query as never,
    projectId: 23,
    store,
    // Nothing waits for real time: a list stays busy until the test calls `release`, and the kept
    // delay shows which of the two pauses was asked for.
    later: (callback, ms) => timers.push({ callback, ms }),
  })
  // `splice(0)` empties the queue before the callbacks run, so no timer fires twice.
  const release = () => timers.splice(0).forEach((timer) => timer.callback())
  return { state, search, query, store, timers, release }
}

describe('user search', () => {
  it('starts only from two characters, then pages on and stores each page', async () => {
    const { state, search, query, store, timers, release } = setup()
    state.term = 'h'
    await search.searchUser()
    expect(query).not.toHaveBeenCalled()
    expect(state.searchStarted).toBe(false)

    state.term = 'ho'
    query.mockResolvedValueOnce(page([9, 8], 2)).mockResolvedValueOnce(page([7], 2))
    await search.searchUser()
    expect(query).toHaveBeenLastCalledWith({
      'filter[search]': 'ho',
      'filter[topic_id]': 23,
      'order[]': 'id DESC',
      limit: 10,
      page: 1,
    })
    // Busy until a moment after the page: a scroll meanwhile asks for nothing.
    await search.userListNext()
    expect(query).toHaveBeenCalledTimes(1)
    expect(timers.map((timer) => timer.ms)).toEqual([RELEASE_AFTER_PAGE_MS])
    release()
    await search.userListNext()
    expect(query.mock.lastCall?.[0].page).toBe(2)
    release()
    await search.userListNext()
    // Both pages are loaded, so the released list still asks for nothing.
    expect(query).toHaveBeenCalledTimes(2)
    expect(state.list.entries.map((row) => [row.id, row.details])).toEqual([
      [9, 'Graz, 30'],
      [8, 'Graz, 30'],
      [7, 'Graz, 30'],
    ])
    expect(store.mock.lastCall?.[0]).toMatchObject({ term: 'ho', userListPage: 2, userListPageCount: 2 })
  })

  it('drops the rows of an older search, also when its answer arrives last', async () => {
    const { state, search, query } = setup()
    let answerOld!: (answer: Answer) => void
    // The promise's executor assigns `answerOld` at once, which is why the variable can be
    // declared with `!`.
    query.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
    query.mockResolvedValueOnce(page([3], 1))
    state.term = 'hof'
    const old = search.searchUser()
    state.term = 'hofer'
    await search.searchUser()
    // 'hofer' has already filled the list when the answer for 'hof' arrives; rows 1 and 2 must be
    // dropped and row 3 kept.
    answerOld(page([1, 2], 1))
    await old
    expect(state.list.entries.map((row) => row.id)).toEqual([3])
    expect(state.userSearchFilter).toBe('hofer')
  })

  it('asks for the same page again once a failure has held it for five seconds', async () => {
    const { state, search, query, timers, release } = setup()
    query.mockRejectedValueOnce({ status: 0, data: null }).mockResolvedValueOnce(page([5], 1))
    state.term = 'berger'
    await search.searchUser()
    expect(timers.map((timer) => timer.ms)).toEqual([RELEASE_AFTER_FAILURE_MS])
    await search.userListNext()
    expect(query).toHaveBeenCalledTimes(1)
    release()
    await search.userListNext()
    // A failure does not advance the page, so the second request asks for page 1 again. The scroll
    // before the release sent none.
    expect(query.mock.calls.map((call) => call[0].page)).toEqual([1, 1])
    expect(state.list.entries).toHaveLength(1)
  })

  it('comes back with the last search and continues with its next page', async () => {
    const first = setup()
    first.query.mockResolvedValueOnce(page([9], 3))
    first.state.term = 'hofer'
    await first.search.searchUser()
    // The first search's timer was never released, so its list is still busy when stored. The
    // restored one must load all the same, from page 2, without repeating page 1.
    const again = setup(storedSearch(first.state))
    expect(again.state.term).toBe('hofer')
    expect(again.state.list.entries.map((row) => row.id)).toEqual([9])
    again.query.mockResolvedValueOnce(page([8], 3))
    await again.search.userListNext()
    expect(again.query.mock.lastCall?.[0]).toMatchObject({ 'filter[search]': 'hofer', page: 2 })
  })
})

describe('following from a list', () => {
  it('toggles the follow, ignores a second tap while pending and the own row', async () => {
    const { likeUser, state, likes, feedReset, pending } = follow(7)
    const row = { id: 9, like_state: 0 }
    const first = likeUser(row)
    // `likeUser` runs up to its first await before it returns, so the mark is set already and the
    // second tap on the same row gets null.
    expect(state.likeOngoing).toBe(true)
    expect(await likeUser(row)).toBeNull()
    pending.resolve()
    expect(await first).toBe(1)
    expect(row.like_state).toBe(1)
    expect(likes.create).toHaveBeenCalledWith({}, { content_type: 1, content_id: 9 })
    expect(await likeUser(row)).toBe(-1)
    expect(likes.remove).toHaveBeenCalledWith({ content_type: 1, content_id: 9 })
    expect(row.like_state).toBe(0)
    // One reset for the follow and one for the unfollow; the ignored tap caused none.
    expect(feedReset).toHaveBeenCalledTimes(2)
    expect(await likeUser({ id: 7, like_state: 0 })).toBeNull()
    expect(state.likeOngoing).toBe(false)
  })

  it('keeps the state after a failed request and clears the mark', async () => {
    const { likeUser, state, likes } = follow(7)
    // `mockReset` also discards the queued answer that waits for `pending.resolve`; with it in
    // place, the call below would never settle.
    likes.create.mockReset().mockRejectedValue({ status: 0, data: null })
    const row = { id: 9, like_state: 0 }
    expect(await likeUser(row)).toBeNull()
    // The row changes only after a successful request, so it keeps 0, while the mark is cleared on
    // either outcome and a new tap can try again.
    expect([row.like_state, state.likeOngoing]).toEqual([0, false])
  })
})
