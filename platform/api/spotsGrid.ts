import type { GridEntryAttributes, GridEntryItem } from '../../src/backend/types'
import { cellNumber, mercatorX, mercatorY, tileNorth, tileWest, tileX, tileY } from '../tiles/tileMath'
import type { Bounds } from './spotsQuery'
import { spotAttributes, type SpotRow } from './spotsRecord'

export interface GridPoint {
  id: number
  latitude: number
  longitude: number
}

export interface GridCell {
  x: number
  y: number
  level: number
  /** Identifies the cell over all levels. */
  number: number
  members: GridPoint[]
  /** Mean position of the members. */
  centroid: { latitude: number; longitude: number }
  /** The member nearest the centroid: the group's position, picture and texts. */
  representative: GridPoint
}

/** One bucket of the aggregation answer of the overlays. */
export interface GridBucket {
  /** "z/x/y" of the cell as a tile. */
  key: string
  doc_count: number
  centroid?: { location: { lon: number; lat: number } }
}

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

/** The non-empty cells of the range for the points, ordered north to south, then west to east. */
export function gridCells(points: readonly GridPoint[], range: CellRange): GridCell[] {
  const { level } = range.box
  const byNumber = new Map<number, { x: number; y: number; members: GridPoint[] }>()
  for (const point of points) {
    const x = tileX(point.longitude, level)
    const y = tileY(point.latitude, level)
    if (x < range.x0 || x > range.x1 || y < range.y0 || y > range.y1) continue
    const number = cellNumber(x, y, level)
    const cell = byNumber.get(number)
    if (cell === undefined) byNumber.set(number, { x, y, members: [point] })
    else cell.members.push(point)
  }
  return [...byNumber.entries()]
    .sort(([a], [b]) => a - b)
    .map(([number, { x, y, members }]) => {
      let latitude = 0
      let longitude = 0
      for (const member of members) {
        latitude += member.latitude
        longitude += member.longitude
      }
      latitude /= members.length
      longitude /= members.length
      // Degrees of longitude shrink towards the poles; weigh them so "nearest" means near on the ground.
      const scale = Math.cos((latitude * Math.PI) / 180) ** 2
      let representative = members[0]
      let best = Infinity
      for (const member of members) {
        const distance = (member.latitude - latitude) ** 2 + (member.longitude - longitude) ** 2 * scale
        if (distance < best || (distance === best && member.id < representative.id)) {
          best = distance
          representative = member
        }
      }
      return { x, y, level, number, members, centroid: { latitude, longitude }, representative }
    })
}

/**
 * The map's entry of a cell: the spot itself when it is alone, otherwise a group that shows its
 * representative and carries the cell's key. A group's id is the negative cell number, so it never
 * names a spot, and a cell that turns from one spot into a group is a new entry for the map.
 */
export function gridEntry(cell: GridCell, representative: SpotRow): GridEntryItem {
  const cluster: [number, number, number, number] = [cell.x, cell.y, cell.level, cell.number]
  // Extended in place: copying a record with a spread costs more than the whole record.
  const attributes: GridEntryAttributes = Object.assign(spotAttributes(representative), {
    quantity: 1,
    cluster,
  })
  if (cell.members.length === 1) return { id: representative.id, attributes }
  const id = -cell.number
  attributes.root_id = id
  attributes.quantity = cell.members.length
  return { id, attributes }
}

export function gridBucket(cell: GridCell, withCentroid: boolean): GridBucket {
  const bucket: GridBucket = { key: `${cell.level}/${cell.x}/${cell.y}`, doc_count: cell.members.length }
  if (withCentroid) {
    bucket.centroid = { location: { lon: cell.centroid.longitude, lat: cell.centroid.latitude } }
  }
  return bucket
}
