/*
 * Covers the suggestion list behind mentions: keys, search answers, list state and the helpers for
 * showing it. Most tests call the functions directly on a plain list object, without an editor or
 * a component. The recurring question is whether an answer is real or the `NO_ANSWER` marker,
 * because only a real one may replace the entries while a query is typed. One test sends two
 * searches through the real HTTP client and user resource to check this with answers arriving out
 * of order.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHttp } from '../backend/http'
import { createResources } from '../backend/resources'
import { createRetryHold } from '../backend/retryHold'
import { fakeFetch, json } from '../backend/testing/fakeFetch'
import {
  NO_ANSWER,
  avatarUrl,
  createSuggestionList,
  emptyListKey,
  isUsableRect,
  searchSuggestions,
  suggestionKeyDown,
  takeSuggestions,
  type MentionUser,
} from './mentionSuggestions'

const user = (id: number, display_name = `User ${id}`): MentionUser => ({
  id,
  display_name,
  image: '',
  type: 1,
})
/**
 * Nothing checks `selectedIndex` against `count`; the caller passes a pair that fits.
 */
const listOf = (count: number, selectedIndex = 0) => ({
  ...createSuggestionList('an'),
  items: Array.from({ length: count }, (_, i) => user(i + 1)),
  selectedIndex,
})

describe('suggestionKeyDown', () => {
  // Columns are key, number of items, index before and index after. Going up from 0 of 3 gives (0
  // + 3 - 1) % 3 = 2. With 0 items the index must stay 0, as a remainder by zero would make it
  // NaN.
  it.each([
    ['ArrowDown', 3, 0, 1],
    ['ArrowDown', 3, 2, 0],
    ['ArrowUp', 3, 0, 2],
    ['ArrowUp', 3, 2, 1],
    ['ArrowDown', 1, 0, 0],
    ['ArrowDown', 0, 0, 0],
    ['ArrowUp', 0, 0, 0],
  ])('%s with %i items moves the selection from %i to %i and is consumed', (key, count, from, to) => {
    const list = listOf(count, from)
    const select = vi.fn()
    expect(suggestionKeyDown(list, key, select)).toBe(true)
    expect(list.selectedIndex).toBe(to)
    expect(select).not.toHaveBeenCalled()
  })

  it('selects the marked entry on Enter, also with no entries, and consumes the key', () => {
    const select = vi.fn()
    expect(suggestionKeyDown(listOf(3, 2), 'Enter', select)).toBe(true)
    expect(suggestionKeyDown(listOf(0), 'Enter', select)).toBe(true)
    // With no entries `select` is still called with 0; it is up to the callback to ignore an index
    // that has no user, as the editor's does.
    expect(select.mock.calls).toEqual([[2], [0]])
  })

  it.each(['a', ' ', 'Backspace', 'ArrowLeft', 'Tab'])('lets %j through to the editor', (key) => {
    const list = listOf(3, 1)
    expect(suggestionKeyDown(list, key, vi.fn())).toBe(false)
    expect(list.selectedIndex).toBe(1)
  })
})

describe('searchSuggestions', () => {
  const five = [user(1), user(2), user(3), user(4), user(5)]

  // Only `isLatestRequest: true` makes an answer count, so a missing mark is treated like an
  // overtaken one.
  it.each([
    ['the first three users of the latest answer', { data: five, isLatestRequest: true }, five.slice(0, 3)],
    ['a latest answer without users as no users', { data: [], isLatestRequest: true }, []],
    ['an overtaken answer as no answer', { data: five, isLatestRequest: false }, NO_ANSWER],
    ['an unmarked answer as no answer', { data: five }, NO_ANSWER],
  ])('takes %s', async (_case, answer, expected) => {
    const found = await searchSuggestions('an', async () => answer)
    expect(found).toEqual(expected)
    // `toEqual` sees no difference between a real empty answer and `NO_ANSWER`, both being empty
    // arrays, so identity is checked as well.
    if (expected === NO_ANSWER) expect(found).toBe(NO_ANSWER)
    else expect(found).not.toBe(NO_ANSWER)
  })

  // The rejection is swallowed inside `searchSuggestions`, so callers get the marker and need no
  // error handling of their own.
  it('takes a failed search as no answer', async () => {
    expect(await searchSuggestions('an', () => Promise.reject({ status: 0, data: null }))).toBe(NO_ANSWER)
  })

  it('keeps the suggestions of a later query when the answer to an earlier one arrives last', async () => {
    // The real user search resource, whose answers arrive in reverse order.
    const releases: (() => void)[] = []
    // Every request stays pending until its function in `releases` is called, which lets the test
    // choose the order of the answers.
    const fake = fakeFetch(
      (request) =>
        new Promise((resolve) => {
          const term = new URL(request.url).searchParams.get('filter[term]') ?? ''
          // The id is the length of the term, so an answer shows which query it belongs to: 3 for
          // "Ann", 6 for "Anna B".
          releases.push(() =>
            resolve(json({ data: [{ id: term.length, attributes: { display_name: term, type: 1 } }] })),
          )
        }),
    )
    // Counts up at each reading, so two requests started within the same real millisecond still
    // see different times.
    let clock = 0
    const client = createHttp({
      fetch: fake.fetch,
      tokens: { getAuthorizationHeader: () => '' },
      hold: createRetryHold({ emit: vi.fn() }),
      platform: 'http://platform.test',
      now: () => ++clock,
    })
    const { usersSearchFactory } = createResources({
      client,
      base: () => 'http://platform.test/api/v2',
      fileSvr: '',
      agreementsState: { blockAgreements: false },
      agreementsSubmit: () => null,
      now: () => new Date(0),
    })
    const search = (term: string) => usersSearchFactory.query({ 'filter[term]': term })
    const list = createSuggestionList('')

    const earlier = searchSuggestions('Ann', search)
    const later = searchSuggestions('Anna B', search)
    // Both requests must have reached the fake first; until then `releases[1]` may not exist.
    await vi.waitFor(() => expect(releases).toHaveLength(2))
    releases[1]()
    takeSuggestions(list, 'Anna B', await later)
    // The overtaken answer is handed over with the current query, so the query cannot protect the
    // list; `searchSuggestions` has to have turned the answer into `NO_ANSWER`.
    releases[0]()
    takeSuggestions(list, 'Anna B', await earlier)

    expect(list.items).toEqual([{ id: 6, display_name: 'Anna B', type: 1 }])
  })
})

describe('takeSuggestions', () => {
  // The selection starts at 2, which would point past the end of the single new entry if it were
  // not reset.
  it('takes real answers, empty ones too, and restarts the selection', () => {
    const list = listOf(3, 2)
    takeSuggestions(list, 'ann', [user(7)])
    expect([list.items, list.selectedIndex]).toEqual([[user(7)], 0])
    takeSuggestions(list, 'annx', [])
    expect(list.items).toEqual([])
    expect(emptyListKey(list)).toBe('MENTION_SUGGESTIONS_EMPTY')
  })

  // Only the query moves on, so the old entries stay visible while the next search is running.
  it('keeps the entries and the selection while there is no answer', () => {
    const list = listOf(3, 2)
    takeSuggestions(list, 'anna', NO_ANSWER)
    expect([list.items.length, list.selectedIndex, list.query]).toEqual([3, 2, 'anna'])
  })

  // An empty query is handled before the marker is looked at, so here even `NO_ANSWER` clears the
  // entries.
  it('empties the list when the query is erased back to the trigger', () => {
    const list = listOf(3, 1)
    takeSuggestions(list, '', NO_ANSWER)
    expect([list.items, emptyListKey(list)]).toEqual([[], 'MENTION_SUGGESTIONS_START'])
  })
})

describe('the suggestion box', () => {
  // One non-zero number is enough: a caret has no width and may sit at y 0, yet its x of 12 or
  // height of 18 makes it usable.
  it.each([
    [null, false],
    [{ x: 0, y: 0, width: 0, height: 0 }, false],
    [{ x: 12, y: 0, width: 0, height: 18 }, true],
  ])('is shown for the caret rectangle %o: %s', (rect, shown) => {
    expect(isUsableRect(rect)).toBe(shown)
  })

  // The picture name wins when there is one; the second user has none, so `type` 3 picks the
  // bundled image and the file server is not used.
  it('shows the user picture from the file server, else the avatar of the user type', () => {
    expect(avatarUrl({ id: 1, display_name: 'A', image: 'u-1-abc' }, 'http://files.test')).toBe(
      'http://files.test/thumbs/users/x200/u-1-abc.jpg',
    )
    expect(avatarUrl({ id: 1, display_name: 'A', image: '', type: 3 }, 'http://files.test')).toBe(
      'img/avatar/type-3.png',
    )
  })
})
