/*
 * Compares the view arithmetic with OpenLayers and then plays map movements through the settle
 * watcher. The first half computes extents, grid boxes and tiles twice, once with the functions
 * under test and once with a real View and XYZ source, and expects them to agree. The second half
 * replaces the map with a small fake view and fake timers, wiring watchUntilSettled to
 * onViewSettled, so each test moves the view, advances the clock and counts reloads.
 */
import View from 'ol/View'
import { fromLonLat, get as getProjection, transformExtent } from 'ol/proj'
import XYZ from 'ol/source/XYZ'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mapUtil } from './mapUtil'
import {
  getGridExtentFromExtentAndZoom,
  gridBoundsFor,
  onViewSettled,
  sameView,
  watchUntilSettled,
  type Extent,
  type GridBounds,
  type ViewState,
  viewExtent,
  viewTiles,
} from './viewSettle'

describe('getGridExtentFromExtentAndZoom', () => {
  it('grows the extent outwards to whole tiles of the level', () => {
    const extent: Extent = [13.1, 47.5, 13.5, 47.8]
    const [west, south, east, north] = getGridExtentFromExtentAndZoom(extent, 10)
    expect(west).toBeLessThanOrEqual(extent[0])
    expect(south).toBeLessThanOrEqual(extent[1])
    expect(east).toBeGreaterThanOrEqual(extent[2])
    expect(north).toBeGreaterThanOrEqual(extent[3])
    // The edges are tile edges: columns 549..550 and rows 356..358 at zoom 10.
    expect(west).toBe(mapUtil.tile2long(549, 10))
    // East is the left edge of column 551, which is the right edge of the last column 550. South
    // uses row 359 in the same way, since rows count southwards.
    expect(east).toBe(mapUtil.tile2long(551, 10))
    expect(north).toBe(mapUtil.tile2lat(356, 10))
    expect(south).toBe(mapUtil.tile2lat(359, 10))
  })

  it('keeps a whole-world view inside the world', () => {
    // Web Mercator tiles end near 85 degrees of latitude, yet the box must still reach the poles
    // and not shrink to the tile edge.
    expect(getGridExtentFromExtentAndZoom([-180, -90, 180, 90], 2)).toEqual([-180, -90, 180, 90])
  })
})

describe('viewExtent', () => {
  // The first grid is asked for from this before the map engine exists: it must give the box the
  // engine computes later, or the early answer is thrown away.
  it.each([
    [[14.1, 47.6], 7.3, [390, 844]],
    [[16.37, 48.21], 14, [1280, 720]],
    [[9.6, 47.2], 11.99, [390, 700]],
    [[0, 84], 3, [390, 844]],
    [[179.9, -10], 5, [390, 844]],
  ] as const)('at %j zoom %d on %j matches the map engine', (center, zoom, size) => {
    const view = new View({ center: fromLonLat([...center]), zoom })
    const engine = transformExtent(view.calculateExtent([...size]), 'EPSG:3857', 'EPSG:4326')
    const ours = viewExtent(center, zoom, size)
    // The engine's extent may run past the world: at longitude 179.9 and zoom 5, 390 pixels reach
    // about 8.6 degrees to each side, beyond 180. Odd positions hold latitudes, even ones
    // longitudes.
    const clamped = engine.map((value, index) =>
      Math.max(index % 2 ? -90 : -180, Math.min(index % 2 ? 90 : 180, value)),
    )
    ours.forEach((value, index) => expect(value).toBeCloseTo(clamped[index]!, 9))
    const level = Math.floor(zoom)
    // The extents may differ in the last digits, but the boxes have to be identical.
    expect(gridBoundsFor(ours, level)).toEqual(gridBoundsFor(clamped as Extent, level))
  })
})

describe('viewTiles', () => {
  // The tiles of the first view are asked for before the map engine exists: they must be the ones
  // its tile layer then draws, else they are fetched twice.
  it.each([
    [[14.1, 47.6], 8.2, [390, 728]],
    [[14.1, 47.6], 8.41, [390, 728]],
    [[14.1, 47.6], 8.42, [390, 728]],
    [[16.37, 48.21], 15.9, [1280, 720]],
    [[9.6, 47.2], 3, [390, 700]],
  ] as const)('at %j zoom %d on %j are those of the map engine', (center, zoom, size) => {
    const view = new View({ center: fromLonLat([...center]), zoom })
    // The map engine's base tile source, as its tile layer reads it.
    const source = new XYZ({ url: 'https://tiles.example/{z}/{x}/{y}.png' })
    const grid = source.getTileGridForProjection(getProjection('EPSG:3857')!)
    // The source picks the level whose resolution is nearest, and the midpoint between two levels
    // lies at about 0.415 of a zoom step. So 8.41 still draws level 8 while 8.42 draws level 9,
    // which is why both are among the cases.
    const z = grid.getZForResolution(view.getResolution()!, source.zDirection)
    const range = grid.getTileRangeForExtentAndZ(view.calculateExtent([...size]), z)
    const expected: Array<[number, number, number]> = []
    // The range includes both ends, and toEqual also compares order: column by column, each from
    // north to south.
    for (let x = range.minX; x <= range.maxX; x++)
      for (let y = range.minY; y <= range.maxY; y++) expected.push([z, x, y])
    expect(viewTiles(center, zoom, size)).toEqual(expected)
  })
})

/** A view whose centre and zoom the test moves, firing the change listeners as a map would. */
function fakeView(start: ViewState) {
  let view = start
  const listeners = new Set<() => void>()
  return {
    get: () => view,
    move(next: Partial<ViewState>) {
      // The state is replaced, not changed in place, so a view read earlier keeps its old values
      // and can be compared with the new one.
      view = { ...view, ...next }
      // Iterating over a copy keeps a listener that registers again during the call from firing
      // for the same move.
      for (const listener of [...listeners]) listener()
    },
    listenOnce(listener: () => void) {
      // Each registration gets its own wrapper, so removing this one cannot drop a later
      // registration of the same listener.
      const once = () => {
        listeners.delete(once)
        listener()
      }
      listeners.add(once)
    },
  }
}

/** A view 0.2° wide around its centre. */
const extentOf = ({ center: [lon, lat] }: ViewState): Extent => [lon - 0.1, lat - 0.1, lon + 0.1, lat + 0.1]

describe('view settling', () => {
  const start: ViewState = { center: [13.3, 47.6], zoom: 9.4 }
  let view: ReturnType<typeof fakeView>
  let bounds: GridBounds
  let refreshList: boolean
  const reload = vi.fn()

  beforeEach(() => {
    vi.useFakeTimers()
    reload.mockReset()
    refreshList = false
    view = fakeView(start)
    // The stored box matches the starting view at whole level 9, so only a later move can call for
    // a reload.
    bounds = gridBoundsFor(extentOf(start), 9)
    watchUntilSettled({
      listenOnce: view.listenOnce,
      read: view.get,
      same: sameView,
      onSettled: () =>
        onViewSettled({
          getZoom: () => view.get().zoom,
          getMapExtent: () => extentOf(view.get()),
          getGridBounds: () => bounds,
          // The new box is kept, so the next settling is judged against it and not against the
          // first one.
          setGridBounds: (next) => (bounds = next),
          setRefreshList: () => (refreshList = true),
          reload,
        }),
    })
  })
  afterEach(() => vi.useRealTimers())

  it('sets refreshList but does not reload for a pan inside the box at the same whole level', () => {
    // Zoom 9.6 still has whole level 9, and the shifted extent stays within the same tiles.
    view.move({ center: [13.31, 47.61], zoom: 9.6 })
    vi.advanceTimersByTime(1000)
    expect(refreshList).toBe(true)
    expect(reload).not.toHaveBeenCalled()
  })

  it.each([
    ['crossing the box edge', { center: [14.2, 47.6] as [number, number] }],
    ['changing the whole zoom level', { zoom: 10.1 }],
  ])('reloads exactly once after one still 200 ms check when %s', (_case, move) => {
    // The box ends at longitude 14.0625, the right edge of column 275 at level 9. A centre of 14.2
    // puts the view's west edge at 14.1, outside it.
    view.move(move)
    vi.advanceTimersByTime(199)
    expect(reload).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reload).toHaveBeenCalledTimes(1)
    // The long wait shows that no check keeps running and reloading after the view has settled.
    vi.advanceTimersByTime(5000)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(bounds[4]).toBe(Math.floor(view.get().zoom))
  })

  it('waits while the view keeps moving and listens again once it settled', () => {
    view.move({ center: [13.5, 47.6] })
    // The moves come 150 ms apart, less than one 200 ms check, so successive checks keep finding a
    // different centre.
    for (const lon of [13.8, 14.1, 14.4]) {
      vi.advanceTimersByTime(150)
      view.move({ center: [lon, 47.6] })
    }
    expect(reload).not.toHaveBeenCalled()
    // This leaves room for one check that still sees the last move and one that finds the view at
    // rest.
    vi.advanceTimersByTime(400)
    expect(reload).toHaveBeenCalledTimes(1)
    // The fake forgets a listener once it has fired, so a second reload is possible only if the
    // watcher registered again after settling.
    view.move({ zoom: 12.2 })
    vi.advanceTimersByTime(200)
    expect(reload).toHaveBeenCalledTimes(2)
  })
})
