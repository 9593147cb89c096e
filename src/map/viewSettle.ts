/**
 * Acting on view and size changes once the map has come to rest, and the tile-aligned box that
 * spot loading asks the server for. Pure apart from the timers it is given.
 */
import { clamp } from 'ol/math'
import { mapUtil } from './mapUtil'

/** [west, south, east, north] in degrees. */
export type Extent = [west: number, south: number, east: number, north: number]

/** [west, south, east, north, whole zoom level]. */
export type GridBounds = [west: number, south: number, east: number, north: number, level: number]

export const SETTLE_CHECK_MS = 200

/** The smallest whole-tile box of the level that contains the extent. */
export function getGridExtentFromExtentAndZoom(extent: Extent, zoom: number): Extent {
  const [west, south, east, north] = extent
  const x0 = mapUtil.long2tile(west, zoom)
  const x1 = mapUtil.long2tile(east, zoom) + 1
  const yS = mapUtil.lat2tile(south, zoom) + 1
  const yN = mapUtil.lat2tile(north, zoom)
  return [
    clamp(mapUtil.tile2long(x0, zoom), -180, 180),
    clamp(mapUtil.tile2lat(yS, zoom), -90, 90),
    clamp(mapUtil.tile2long(x1, zoom), -180, 180),
    clamp(mapUtil.tile2lat(yN, zoom), -90, 90),
  ]
}

const EARTH_RADIUS = 6378137
/** Web Mercator's edge in metres: latitudes beyond about 85.05° fold onto it. */
const MERCATOR_EDGE = Math.PI * EARTH_RADIUS

/**
 * A north-up view of `size` CSS pixels around `center` at `zoom` in Web Mercator metres, as the map
 * engine places it (256-pixel tiles): its centre, east of Greenwich and north of the equator, and
 * half its width and height.
 */
function mercatorView(center: readonly [number, number], zoom: number, size: readonly [number, number]) {
  const metresPerPixel = (2 * MERCATOR_EDGE) / 256 / 2 ** zoom
  const phi = (clamp(center[1], -90, 90) * Math.PI) / 180
  return {
    x: (center[0] * Math.PI * EARTH_RADIUS) / 180,
    y: clamp(EARTH_RADIUS * Math.log(Math.tan(Math.PI / 4 + phi / 2)), -MERCATOR_EDGE, MERCATOR_EDGE),
    halfWidth: (size[0] / 2) * metresPerPixel,
    halfHeight: (size[1] / 2) * metresPerPixel,
  }
}

/** The extent such a view shows, so that the first grid can be asked for before the engine has loaded. */
export function viewExtent(
  center: readonly [number, number],
  zoom: number,
  size: readonly [number, number],
): Extent {
  const { x, y, halfWidth, halfHeight } = mercatorView(center, zoom, size)
  const longitude = (metres: number) => clamp((metres / MERCATOR_EDGE) * 180, -180, 180)
  const latitude = (metres: number) =>
    clamp(((2 * Math.atan(Math.exp(metres / EARTH_RADIUS)) - Math.PI / 2) * 180) / Math.PI, -90, 90)
  return [
    longitude(x - halfWidth),
    latitude(y - halfHeight),
    longitude(x + halfWidth),
    latitude(y + halfHeight),
  ]
}

/**
 * The 256-pixel tiles such a view draws, chosen as the map engine's tile layer chooses them: the
 * level whose resolution is nearest the view's (so from about .42 above a whole zoom the next one),
 * every tile the view's extent meets. Rows count from the north.
 */
export function viewTiles(
  center: readonly [number, number],
  zoom: number,
  size: readonly [number, number],
): Array<[z: number, x: number, y: number]> {
  const lower = Math.floor(zoom)
  // Nearest by resolution: the coarser level wins while the view's resolution is above 3/4 of it.
  const z = Math.max(0, 2 ** (zoom - lower) > 4 / 3 ? lower + 1 : lower)
  const tiles = 2 ** z
  const tileMetres = (2 * MERCATOR_EDGE) / tiles
  const view = mercatorView(center, zoom, size)
  // Tile columns count from the west edge, rows from the north edge.
  const x = view.x + MERCATOR_EDGE
  const y = MERCATOR_EDGE - view.y
  // A tile the extent only touches at its edge is not drawn.
  const first = (metres: number) => clamp(Math.floor(metres / tileMetres), 0, tiles - 1)
  const last = (metres: number) => clamp(Math.ceil(metres / tileMetres) - 1, 0, tiles - 1)
  const result: Array<[number, number, number]> = []
  for (let column = first(x - view.halfWidth); column <= last(x + view.halfWidth); column++)
    for (let row = first(y - view.halfHeight); row <= last(y + view.halfHeight); row++)
      result.push([z, column, row])
  return result
}

/** Pixels around the view in which the marker layer still draws (a marker's picture reaches in). */
export const MARKER_RENDER_BUFFER = 100

/** Whether a point lies in an extent, edges included. */
export const inExtent = (extent: Extent, longitude: number, latitude: number): boolean =>
  longitude >= extent[0] && longitude <= extent[2] && latitude >= extent[1] && latitude <= extent[3]

export function gridBoundsFor(extent: Extent, level: number): GridBounds {
  return [...getGridExtentFromExtentAndZoom(extent, level), level]
}

/** True when the view has left the box on any side or changed its whole zoom level. */
export function leavesGrid(bounds: GridBounds | null, extent: Extent, level: number): boolean {
  if (!bounds) return true
  const [west, south, east, north, boundsLevel] = bounds
  return (
    west > extent[0] || south > extent[1] || east < extent[2] || north < extent[3] || level !== boundsLevel
  )
}

export interface Timers {
  setInterval(callback: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export const realTimers: Timers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

export interface SettleOptions<T> {
  /** Arms a one-shot listener for the next change. */
  listenOnce(listener: () => void): void
  /** The value whose rest is awaited. */
  read(): T
  same(a: T, b: T): boolean
  /** Right after a change was heard. */
  onChange?(): void
  /** At the first check that finds the value as the previous check left it. */
  onSettled(value: T): void
  timers?: Timers
}

/**
 * Hears one change, then checks every 200 ms until the value stayed put between two checks, acts,
 * and listens again. The listener is disarmed while the checks run, so only one series runs at a time.
 */
export function watchUntilSettled<T>(options: SettleOptions<T>): void {
  const timers = options.timers ?? realTimers
  const heard = () => {
    options.onChange?.()
    let previous = options.read()
    const handle = timers.setInterval(() => {
      const current = options.read()
      if (!options.same(previous, current)) {
        previous = current
        return
      }
      timers.clearInterval(handle)
      options.onSettled(current)
      options.listenOnce(heard)
    }, SETTLE_CHECK_MS)
  }
  options.listenOnce(heard)
}

export interface ViewState {
  center: readonly [number, number]
  zoom: number
}

export const sameView = (a: ViewState, b: ViewState): boolean =>
  a.zoom === b.zoom && a.center[0] === b.center[0] && a.center[1] === b.center[1]

export const sameSize = (a: readonly number[], b: readonly number[]): boolean =>
  a[0] === b[0] && a[1] === b[1]

export interface ViewSettledDeps {
  getZoom(): number
  getMapExtent(): Extent
  getGridBounds(): GridBounds | null
  setGridBounds(bounds: GridBounds): void
  setRefreshList(): void
  /** Reloads the spots and the overlay. */
  reload(): void
}

/** The view came to rest: reload only when it left the tile-aligned box or its whole zoom level. */
export function onViewSettled(deps: ViewSettledDeps): void {
  deps.setRefreshList()
  const level = Math.floor(deps.getZoom())
  const extent = deps.getMapExtent()
  if (!leavesGrid(deps.getGridBounds(), extent, level)) return
  deps.setGridBounds(gridBoundsFor(extent, level))
  deps.reload()
}
