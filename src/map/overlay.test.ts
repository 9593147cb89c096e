/*
 * Drives the overlay service through its injected dependencies, with fakes for the map, the spot
 * layer, the drawings and the server. Requests stay open until a test answers them, which lets
 * answers arrive late, out of order or not at all. The fakes record what was attached, drawn and
 * asked for, and the tests compare those records with the view state. Most service tests start
 * from an opened heat map whose first request is still unanswered.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OverlayBucket } from '../backend/types'
import { createMapOverlay, type MapOverlayDeps, type OverlayLayer, type OverlayView } from './overlay'
import { overlayThumb, readOverlayList } from './overlayList'
import type { QueryParams } from './spotsQuery'
import type { GridBounds } from './viewSettle'

/**
 * The last element is the grid level of the view. Overlay requests add four to it, so level 8 is
 * expected as 12 in the query.
 */
const BOUNDS: GridBounds = [9.5, 46.3, 17.2, 49.1, 8]
/**
 * The contour record is a type that cannot be shown. It stays in the list, where a later test
 * picks it by index 2.
 */
const SHIPPED = [
  { id: 'heatmap', type: 'heatmap' },
  { id: 'dotmap', type: 'gridmap' },
  { id: 'isolines', type: 'contour' },
]

/**
 * The handles to settle one request from outside its promise.
 */
interface Answer {
  resolve(data: OverlayBucket[]): void
  reject(): void
}

/**
 * The methods work on `this`, so they have to be called on the layer object itself. Drawing
 * replaces the earlier content, as the layer contract demands, and clearing leaves an empty list.
 */
function fakeLayer() {
  return {
    attached: false,
    drawn: [] as unknown[],
    attach: vi.fn(function (this: { attached: boolean }) {
      this.attached = true
    }),
    detach: vi.fn(function (this: { attached: boolean }) {
      this.attached = false
    }),
    drawHeatmap(points: readonly unknown[]) {
      this.drawn = [...points]
    },
    drawSymbols(symbols: readonly unknown[]) {
      this.drawn = [...symbols]
    },
    clear() {
      this.drawn = []
    },
  }
}

type FakeLayer = ReturnType<typeof fakeLayer>

function setup(list: Promise<unknown> = Promise.resolve(SHIPPED)) {
  const view: OverlayView = {
    mapOverlayList: [],
    mapOverlayActive: null,
    mapOverlayMinimized: false,
    totalSpotsValue: 500,
  }
  // Keyed by overlay type, not by id: the record `dotmap` has the type `gridmap` and is found
  // under that name.
  const layers: Record<string, FakeLayer> = {}
  const queries: QueryParams[] = []
  const answers: Answer[] = []
  const listeners = { route: [] as (() => void)[], network: [] as (() => void)[] }
  // Both setters write the selected source back, because the service compares it with the
  // overlay's own source before switching. Returning to the automatic choice gives 6.
  const map = {
    selectedTileSource: 6,
    setTileSource: vi.fn((key: number) => (map.selectedTileSource = key)),
    autoSetTileSource: vi.fn(() => (map.selectedTileSource = 6)),
    getGridBounds: () => BOUNDS,
    getZoom: () => 8,
  }
  const spots = { hide: vi.fn(), show: vi.fn() }
  const mapLoading = { start: vi.fn(), stop: vi.fn() }
  const state = { offline: false }
  const deps: MapOverlayDeps = {
    view,
    data: { spotsFilter: { category: [2700], is_featured: 1 } },
    projectId: 23,
    map,
    spots,
    loadList: () => list,
    createLayer: (type) => Promise.resolve((layers[type] ??= fakeLayer()) as OverlayLayer),
    queryGrid: (params) => {
      queries.push(params)
      // Each request adds one entry to `queries` and one to `answers`, so the same index refers to
      // the same request in both.
      return new Promise((resolve, reject) =>
        answers.push({ resolve: (data) => resolve({ data }), reject: () => reject(new Error('offline')) }),
      )
    },
    mapLoading,
    // Listeners are merely collected; a test fires them by calling them itself.
    onRouteChange: (listener) => listeners.route.push(listener),
    isOffline: () => state.offline,
    onNetworkStatus: (listener) => listeners.network.push(listener),
  }
  const service = createMapOverlay(deps)
  return { service, view, layers, queries, answers, listeners, map, spots, mapLoading, state }
}

/**
 * A timer runs after the pending promise callbacks, so chains of already settled promises have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const cell = (doc_count: number, lon = 15.4): OverlayBucket => ({
  key: '12/2223/1442',
  doc_count,
  centroid: { location: { lon, lat: 47.1 } },
})

/**
 * The layer is created asynchronously and the first request follows its attachment, so without the
 * wait there would be no query yet.
 */
async function opened() {
  const context = setup()
  await context.service.init()
  context.service.open()
  await settle()
  return context
}

describe('readOverlayList', () => {
  it('keeps the records that name an id, each with its thumbnail', () => {
    // Dropped are the record without an id, the one whose id contains a path, and the bare string.
    // An unknown type is no reason to drop a record.
    const list = readOverlayList([
      ...SHIPPED,
      { id: 'tpc_felt_map', type: 'gridmap', tileSource: 3, config: { shape: 'rectangle' } },
      { type: 'heatmap' },
      { id: '../x', type: 'heatmap' },
      'dotmap',
    ])
    expect(list.map((record) => [record.id, record.thumb])).toEqual([
      ['heatmap', 'img/map-overlay-heatmap.png'],
      ['dotmap', 'img/map-overlay-dotmap.png'],
      ['isolines', 'img/map-overlay-isolines.png'],
      ['tpc_felt_map', 'config/img/map-overlay-tpc-felt-map.png'],
    ])
    expect(list[3]).toMatchObject({ tileSource: 3, config: { shape: 'rectangle' } })
    expect(readOverlayList({ id: 'heatmap' })).toEqual([])
    expect(overlayThumb('intensity')).toBe('img/map-overlay-intensity.png')
  })
})

describe('mapOverlay', () => {
  it('opens the heat map on tile source 9 without the spots, then the dot map on 8, and closes back', async () => {
    const { service, view, layers, queries, map, spots } = await opened()
    expect(spots.hide).toHaveBeenCalledOnce()
    expect(view.mapOverlayActive?.id).toBe('heatmap')
    expect(map.selectedTileSource).toBe(9)
    expect(layers.heatmap.attached).toBe(true)
    // The category number 2700 goes out as text, and the project id 23 as the topic.
    expect(queries[0]).toEqual({
      'filter[category][]': ['2700'],
      'filter[is_featured]': 1,
      'filter[topic_id]': 23,
      'filter[bounds][]': [9.5, 46.3, 17.2, 49.1, 12],
      'options[centroid]': 1,
    })

    service.select(view.mapOverlayList[1])
    await settle()
    expect(map.selectedTileSource).toBe(8)
    expect([layers.heatmap.attached, layers.gridmap.attached]).toEqual([false, true])
    // Centroids are requested for the heat map alone.
    expect(queries[1]).not.toHaveProperty('options[centroid]')

    service.close()
    expect(view.mapOverlayActive).toBeNull()
    expect(layers.gridmap.attached).toBe(false)
    expect(map.autoSetTileSource).toHaveBeenCalledOnce()
    expect(spots.show).toHaveBeenCalledOnce()
  })

  it('draws only the answer of the latest update; an earlier one arriving late is dropped', async () => {
    const { service, layers, answers, mapLoading } = await opened()
    service.update()
    // Opening sent the first request and the explicit update the second, so index 1 is the newest.
    expect(answers).toHaveLength(2)
    answers[1].resolve([cell(10, 16)])
    answers[0].resolve([cell(100, 9.9), cell(5, 10)])
    await settle()
    expect(layers.heatmap.drawn).toEqual([{ longitude: 16, latitude: 47.1, weight: 0.36 }])
    // The outdated answer neither draws nor stops the loading sign; that is left to the answer of
    // the newest update.
    expect(mapLoading.stop).toHaveBeenCalledOnce()

    // The next answer replaces the drawing rather than adding to it.
    service.update()
    answers[2].resolve([cell(1, 12)])
    await settle()
    expect(layers.heatmap.drawn).toEqual([{ longitude: 12, latitude: 47.1, weight: 0.1 }])
  })

  it('drops an answer that arrives after the overlay was closed or changed', async () => {
    const { service, view, layers, answers } = await opened()
    // The heat map's request is still open at this point. Its answer no longer matches the active
    // overlay or the newest update number, so it must not reach either layer.
    service.select(view.mapOverlayList[1])
    await settle()
    answers[0].resolve([cell(50)])
    await settle()
    expect(layers.heatmap.drawn).toEqual([])
    service.close()
    answers[1].resolve([cell(50)])
    await settle()
    expect(layers.gridmap.drawn).toEqual([])
  })

  it('leaves the overlay empty when the request fails', async () => {
    const { service, layers, answers, mapLoading } = await opened()
    // Something is drawn first, so the empty result below comes from the failed request clearing
    // the layer.
    answers[0].resolve([cell(10)])
    await settle()
    service.update()
    answers[1].reject()
    await settle()
    expect(layers.heatmap.drawn).toEqual([])
    expect(mapLoading.stop).toHaveBeenCalledTimes(2)
  })

  it('closes on any route change, and does nothing then without an overlay', async () => {
    const { listeners, view, spots } = await opened()
    for (const listener of listeners.route) listener()
    expect(view.mapOverlayActive).toBeNull()
    // The overlay is already gone in this second round, so the spots must not be shown again.
    for (const listener of listeners.route) listener()
    expect(spots.show).toHaveBeenCalledOnce()
  })

  it('takes its own base map back when the network returns, and leaves the downloaded tiles offline', async () => {
    const { listeners, map, queries, state } = await opened()
    // While offline the listener returns early: source 6 stays and no second request is sent. Back
    // online it sets 9 again and updates, which makes two requests.
    state.offline = true
    map.selectedTileSource = 6
    for (const listener of listeners.network) listener()
    expect([map.selectedTileSource, queries.length]).toEqual([6, 1])
    state.offline = false
    for (const listener of listeners.network) listener()
    expect([map.selectedTileSource, queries.length]).toEqual([9, 2])
  })

  it('keeps the downloaded tiles when shown offline', async () => {
    const { service, view, map, state } = await opened()
    service.close()
    state.offline = true
    service.open()
    await settle()
    expect(view.mapOverlayActive?.id).toBe('heatmap')
    // The single call comes from the first opening, while online. Closing put the source back to
    // 6, so the second opening would have switched to 9 if it were not offline.
    expect(map.setTileSource).toHaveBeenCalledOnce()
  })

  it('cannot show an overlay of an unknown type, nor open without a list', async () => {
    const { service, view, map } = await opened()
    // The type is checked before any state changes, so the heat map remains active and its base
    // map in place.
    service.select(view.mapOverlayList[2])
    expect(view.mapOverlayActive?.id).toBe('heatmap')
    expect(map.selectedTileSource).toBe(9)

    // The failed load is caught during init and leaves an empty list. Opening then finds no
    // overlay and returns before it hides the spots, so the map does not end up without markers.
    const failed = setup(Promise.reject(new Error('404')))
    await failed.service.init()
    failed.service.open()
    expect(failed.view.mapOverlayList).toEqual([])
    expect(failed.spots.hide).not.toHaveBeenCalled()
  })
})
