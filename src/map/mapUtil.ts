/**
 * Tile mathematics of the Web Mercator (XYZ) tile scheme: positions to tiles and back, the area of an
 * offline map, the tiles of an area and the names tiles and map folders are stored under. Pure; no state.
 *
 * Extents here are [west, north, east, south] in degrees, unlike the map engine's [west, south, east, north].
 */

/** [west, north, east, south] in degrees. */
export type TileExtent = [west: number, north: number, east: number, south: number]

/** Columns and rows an offline area spans at its base zoom. */
const AREA_TILES = 32
/** The base zoom is this many levels finer than the view (from zoom 10 on). */
const AREA_ZOOM_OFFSET = 5
/** Views coarser than this zoom all get the area of this zoom. */
const AREA_MIN_VIEW_ZOOM = 10

function long2tile(longitude: number, zoom: number): number {
  return Math.floor(((longitude + 180) / 360) * 2 ** zoom)
}

function lat2tile(latitude: number, zoom: number): number {
  const phi = (latitude * Math.PI) / 180
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** zoom)
}

/** Longitude of the tile column's west edge. */
function tile2long(x: number, zoom: number): number {
  return (x / 2 ** zoom) * 360 - 180
}

/** Latitude of the tile row's north edge. */
function tile2lat(y: number, zoom: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** zoom
  return (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)))
}

function tile2boundingBox(x: number, y: number, zoom: number): TileExtent {
  return [tile2long(x, zoom), tile2lat(y, zoom), tile2long(x + 1, zoom), tile2lat(y + 1, zoom)]
}

/** "/z/x/y.png"; note that the arguments come x, y, zoom. */
function tile2url(x: number, y: number, zoom: number): string {
  return `/${zoom}/${x}/${y}.png`
}

/** "/15/17592/11435.png" gives "15_17592_11435.png". */
function getNameFromTile(tilePath: string): string {
  return tilePath.replace(/^\//, '').replaceAll('/', '_')
}

/** 6 gives "006"; ids of more than three digits stay as they are. */
function getNameFromMapId(mapId: number): string {
  return String(mapId).padStart(3, '0')
}

/**
 * The area one offline map covers: 32 × 32 tiles at a zoom five levels finer than the view, around
 * the centre. The odd tile on each axis goes to the side away from the centre.
 */
function getOfflineMapExtent(center: [number, number], zoom: number): TileExtent {
  const [longitude, latitude] = center
  const base = zoom < AREA_MIN_VIEW_ZOOM ? AREA_MIN_VIEW_ZOOM + AREA_ZOOM_OFFSET : zoom + AREA_ZOOM_OFFSET
  const x = long2tile(longitude, base)
  const y = lat2tile(latitude, base)
  const [west, north, east, south] = tile2boundingBox(x, y, base)
  const half = AREA_TILES / 2
  const tilesWest = longitude - west > east - longitude ? half - 1 : half
  const rowsNorth = latitude - north > south - latitude ? half - 1 : half
  const tilesEast = AREA_TILES - 1 - tilesWest
  const rowsSouth = AREA_TILES - 1 - rowsNorth
  return [
    tile2long(x - tilesWest, base),
    tile2lat(y - rowsNorth, base),
    tile2long(x + tilesEast + 1, base),
    tile2lat(y + rowsSouth + 1, base),
  ]
}

/** Tile paths covering the extent at the zoom, limits inclusive, column by column, rows north to south. */
function getTilesFromExtend(extent: TileExtent, zoom: number): string[] {
  const [west, north, east, south] = extent
  const paths: string[] = []
  const lastX = long2tile(east, zoom)
  const firstY = lat2tile(north, zoom)
  const lastY = lat2tile(south, zoom)
  for (let x = long2tile(west, zoom); x <= lastX; x++) {
    for (let y = firstY; y <= lastY; y++) paths.push(tile2url(x, y, zoom))
  }
  return paths
}

export const mapUtil = {
  long2tile,
  lat2tile,
  tile2long,
  tile2lat,
  tile2boundingBox,
  tile2url,
  getNameFromTile,
  getNameFromMapId,
  getOfflineMapExtent,
  getTilesFromExtend,
} as const

export type MapUtil = typeof mapUtil
