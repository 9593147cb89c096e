import type { Envelope, GridEntryItem } from '../../src/backend/types'
import { cellNumber } from '../tiles/tileMath'
import { ok } from './envelope'
import {
  cellRange,
  gridBucket,
  gridEntry,
  longitudeWeight,
  nearest,
  type CellRange,
  type GridCell,
  type GridPoint,
  type GridSpotRow,
} from './spotsGrid'
import type { SpotGridQuery } from './spotsQuery'
import { CELL_LEVEL, filterSql, quadRange, type SqlParams, type SqlWhere } from './spotsSql'

/** Runs a select in raw mode: rows come as lists of values, in the select's column order. */
export type Rows = (sql: string, params: SqlParams) => unknown[][]

/** Boxes of up to this many cells (a phone's or desktop's view) are always read cell by cell. */
export const FEW_CELLS = 256

/**
 * Reading a cell costs about as much as this many spots in one pass (measured at 1 and 30 times
 * the seed); a larger box is read cell by cell only when its spots outnumber its cells by more.
 */
const SPOTS_PER_CELL = 20

const MAP_SELECT =
  'SELECT s.id, s.root_id, s.category, s.image, s.latitude, s.longitude, s.is_featured, s.is_checked FROM spots s'

const points = (found: unknown[][]): GridPoint[] =>
  found.map(([id, latitude, longitude]) => ({
    id: id as number,
    latitude: latitude as number,
    longitude: longitude as number,
  }))

/** Column and row at the level `shift` above the finest of a finest quadkey. */
function cellOfQuad(quad: number, shift: number): [number, number] {
  let index = Math.floor(quad / 4 ** shift)
  let x = 0
  let y = 0
  for (let bit = 0; index > 0; bit++) {
    const pair = index % 4
    x += (pair & 1) << bit
    y += (pair >> 1) << bit
    index = Math.floor(index / 4)
  }
  return [x, y]
}

/** The quadkeys from the box's north-west cell to its south-east one: they grow with column and row. */
function span(range: CellRange): { q0: number; q1: number } {
  const { level } = range.box
  return { q0: quadRange(range.x0, range.y0, level)[0], q1: quadRange(range.x1, range.y1, level)[1] }
}

/** The spots a pass over the box reads; counted along the index without reading them. */
function spanCount(rows: Rows, filter: SqlWhere, range: CellRange): number {
  const [[count]] = rows(
    `SELECT COUNT(*) FROM spots s WHERE ${filter.where} AND s.cell_quad BETWEEN @q0 AND @q1`,
    {
      ...filter.params,
      ...span(range),
    },
  ) as [[number]]
  return count
}

/**
 * The cells of a large box in one pass along the quadkey index: the spots of a cell come one after
 * another, so each cell is counted, averaged and searched for its nearest member as it ends.
 */
function scanCells(rows: Rows, filter: SqlWhere, range: CellRange, representatives: boolean): GridCell[] {
  const { level } = range.box
  const shift = CELL_LEVEL - level
  // Quadkeys grow with column and row, so the box lies between its corners' quadkeys.
  const found = rows(
    `SELECT s.id, s.latitude, s.longitude, s.cell_quad FROM spots s
      WHERE ${filter.where} AND s.cell_quad BETWEEN @q0 AND @q1 ORDER BY s.cell_quad`,
    {
      ...filter.params,
      q0: quadRange(range.x0, range.y0, level)[0],
      q1: quadRange(range.x1, range.y1, level)[1],
    },
  )
  const size = 4 ** shift
  const cells: GridCell[] = []
  for (let start = 0, end = 0; start < found.length; start = end) {
    const block = Math.floor((found[start][3] as number) / size)
    while (end < found.length && Math.floor((found[end][3] as number) / size) === block) end++
    const [x, y] = cellOfQuad(found[start][3] as number, shift)
    if (x < range.x0 || x > range.x1 || y < range.y0 || y > range.y1) continue
    const members = points(found.slice(start, end))
    let latitude = 0
    let longitude = 0
    for (const member of members) {
      latitude += member.latitude
      longitude += member.longitude
    }
    const centroid = { latitude: latitude / members.length, longitude: longitude / members.length }
    const single = members.length === 1 || !representatives
    cells.push({
      x,
      y,
      level,
      number: cellNumber(x, y, level),
      count: members.length,
      centroid,
      representative: single ? members[0].id : nearest(members, centroid).id,
    })
  }
  return cells.sort((a, b) => a.number - b.number)
}

/** Each cell of the range by its quadkey range: count, centroid and, if asked, the nearest member. */
function cellByCell(rows: Rows, filter: SqlWhere, range: CellRange, representatives: boolean): GridCell[] {
  const { level } = range.box
  const inCell = `${filter.where} AND s.cell_quad BETWEEN @q0 AND @q1`
  const cells: GridCell[] = []
  for (let y = range.y0; y <= range.y1; y++) {
    for (let x = range.x0; x <= range.x1; x++) {
      const [q0, q1] = quadRange(x, y, level)
      const params = { ...filter.params, q0, q1 }
      const [[count, latitude, longitude, id]] = rows(
        `SELECT COUNT(*), AVG(s.latitude), AVG(s.longitude), MIN(s.id) FROM spots s WHERE ${inCell}`,
        params,
      ) as [[number, number, number, number]]
      if (count === 0) continue
      const cell: GridCell = {
        x,
        y,
        level,
        number: cellNumber(x, y, level),
        count,
        centroid: { latitude, longitude },
        representative: id,
      }
      if (count > 1 && representatives) {
        // The same arithmetic as `nearest`, so both ways choose the same member.
        const [[nearestId]] = rows(
          `SELECT s.id FROM spots s WHERE ${inCell} ORDER BY
            (s.latitude - @lat) * (s.latitude - @lat) + (s.longitude - @lon) * (s.longitude - @lon) * @weight, s.id
            LIMIT 1`,
          { ...params, lat: latitude, lon: longitude, weight: longitudeWeight(latitude) },
        ) as [[number]]
        cell.representative = nearestId
      }
      cells.push(cell)
    }
  }
  return cells
}

export interface GridLoadOptions {
  /** Whether groups need their representative (the map's grid) or only counts (the overlays). */
  representatives: boolean
  /** Forces one way; by default the cheaper one for the box. */
  way?: 'cells' | 'pass'
}

/**
 * The non-empty cells of the grid query, ordered north to south, then west to east, each with its
 * count, centroid and representative; counts and means come from SQL over the map's indexes.
 */
export function loadGridCells(
  rows: Rows,
  query: SpotGridQuery,
  viewerId: number,
  options: GridLoadOptions,
): GridCell[] {
  const range = cellRange(query.filter.bounds)
  const filter = filterSql({ ...query.filter, bounds: undefined }, { viewerId, grid: true })
  const cells = (range.x1 - range.x0 + 1) * (range.y1 - range.y0 + 1)
  const way =
    options.way ??
    (cells <= FEW_CELLS || cells * SPOTS_PER_CELL < spanCount(rows, filter, range) ? 'cells' : 'pass')
  return way === 'cells'
    ? cellByCell(rows, filter, range, options.representatives)
    : scanCells(rows, filter, range, options.representatives)
}

/** The answer of "GET /spots/grid": the map's entries, or the overlays' buckets. */
export function gridAnswer(rows: Rows, query: SpotGridQuery, viewerId: number): Envelope<unknown> {
  const cells = loadGridCells(rows, query, viewerId, { representatives: query.legacy })
  if (!query.legacy) {
    return ok(
      cells.map((cell) => gridBucket(cell, query.centroid)),
      { item_count: cells.length },
    )
  }
  const byId = new Map<number, GridSpotRow>()
  for (const values of rows(`${MAP_SELECT} WHERE s.id IN (SELECT value FROM json_each(@ids))`, {
    ids: JSON.stringify(cells.map((cell) => cell.representative)),
  })) {
    const [id, root_id, category, image, latitude, longitude, is_featured, is_checked] = values as [
      number,
      number,
      number | null,
      string,
      number,
      number,
      number,
      number,
    ]
    byId.set(id, { id, root_id, category, image, latitude, longitude, is_featured, is_checked })
  }
  const entries: GridEntryItem[] = cells.map((cell) => gridEntry(cell, byId.get(cell.representative)!))
  return ok(entries, { item_count: entries.length })
}
