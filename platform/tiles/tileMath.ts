/**
 * Web Mercator (XYZ) tile numbers of the platform: the tile renderer and the spot grid share them,
 * so a grid cell at level z is exactly the tile z/x/y.
 */

/** The finest grid level and the deepest tile zoom served. */
export const MAX_LEVEL = 20

/** Latitude of the tile grid's north edge; positions further north or south sit in the edge rows. */
export const MAX_LATITUDE = 85.0511287798066

/** Column of the tile at `zoom` that holds the longitude, kept inside the grid. */
export function tileX(longitude: number, zoom: number): number {
  const n = 2 ** zoom
  return Math.min(n - 1, Math.max(0, Math.floor(((longitude + 180) / 360) * n)))
}

/** Row of the tile at `zoom` that holds the latitude, kept inside the grid. */
export function tileY(latitude: number, zoom: number): number {
  const n = 2 ** zoom
  const phi = (latitude * Math.PI) / 180
  const row = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n)
  // The poles give ±Infinity (or NaN), which belong to the edge rows.
  if (Number.isNaN(row)) return latitude > 0 ? 0 : n - 1
  return Math.min(n - 1, Math.max(0, row))
}

/** Longitude of the column's west edge. */
export function tileWest(x: number, zoom: number): number {
  return (x / 2 ** zoom) * 360 - 180
}

/** Latitude of the row's north edge. */
export function tileNorth(y: number, zoom: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** zoom
  return (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)))
}

/** Position on the whole-world square of Web Mercator, 0..1 from west to east. */
export function mercatorX(longitude: number): number {
  return (longitude + 180) / 360
}

/** Position on the whole-world square of Web Mercator, 0..1 from north to south. */
export function mercatorY(latitude: number): number {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude))
  const phi = (clamped * Math.PI) / 180
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2
}

/**
 * One number for a tile of any zoom: the tiles of coarser zooms are counted first, then the
 * tile's row and column. Unique over all zooms and below 2^53 up to zoom 25.
 */
export function cellNumber(x: number, y: number, zoom: number): number {
  return (4 ** zoom - 1) / 3 + y * 2 ** zoom + x + 1
}

/** Whether x, y are a tile of that zoom. */
export function isTile(x: number, y: number, zoom: number): boolean {
  const n = 2 ** zoom
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < n && y < n
}
