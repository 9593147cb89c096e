/*
 * Runs the address screen's search and its jump to a place without a component or a server. The
 * setup helper hands createAddressSearch stubs for the service, the stored copy, the alert and the
 * map, so a test types into view.term, calls searchAddress and reads the result from the view, the
 * stored state and the stub calls. Where the order of answers matters, hand-settled promises
 * replace the stub's immediate answer.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AddressFinding, AddressSearchState } from '../core/data'
import { createAddressSearch } from './addressSearch'

const graz: AddressFinding = { display_name: 'Graz, Steiermark, Österreich', lon: '15.4395', lat: '47.0707' }
const leoben: AddressFinding = {
  display_name: 'Leoben, Steiermark, Österreich',
  lon: '15.0914',
  lat: '47.3765',
}

/**
 * Hands the promise's own settle functions to the caller, so a test decides when and in which
 * order answers arrive. The Promise constructor runs its callback at once, so both functions are
 * set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)))
  return { promise, resolve, reject }
}

/**
 * The stored search must be passed in here: createAddressSearch reads it once, while building the
 * view.
 */
function setup(address: AddressSearchState = {}, zoom = 8) {
  const state = { address }
  const search = vi.fn<(term: string) => Promise<AddressFinding[]>>(async () => [graz])
  const persist = vi.fn(async () => undefined)
  const alertFailure = vi.fn()
  const map = { getZoom: vi.fn(() => zoom), animatePanZoom: vi.fn() }
  const screen = createAddressSearch({ state, search, persist, alertFailure, map })
  return { state, search, persist, alertFailure, map, screen }
}

describe('searchAddress', () => {
  // The length is measured after trimming, so " G " counts as one character and stays below the
  // minimum of two, while "Gr" just reaches it.
  it.each([
    ['', 0],
    ['G', 0],
    [' G ', 0],
    ['Gr', 1],
  ])('for "%s" sends %i requests', async (term, requests) => {
    const { screen, search } = setup()
    screen.view.term = term
    await screen.searchAddress()
    expect(search).toHaveBeenCalledTimes(requests)
  })

  it('shows the answer, stores the text with it and persists both', async () => {
    const { screen, state, persist } = setup()
    screen.view.term = 'Graz '
    await screen.searchAddress()
    expect(screen.view.addresses).toEqual([graz])
    expect(state.address).toEqual({ term: 'Graz', findings: [graz] })
    expect(persist).toHaveBeenCalledOnce()
  })

  it('on reopening shows the last text and places without a request', () => {
    const { screen, search } = setup({ term: 'Graz', findings: [graz] })
    expect(screen.view).toMatchObject({ term: 'Graz', addresses: [graz] })
    expect(search).not.toHaveBeenCalled()
  })

  it('on a failure alerts and keeps the shown places and the stored search', async () => {
    const { screen, search, state, alertFailure } = setup({ term: 'Graz', findings: [graz] })
    // Rejects only the next call. The view's list and the stored search are replaced after a
    // successful answer, so both must still hold Graz.
    search.mockRejectedValueOnce({ status: 0, data: null })
    screen.view.term = 'Leoben'
    await screen.searchAddress()
    expect(alertFailure).toHaveBeenCalledOnce()
    expect(screen.view).toMatchObject({ addresses: [graz], searching: false })
    expect(state.address).toEqual({ term: 'Graz', findings: [graz] })
  })

  it('never lets an older answer replace a newer one, nor an older failure alert', async () => {
    const { screen, search, state, alertFailure } = setup()
    const older = deferred<AddressFinding[]>()
    const newer = deferred<AddressFinding[]>()
    // The answers are handed out in call order: the first search waits on older, the second on
    // newer.
    search.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    screen.view.term = 'Graz'
    const first = screen.searchAddress()
    screen.view.term = 'Leoben'
    const second = screen.searchAddress()
    newer.resolve([leoben])
    await second
    expect(screen.view.searching).toBe(false)
    // The first search holds ticket 1 while the latest is 2, so its answer is dropped before it
    // reaches the view or the stored state.
    older.resolve([graz])
    await first
    expect(screen.view.addresses).toEqual([leoben])
    expect(state.address.term).toBe('Leoben')

    const stale = deferred<AddressFinding[]>()
    search.mockReturnValueOnce(stale.promise).mockResolvedValueOnce([graz])
    screen.view.term = 'Graz'
    const failing = screen.searchAddress()
    // This search takes the newer ticket and completes first, so the rejection that follows
    // belongs to an overtaken search and must stay silent.
    await screen.searchAddress()
    stale.reject(new Error('offline'))
    await failing
    expect(alertFailure).not.toHaveBeenCalled()
    expect(screen.view.addresses).toEqual([graz])
  })

  it('keeps the shown list when the stored copy cannot be written', async () => {
    const { screen, persist } = setup()
    // The write fails after the view already has its new list, and the search swallows that
    // failure on its own.
    persist.mockRejectedValueOnce(new Error('disk full'))
    screen.view.term = 'Graz'
    await screen.searchAddress()
    expect(screen.view.addresses).toEqual([graz])
  })
})

describe('goToAddress', () => {
  // 15 is a minimum, not a fixed target: 14.6 is raised to 15, while a map already at 17 keeps its
  // zoom.
  it.each([
    [8, 15],
    [14.6, 15],
    [15, 15],
    [17, 17],
  ])('at zoom %d flies to the place at zoom %d', (zoom, expected) => {
    const { screen, map } = setup({}, zoom)
    screen.goToAddress(graz.lon, graz.lat)
    // The centre is longitude first, then latitude, converted from text to numbers.
    expect(map.animatePanZoom).toHaveBeenCalledWith([15.4395, 47.0707], expected)
  })

  it('ignores a place without a readable position', () => {
    const { screen, map } = setup()
    // Number('east') is NaN, and one unreadable coordinate is enough to leave the map where it is.
    screen.goToAddress('east', '47')
    expect(map.animatePanZoom).not.toHaveBeenCalled()
  })
})
