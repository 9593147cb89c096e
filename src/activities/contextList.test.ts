/*
 * Drives loadNextPage with a hand-made request and a release callback held by the test, so no
 * network or timer runs. One list object goes through successive calls, and the recorded arguments
 * show which page each started load asked for.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '../backend/convert'
import { emptyList, loadNextPage } from './contextList'

const page = (ids: number[], pageCount = 3): Answer => ({
  data: ids.map((id) => ({ id })),
  meta: { page_count: pageCount },
})

describe('loadNextPage', () => {
  it('appends a page and releases the list after a pause; a busy list loads nothing', async () => {
    const list = emptyList()
    const releases: Array<() => void> = []
    const asked: number[] = []
    // The argument is the number of pages already loaded: 0 gives ids 1 and 2, 1 gives ids 3 and
    // 4.
    const request = async (loaded: number) => (asked.push(loaded), page([loaded * 2 + 1, loaded * 2 + 2]))
    await loadNextPage(list, request, (release) => releases.push(release))
    expect(list).toMatchObject({ page: 1, pageCount: 3, busy: true })
    // The release was only stored, so the list is still busy and this call returns before it
    // reaches the request or the default timer.
    await loadNextPage(list, request)
    expect(asked).toEqual([0])
    releases[0]()
    await loadNextPage(list, request, () => undefined)
    expect(asked).toEqual([0, 1])
    expect(list.entries.map((entry) => entry.id)).toEqual([1, 2, 3, 4])
  })

  it('releases the list at once after a failed page and loads that page again next time', async () => {
    const list = emptyList()
    const asked: number[] = []
    await loadNextPage(list, async (loaded) => {
      asked.push(loaded)
      throw new Error('offline')
    })
    // With pageCount still −1 the list can load again, and page 0 makes the next call repeat the
    // same request.
    expect(list).toMatchObject({ busy: false, page: 0, pageCount: -1, entries: [] })
    await loadNextPage(
      list,
      async (loaded) => (asked.push(loaded), page([1])),
      () => undefined,
    )
    expect(asked).toEqual([0, 0])
    expect(list.entries).toHaveLength(1)
  })
})
