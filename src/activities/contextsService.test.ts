/*
 * Runs the contexts service against a fake map, query, timer and network switch, and checks which
 * drawings and stored contexts remain. setup builds a separate service with its own state; a test
 * sets the next answer, starts a load and then triggers ticks or network changes by hand. init
 * does not wait for its loads, so tests that need their result wait for the registry or for
 * allowAutoRefresh first.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Activity } from '../core/config'
import type { ContextRecord } from './contextRecord'
import { createActivityContexts, REFRESH_MS, type ContextMap } from './contextsService'

const quakes: Activity = {
  id: 2,
  contextConfig: {
    categories: ['austria'],
    defaultCategory: 'austria',
    hasArchive: 0,
    listOrder: 'end DESC',
    mapStyle: 'gradations',
    mapStartsBefore: 7,
    mapEndsAfter: 7,
    spotFilterType: 'manual',
  },
}

/**
 * activity_id 2 ties the context to the set of quakes, which is where the service looks before it
 * clears a drawing.
 */
const quake = (id: number, radius = 30): ContextRecord => ({
  id,
  activity_id: 2,
  geometry_type: 'Circle',
  latitude: 47,
  longitude: 16,
  radius,
})

function setup() {
  // Stands for what is drawn. The service reads it through map.markers to decide whether to draw,
  // clear or zoom, so the fakes below must keep it up to date.
  const registry: Record<string, number> = {}
  const map: ContextMap = {
    markers: { activityContexts: registry },
    renderActivityContext: vi.fn((id, _link, shapes) => {
      if (!Object.hasOwn(registry, String(id))) registry[String(id)] = shapes.length
    }),
    clearById: vi.fn((_layer, id) => void delete registry[String(id)]),
    clear: vi.fn(() => Object.keys(registry).forEach((id) => delete registry[id])),
    fitActivityContext: vi.fn(),
  }
  let answer: ContextRecord[] = []
  const ticks: (() => void)[] = []
  let networkListener = () => undefined as void
  const state = {
    offline: false,
    data: {
      activities: { 2: { map: {} as Record<string, unknown> } },
      activityContextFilter: null as Record<string, unknown> | null,
    },
  }
  // Reads answer when called, so a list set between two ticks is what the next load receives.
  const query = vi.fn(async () => ({ data: answer }))
  const service = createActivityContexts({
    activities: [quakes],
    topicId: 23,
    data: state.data,
    query,
    map,
    isOffline: () => state.offline,
    onNetworkStatus: (listener) => (networkListener = listener),
    // Collects the callbacks instead of starting a timer; a test then decides when a minute has
    // passed.
    setInterval: (callback, ms) => {
      expect(ms).toBe(REFRESH_MS)
      ticks.push(callback)
    },
  })
  return {
    service,
    map,
    registry,
    state,
    query,
    answer: (list: ContextRecord[]) => (answer = list),
    fire: () => ticks.forEach((tick) => tick()),
    // update sets the flag to false before its first await, so waiting for true means that the
    // load has ended. Offline, update returns early and the flag is simply still true.
    tick: async () => {
      ticks.forEach((tick) => tick())
      await vi.waitFor(() => expect(service.allowAutoRefresh[2]).toBe(true))
    },
    // Wrapped in a function because init replaces networkListener after setup has returned.
    network: () => networkListener(),
  }
}

describe('activityContexts', () => {
  it('draws the time-window set at start and redraws a context whose radius changed', async () => {
    const test = setup()
    test.answer([quake(1), quake(2)])
    test.service.init()
    await vi.waitFor(() => expect(Object.keys(test.registry)).toEqual(['1', '2']))
    expect(test.map.renderActivityContext).toHaveBeenCalledWith(
      1,
      '/activities/2/contexts/1',
      expect.any(Array),
    )

    // Only context 1 changes, its radius going from 30 to 45, so it alone is cleared and drawn
    // again.
    test.answer([quake(1, 45), quake(2)])
    await test.tick()
    expect(test.map.clearById).toHaveBeenCalledWith('activityContexts', '1')
    expect(test.map.clearById).toHaveBeenCalledTimes(1)
    expect((test.state.data.activities[2].map[1] as ContextRecord).radius).toBe(45)
    expect(test.registry[1]).toBeDefined()
  })

  it('removes a context gone from the server unless it filters the spots', async () => {
    const test = setup()
    test.answer([quake(1), quake(2)])
    test.service.init()
    await vi.waitFor(() => expect(Object.keys(test.registry)).toHaveLength(2))
    // Context 2 leaves the stored set just as context 1 does; the filter saves only its drawing.
    test.state.data.activityContextFilter = quake(2)
    test.answer([])
    await test.tick()
    expect(Object.keys(test.registry)).toEqual(['2'])
  })

  it('clears single drawings only when neither the set nor the filter holds them', async () => {
    const test = setup()
    test.answer([quake(1)])
    test.service.init()
    await vi.waitFor(() => expect(test.registry[1]).toBeDefined())
    // Context 5 is drawn without belonging to the set, so clear may remove it, while context 1 is
    // held by the set and stays.
    test.service.render(quake(5))
    test.service.clear(quake(1))
    expect(test.registry[1]).toBeDefined()
    test.service.clear(quake(5))
    expect(test.registry[5]).toBeUndefined()
    test.service.render({ ...quake(6), geometry_type: 'None' })
    expect(test.registry[6]).toBeUndefined()
  })

  it('removes every drawing offline and draws the sets again before reloading when back online', async () => {
    const test = setup()
    test.answer([quake(1)])
    test.service.init()
    await vi.waitFor(() => expect(test.registry[1]).toBeDefined())
    test.state.offline = true
    test.network()
    expect(test.registry).toEqual({})
    // Offline, update returns before the query, so the count stays at the one call from init.
    await test.tick()
    expect(test.query).toHaveBeenCalledTimes(1)

    test.state.offline = false
    test.query.mockClear()
    test.network()
    // Checked without waiting: the stored set is drawn synchronously, before the reload can
    // answer.
    expect(test.registry[1]).toBeDefined()
    expect(test.query).toHaveBeenCalledTimes(1)
  })

  it('skips a tick while the previous load runs and keeps the set after a failure', async () => {
    const test = setup()
    test.answer([quake(1)])
    test.service.init()
    await vi.waitFor(() => expect(test.service.allowAutoRefresh[2]).toBe(true))
    // A load that never settles keeps the flag false. The single call counted below is that load's
    // own, and the fired tick adds none.
    test.query.mockImplementationOnce(() => new Promise(() => undefined))
    // Forgets the calls counted so far but keeps the implementation queued above.
    test.query.mockClear()
    void test.service.update(quakes)
    expect(test.service.allowAutoRefresh[2]).toBe(false)
    test.fire()
    expect(test.query).toHaveBeenCalledTimes(1)

    const failing = setup()
    failing.answer([quake(1)])
    failing.service.init()
    await vi.waitFor(() => expect(failing.registry[1]).toBeDefined())
    // The failure leaves set and drawings alone, yet the flag becomes true again, which tick waits
    // for.
    failing.query.mockRejectedValueOnce({ status: 0, data: null })
    await failing.tick()
    expect(Object.keys(failing.state.data.activities[2].map)).toEqual(['1'])
    expect(failing.registry[1]).toBeDefined()
  })

  it('applies only the newest load when an older answer arrives last', async () => {
    const test = setup()
    const held: Array<(answer: { data: ContextRecord[] }) => void> = []
    test.query.mockImplementation(() => new Promise((resolve) => held.push(resolve)))
    const older = test.service.update(quakes)
    const newer = test.service.update(quakes)
    // The second load is answered first and applied. The first load then finds a newer number than
    // its own and is dropped, so context 1 is neither stored nor drawn.
    held[1]({ data: [quake(2)] })
    await newer
    held[0]({ data: [quake(1)] })
    await older
    expect(Object.keys(test.state.data.activities[2].map)).toEqual(['2'])
    expect(Object.keys(test.registry)).toEqual(['2'])
    expect(test.service.allowAutoRefresh[2]).toBe(true)
  })

  it('fits the map to a drawn context only', () => {
    const test = setup()
    test.service.zoomTo(quake(9))
    expect(test.map.fitActivityContext).not.toHaveBeenCalled()
    test.service.init()
    // The default answer is an empty list, so context 9 is on the map through this call alone.
    test.service.render(quake(9))
    test.service.zoomTo(quake(9))
    expect(test.map.fitActivityContext).toHaveBeenCalledWith(9, 500)
  })
})
