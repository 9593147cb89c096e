/*
 * Drives the spot loader through hand-made dependencies and checks what it requests, draws and
 * clears. Requests stay open until a test answers them, so answers can arrive late, out of order
 * or as failures. The fake map writes its calls to a log that the tests compare, and captured
 * listeners let them play network changes and stored spots. Every test calls setup for itself, so
 * no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SpotRecord } from '../core/data'
import { createSpots, type SpotsDeps } from './spotLoader'
import type { QueryParams } from './spotsQuery'
import type { GridBounds } from './viewSettle'

const entry = (id: number): SpotRecord => ({ id, root_id: id, image: '', latitude: 47, longitude: 13 })

/**
 * Answers are handed out in the order the requests are sent; an Error rejects its request, and a
 * request beyond the list gets an empty answer. The interval is a stub, so no refresh runs unless
 * a test calls it.
 */
function setup(answers: Array<SpotRecord[] | Error> = []) {
  const network: Array<() => void> = []
  const stored: Array<(rootId: number) => void> = []
  const queries: QueryParams[] = []
  const pending: Array<() => void> = []
  // Unlike pending, this list never shrinks, so an index keeps naming the same request after
  // others have been answered.
  const sent: Array<() => void> = []
  const calls: string[] = []
  const deps: SpotsDeps = {
    data: { spotsOnline: {}, spotsFilter: {} },
    root: { offline: false, cluster: null, addSpot: null },
    projectId: 23,
    map: {
      render: (layer) => calls.push(`render ${layer}`),
      renderById: (layer, key) => calls.push(`renderById ${layer} ${key}`),
      clear: (layer) => calls.push(`clear ${layer}`),
      clearById: (layer, key) => calls.push(`clearById ${layer} ${key}`),
      getGridBounds: (): GridBounds => [13, 47, 14, 48, 19],
    },
    queryGrid: (params) => {
      queries.push(params)
      // The answer is fixed when the request is sent, so responding out of order cannot swap the
      // contents.
      const answer = answers.shift() ?? []
      return new Promise((resolve, reject) => {
        const respond = () => (answer instanceof Error ? reject(answer) : resolve({ data: answer }))
        pending.push(respond)
        sent.push(respond)
      })
    },
    hideCluster: vi.fn(),
    mapLoading: { start: vi.fn(), stop: vi.fn() },
    onNetworkStatus: (listener) => network.push(listener),
    onSpotStored: (listener) => stored.push(listener),
    addSpot: vi.fn(),
    register: vi.fn(),
    setInterval: vi.fn(),
  }
  const spots = createSpots(deps)
  // Promise handlers run as microtasks after the current code. Two turns let the loader's
  // follow-up work finish before a test looks at the result; a longer promise chain in the loader
  // would need more.
  const settle = async () => {
    await Promise.resolve()
    await Promise.resolve()
  }
  /** Answers the oldest open request. */
  const answer = async () => {
    pending.shift()?.()
    await settle()
  }
  /** Answers the open request sent as number `index` (from 0), whatever came before it. */
  const answerAt = async (index: number) => {
    const respond = sent[index]
    // Taken out of pending so that a later answer() does not respond to it again. Use each index
    // once: for a request no longer pending, indexOf gives -1 and splice would remove the last
    // open one.
    pending.splice(pending.indexOf(respond), 1)
    respond()
    await settle()
  }
  const networkChanged = (offline: boolean) => {
    // The listeners get no argument, so the flag has to be set before they run.
    deps.root.offline = offline
    network.forEach((listener) => listener())
  }
  const spotStored = (rootId: number) => stored.forEach((listener) => listener(rootId))
  return { spots, deps, queries, calls, answer, answerAt, networkChanged, spotStored }
}

describe('spots', () => {
  it('asks for the tile-aligned box one level finer, always with the project', () => {
    const { spots, queries } = setup()
    spots.update()
    // The bounds end with zoom 19 and the request carries 20, the one level finer.
    expect(queries[0]).toEqual({
      'filter[topic_id]': 23,
      'filter[bounds][]': [13, 47, 14, 48, 20],
      format: 'legacy',
    })
  })

  it('starts with one grid request, switches to the downloaded spots offline and back, reloading', async () => {
    const { spots, calls, queries, answer, networkChanged } = setup([[entry(1)], [entry(1), entry(2)]])
    spots.init()
    expect(queries).toHaveLength(1)
    await answer()
    // Emptied in place because the fake map keeps writing to this same array; a new array would
    // stay empty.
    calls.length = 0

    networkChanged(true)
    expect(calls).toEqual(['clear spotsOnline', 'render spotsLocal'])
    expect(queries).toHaveLength(1)

    networkChanged(false)
    // The first two entries are the calls from going offline, already checked above.
    expect(calls.slice(2)).toEqual(['clear spotsLocal', 'render spotsOnline'])
    expect(queries).toHaveLength(2)
    await answer()
    expect(calls.at(-1)).toBe('renderById spotsOnline 2')
  })

  it('drops an answer that arrives after going offline without leaving the spinner or the refresh off', async () => {
    const { spots, deps, calls, answer } = setup([[entry(1)]])
    spots.update()
    // Set without telling the listeners, so the layers are not switched and the test sees only how
    // the late answer is treated.
    deps.root.offline = true
    await answer()
    expect(calls).toEqual([])
    expect(deps.mapLoading.stop).toHaveBeenCalledTimes(1)
    expect(spots.allowAutoRefresh).toBe(true)
  })

  it.each([
    ['the older answer arrives last', [1, 0]],
    ['the older answer arrives first', [0, 1]],
    ['the older load fails last', [1, 0], true],
  ])('applies only the newest load: %s', async (_case, order, olderFails = false) => {
    // The first update gets the first answer and the second update the other, so entry 2 belongs
    // to the newest load whichever response comes first.
    const { spots, deps, calls, answerAt } = setup([olderFails ? new Error('lost') : [entry(1)], [entry(2)]])
    spots.update()
    spots.update()
    for (const index of order) await answerAt(index)
    expect(Object.keys(deps.data.spotsOnline)).toEqual(['2'])
    expect(calls).not.toContain('renderById spotsOnline 1')
    // Two loads were started but the spinner stops once: the outdated response must not stop it.
    expect(deps.mapLoading.stop).toHaveBeenCalledTimes(1)
    expect(spots.allowAutoRefresh).toBe(true)
  })

  it('refreshes only once the previous load has answered, also after a failed one', async () => {
    const { spots, queries, answer } = setup([new Error('offline')])
    spots.update()
    // The first load is still open, so this call must send nothing.
    spots.autoRefresh()
    expect(queries).toHaveLength(1)
    await answer()
    spots.autoRefresh()
    expect(queries).toHaveLength(2)
  })

  it('holds exactly the entries of the last answer and closes the open group it lacks', async () => {
    const { spots, deps, calls, answer } = setup([
      [entry(1), entry(2)],
      [entry(2), entry(3)],
    ])
    // Group 1 is in the first answer and missing from the second, so the single hideCluster call
    // must come from the second.
    deps.root.cluster = { id: 1 }
    spots.update()
    await answer()
    spots.update()
    await answer()
    expect(Object.keys(deps.data.spotsOnline)).toEqual(['2', '3'])
    expect(calls).toContain('clearById spotsOnline 1')
    expect(deps.hideCluster).toHaveBeenCalledTimes(1)
  })

  it('draws a newly stored spot again: offline from the device, online with its downloaded mark', async () => {
    const { spots, calls, answer, networkChanged, spotStored } = setup([
      [entry(1), { ...entry(2), root_id: 1 }, entry(3)],
    ])
    spots.init()
    await answer()
    calls.length = 0
    // Entries 1 and 2 share root 1, so both are redrawn, while entry 3 has its own root and stays
    // untouched.
    spotStored(1)
    expect(calls).toEqual([
      'clearById spotsOnline 1',
      'renderById spotsOnline 1',
      'clearById spotsOnline 2',
      'renderById spotsOnline 2',
    ])
    networkChanged(true)
    calls.length = 0
    spotStored(3)
    expect(calls).toEqual(['clearById spotsLocal 3', 'renderById spotsLocal 3'])
    spots.hide()
    calls.length = 0
    spotStored(3)
    expect(calls).toEqual([])
  })

  it('neither loads nor switches while hidden, and comes back with show', () => {
    const { spots, queries, calls, networkChanged } = setup()
    spots.init()
    spots.hide()
    // Hiding clears both layers, whichever was showing; only the last two calls are compared
    // because init may have logged its own before them.
    expect(calls.slice(-2)).toEqual(['clear spotsOnline', 'clear spotsLocal'])
    calls.length = 0
    // Counted after init, so the checks below measure only requests made from here on.
    const asked = queries.length
    // The two changes end online again, so show() has to bring back the online spots with exactly
    // one new request.
    networkChanged(true)
    networkChanged(false)
    spots.update()
    expect(calls).toEqual([])
    expect(queries).toHaveLength(asked)
    spots.show()
    expect(queries).toHaveLength(asked + 1)
  })
})
