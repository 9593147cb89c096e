/*
 * Runs the taxon search and the label lookup on fake timers and fake requests, without a
 * component. Text given to setText becomes a query once the delay has passed, and its data lands
 * in state.results. lookup and choose fill the taxon and label of the same state. Requests stay
 * pending until a test settles them, so the tests control the order in which answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTaxonSearch, rowLabel, SEARCH_DELAY_MS, type TaxonSearchDeps } from './taxonSearch'

const oak = { id: 7, label: 'Oak', caption: 'Quercus', taxon_name: 'Quercus robur' }
/**
 * Caption and label are equal here, the case in which rowLabel leaves out the parentheses.
 */
const ash = { id: 8, label: 'Ash', caption: 'Ash', taxon_name: 'Fraxinus excelsior' }

/** A search over fakes; `answers` holds one pending answer per request, settled by the test. */
function setup(overrides: Partial<Omit<TaxonSearchDeps, 'query' | 'get'>> = {}) {
  // Resolvers are kept in request order, with query and get sharing the list, so answers[1]
  // settles the second request whichever kind it was.
  const answers: Array<(data: unknown) => void> = []
  const pending = () =>
    new Promise<{ data?: unknown }>((resolve) => answers.push((data) => resolve({ data })))
  const deps = {
    language: () => 'en',
    offline: () => false,
    unknownLabel: () => 'Unknown',
    type: 'plant',
    ...overrides,
    query: vi.fn(pending),
    get: vi.fn(pending),
  }
  return { search: createTaxonSearch(deps), deps, answers }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('taxon search', () => {
  it('searches only the text that stayed unchanged for the delay', async () => {
    const { search, deps } = setup()
    search.setText('o')
    await vi.advanceTimersByTimeAsync(200)
    search.setText('oa')
    await vi.advanceTimersByTimeAsync(200)
    search.setText('oak')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    // Each setText restarts the wait, so "o" and "oa" never reach the server.
    expect(deps.query).toHaveBeenCalledTimes(1)
    expect(deps.query).toHaveBeenCalledWith({ lang: 'en', limit: 20, type: 'plant', search: 'oak' })
  })

  it('keeps only the newest answer when an older one arrives late; an empty text empties the list', async () => {
    const { search, answers } = setup()
    search.setText('oa')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    search.setText('as')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    // The newer request is answered first; the late [oak] must then be dropped and not replace
    // [ash].
    answers[1]([ash])
    answers[0]([oak])
    await vi.runAllTimersAsync()
    expect(search.state.results).toEqual([ash])
    search.setText('')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(search.state.results).toEqual([])
  })

  it('leaves the list as it was when a search fails', async () => {
    const { search, deps } = setup()
    // The list is filled by hand so that a failure that emptied it would be noticed.
    search.state.results = [oak]
    deps.query.mockRejectedValueOnce({ status: 0, data: null })
    search.setText('zz')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(search.state.results).toEqual([oak])
  })
})

describe('taxon label lookup', () => {
  it('shows "unknown" and a chosen entry without a request, and clears on an empty value', async () => {
    const { search, deps } = setup()
    await search.lookup('unknown')
    expect(search.state.label).toBe('Unknown')
    search.choose(oak)
    // choose has already stored the entry with id 7, so the lookup finds its label there.
    await search.lookup(7)
    expect(search.state.label).toBe('Oak')
    await search.lookup('')
    expect(search.state).toMatchObject({ taxon: null, label: null })
    expect(deps.get).not.toHaveBeenCalled()
  })

  it('fetches another value and starts the search text from its label', async () => {
    const { search, deps, answers } = setup()
    // Not awaited yet: the lookup stays pending until the next line answers it, so awaiting here
    // would hang. It also has to send its request at once, or answers[0] would not exist.
    const done = search.lookup('7')
    answers[0](oak)
    await done
    expect(deps.get).toHaveBeenCalledWith({ id: '7', lang: 'en' })
    expect(search.state).toMatchObject({ label: 'Oak', text: 'Oak' })
  })

  it('writes a differing caption in parentheses', () => {
    expect(rowLabel(oak)).toBe('Oak (Quercus)')
    expect(rowLabel(ash)).toBe('Ash')
  })
})
