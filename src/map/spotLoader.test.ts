import { describe, expect, it, vi } from 'vitest'
import type { SpotRecord } from '../core/data'
import { createSpots, type SpotsDeps } from './spotLoader'
import type { QueryParams } from './spotsQuery'
import type { GridBounds } from './viewSettle'

const entry = (id: number): SpotRecord => ({ id, root_id: id, image: '', latitude: 47, longitude: 13 })

function setup(answers: Array<SpotRecord[] | Error> = []) {
  const network: Array<() => void> = []
  const queries: QueryParams[] = []
  const pending: Array<() => void> = []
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
      const answer = answers.shift() ?? []
      return new Promise((resolve, reject) =>
        pending.push(() => (answer instanceof Error ? reject(answer) : resolve({ data: answer }))),
      )
    },
    hideCluster: vi.fn(),
    mapLoading: { start: vi.fn(), stop: vi.fn() },
    onNetworkStatus: (listener) => network.push(listener),
    addSpot: vi.fn(),
    register: vi.fn(),
    setInterval: vi.fn(),
  }
  const spots = createSpots(deps)
  /** Answers the oldest open request. */
  const answer = async () => {
    pending.shift()?.()
    await Promise.resolve()
    await Promise.resolve()
  }
  const networkChanged = (offline: boolean) => {
    deps.root.offline = offline
    network.forEach((listener) => listener())
  }
  return { spots, deps, queries, calls, answer, networkChanged }
}

describe('spots', () => {
  it('asks for the tile-aligned box one level finer, always with the project', () => {
    const { spots, queries } = setup()
    spots.update()
    expect(queries[0]).toEqual({
      'filter[topic_id]': 23,
      'filter[bounds][]': [13, 47, 14, 48, 20],
      format: 'legacy',
    })
  })

  it('switches to the downloaded spots offline and back to the grid, reloading, online', async () => {
    const { spots, calls, queries, answer, networkChanged } = setup([
      [entry(1)],
      [entry(1)],
      [entry(1), entry(2)],
    ])
    spots.init()
    await answer()
    await answer()
    calls.length = 0

    networkChanged(true)
    expect(calls).toEqual(['clear spotsOnline', 'render spotsLocal'])
    expect(queries).toHaveLength(2)

    networkChanged(false)
    expect(calls.slice(2)).toEqual(['clear spotsLocal', 'render spotsOnline'])
    expect(queries).toHaveLength(3)
    await answer()
    expect(calls.at(-1)).toBe('renderById spotsOnline 2')
  })

  it('drops an answer that arrives after going offline, keeping the spinner and the refresh paused', async () => {
    const { spots, deps, calls, answer } = setup([[entry(1)]])
    spots.update()
    deps.root.offline = true
    await answer()
    expect(calls).toEqual([])
    expect(deps.mapLoading.stop).not.toHaveBeenCalled()
    expect(spots.allowAutoRefresh).toBe(false)
  })

  it('refreshes only once the previous load has answered, also after a failed one', async () => {
    const { spots, queries, answer } = setup([new Error('offline')])
    spots.update()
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
    deps.root.cluster = { id: 1 }
    spots.update()
    await answer()
    spots.update()
    await answer()
    expect(Object.keys(deps.data.spotsOnline)).toEqual(['2', '3'])
    expect(calls).toContain('clearById spotsOnline 1')
    expect(deps.hideCluster).toHaveBeenCalledTimes(1)
  })

  it('neither loads nor switches while hidden, and comes back with show', () => {
    const { spots, queries, calls, networkChanged } = setup()
    spots.init()
    spots.hide()
    expect(calls.slice(-2)).toEqual(['clear spotsOnline', 'clear spotsLocal'])
    calls.length = 0
    const asked = queries.length
    networkChanged(true)
    networkChanged(false)
    spots.update()
    expect(calls).toEqual([])
    expect(queries).toHaveLength(asked)
    spots.show()
    expect(queries).toHaveLength(asked + 1)
  })
})
