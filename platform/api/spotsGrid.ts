import type { GridEntryAttributes, GridEntryItem, OverlayBucket } from '../../src/backend/types'
import { mercatorX, mercatorY, tileNorth, tileWest } from '../tiles/tileMath'
import type { Bounds } from './spotsQuery'

export interface GridCell {
  x: number
  y: number
  level: number
  /** Identifies the cell over all levels. */
  number: number
  /** Spots in the cell. */
  count: number
  /** Mean position of the members. */
  centroid: { latitude: number; longitude: number }
  /** Id of the member nearest the centroid: the group's position, picture and texts. */
  representative: number
  /** What the map's entry shows of the representative; read only for the map's grid. */
  shown?: GridSpotRow
  /** The means of the project's aggregations, in their order; null where no member gives a value. */
  means?: (number | null)[]
}

/** The members of a spot the map draws and reconciles by; a grid answer sends no others. */
export interface GridSpotRow {
  id: number
  root_id: number
  category: number | null
  image: string
  latitude: number
  longitude: number
  is_featured: number
  is_checked: number
}

/** One bucket of the aggregation answer of the overlays. */
export type GridBucket = OverlayBucket

/** Columns and rows of the cells of a grid answer, and the box they cover. */
export interface CellRange {
  x0: number
  x1: number
  y0: number
  y1: number
  box: Bounds
}

/** Far below any real position's share of a cell, far above the rounding of tile edges. */
const EDGE = 1e-7

/**
 * The cells whose inside meets the box. The app sends boxes made of whole tiles one level
 * coarser, so a box edge is a cell edge; the cell beyond that edge is not part of the answer.
 */
export function cellRange(bounds: Bounds): CellRange {
  const { level } = bounds
  const n = 2 ** level
  const column = (longitude: number) => mercatorX(longitude) * n
  const row = (latitude: number) => mercatorY(latitude) * n
  const clamp = (value: number) => Math.max(0, Math.min(n - 1, value))
  const x0 = clamp(Math.floor(column(bounds.west) + EDGE))
  const y0 = clamp(Math.floor(row(bounds.north) + EDGE))
  const x1 = Math.max(x0, clamp(Math.ceil(column(bounds.east) - EDGE) - 1))
  const y1 = Math.max(y0, clamp(Math.ceil(row(bounds.south) - EDGE) - 1))
  return {
    x0,
    x1,
    y0,
    y1,
    box: {
      west: tileWest(x0, level),
      south: tileNorth(y1 + 1, level),
      east: tileWest(x1 + 1, level),
      north: tileNorth(y0, level),
      level,
    },
  }
}

/**
 * The map's entry of a cell: the spot itself when it is alone, otherwise a group that shows its
 * representative and carries the cell's key. A group's id is the negative cell number, so it never
 * names a spot, and a cell that turns from one spot into a group is a new entry for the map.
 */
export function gridEntry(cell: GridCell, representative: GridSpotRow): GridEntryItem {
  const cluster: [number, number, number, number] = [cell.x, cell.y, cell.level, cell.number]
  const { id } = representative
  // Listed one by one: a rest copy costs more than the rest of the entry.
  const attributes: GridEntryAttributes = {
    root_id: representative.root_id,
    category: representative.category,
    image: representative.image,
    latitude: representative.latitude,
    longitude: representative.longitude,
    is_featured: representative.is_featured,
    is_checked: representative.is_checked,
    quantity: 1,
    cluster,
  }
  if (cell.count === 1) return { id, attributes }
  const groupId = -cell.number
  attributes.root_id = groupId
  attributes.quantity = cell.count
  return { id: groupId, attributes }
}

/** A cell as the overlays read it, with one member per aggregation named in `names`. */
export function gridBucket(cell: GridCell, withCentroid: boolean, names: readonly string[] = []): GridBucket {
  const bucket: GridBucket = { key: `${cell.level}/${cell.x}/${cell.y}`, doc_count: cell.count }
  if (withCentroid) {
    bucket.centroid = { location: { lon: cell.centroid.longitude, lat: cell.centroid.latitude } }
  }
  names.forEach((name, index) => (bucket[name] = { value: cell.means?.[index] ?? null }))
  return bucket
}
