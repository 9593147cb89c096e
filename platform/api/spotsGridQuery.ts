import type { Envelope, GridEntryItem } from '../../src/backend/types'
import { cellNumber, tileNorth, tileX, tileY } from '../tiles/tileMath'
import type { CellRange } from './spotsGrid'
import { ok } from './envelope'
import {
  cellRange,
  distanceSquared,
  gridBucket,
  gridEntry,
  isNearer,
  longitudeWeight,
  nearest,
  type GridCell,
  type GridPoint,
  type GridSpotRow,
} from './spotsGrid'
import type { SpotGridQuery } from './spotsQuery'
import { CELL_LEVEL, cellBoxSql, filterSql, quadRange, type SqlParams, type SqlWhere } from './spotsSql'

/** Runs a select in raw mode: rows come as lists of values, in the select's column order. */
export type Rows = (sql: string, params: SqlParams) => unknown[][]

/**
 * Up to this many groups each find their representative in growing boxes around their centroid,
 * reading a few spots each; beyond it one pass over the spots of the box costs less.
 */
export const PROBED_GROUPS = 200

/**
 * Boxes of up to this many cells (any phone or desktop view) are read cell by cell along the
 * quadkey index, so the work follows the cells asked for, not the spots; beyond it (measured at
 * 30 times the seed) one grouped pass over the box's spots costs less.
 */
export const CELL_BY_CELL = 8192

/** The first search box's half height, as a share of the cell's height. */
const FIRST_PROBE = 1 / 32

const MAP_SELECT =
  'SELECT s.id, s.root_id, s.category, s.image, s.latitude, s.longitude, s.is_featured, s.is_checked FROM spots s'

const and = (...parts: SqlWhere[]): SqlWhere => ({
  where: parts.map((part) => part.where).join(' AND '),
  params: Object.assign({}, ...parts.map((part) => part.params)) as SqlParams,
})

const points = (found: unknown[][]): GridPoint[] =>
  found.map(([id, latitude, longitude]) => ({
    id: id as number,
    latitude: latitude as number,
    longitude: longitude as number,
  }))

/**
 * The member of a group cell nearest its centroid, searched in boxes around the centroid that grow
 * until the nearest member found lies within the box's half height: every spot outside is further.
 */
function probeNearest(rows: Rows, filter: SqlWhere, cell: GridCell): number {
  const { x, y, level, centroid } = cell
  const side = 2 ** (CELL_LEVEL - level)
  const [x0, x1, y0, y1] = [x * side, (x + 1) * side - 1, y * side, (y + 1) * side - 1]
  const stretch = 1 / Math.sqrt(longitudeWeight(centroid.latitude))
  let half = (tileNorth(y, level) - tileNorth(y + 1, level)) * FIRST_PROBE
  for (;;) {
    const box = {
      py0: Math.max(y0, tileY(centroid.latitude + half, CELL_LEVEL)),
      py1: Math.min(y1, tileY(centroid.latitude - half, CELL_LEVEL)),
      px0: Math.max(x0, tileX(centroid.longitude - half * stretch, CELL_LEVEL)),
      px1: Math.min(x1, tileX(centroid.longitude + half * stretch, CELL_LEVEL)),
    }
    const whole = box.py0 === y0 && box.py1 === y1 && box.px0 === x0 && box.px1 === x1
    const found = rows(
      `SELECT s.id, s.latitude, s.longitude FROM spots s WHERE ${filter.where}
        AND s.cell_y BETWEEN @py0 AND @py1 AND s.cell_x BETWEEN @px0 AND @px1`,
      { ...filter.params, ...box },
    )
    const best = nearest(points(found), centroid)
    if (best !== undefined && (whole || best.distance <= half * half)) return best.point.id
    half *= 4
  }
}

/** The representatives of many groups in one pass over the spots of the box. */
function passNearest(rows: Rows, where: SqlWhere, shift: number, groups: readonly GridCell[]): void {
  const level = CELL_LEVEL - shift
  const byCell = new Map<number, { cell: GridCell; weight: number; best?: GridPoint; distance: number }>()
  for (const cell of groups) {
    byCell.set(cell.number, {
      cell,
      weight: longitudeWeight(cell.centroid.latitude),
      distance: Infinity,
    })
  }
  const found = rows(
    `SELECT s.id, s.latitude, s.longitude, s.cell_y >> @shift, s.cell_x >> @shift FROM spots s WHERE ${where.where}`,
    { ...where.params, shift },
  )
  for (const [id, latitude, longitude, y, x] of found) {
    const group = byCell.get(cellNumber(x as number, y as number, level))
    if (group === undefined) continue
    const point = { id: id as number, latitude: latitude as number, longitude: longitude as number }
    const distance = distanceSquared(point, group.cell.centroid, group.weight)
    if (isNearer(point, distance, group.best, group.distance)) {
      group.best = point
      group.distance = distance
    }
  }
  for (const group of byCell.values()) group.cell.representative = group.best!.id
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
        // The same arithmetic as `distanceSquared`, so both ways choose the same member.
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
  cellByCell?: number
  probed?: number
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
  const { level } = range.box
  const filter = filterSql({ ...query.filter, bounds: undefined }, { viewerId, grid: true })
  if ((range.x1 - range.x0 + 1) * (range.y1 - range.y0 + 1) <= (options.cellByCell ?? CELL_BY_CELL)) {
    return cellByCell(rows, filter, range, options.representatives)
  }
  const where = and(filter, cellBoxSql({ ...range, level }))
  const shift = CELL_LEVEL - level
  const cells = rows(
    `SELECT s.cell_y >> @shift, s.cell_x >> @shift, COUNT(*), AVG(s.latitude), AVG(s.longitude), MIN(s.id)
      FROM spots s WHERE ${where.where} GROUP BY 1, 2 ORDER BY 1, 2`,
    { ...where.params, shift },
  ).map(([y, x, count, latitude, longitude, id]): GridCell => ({
    x: x as number,
    y: y as number,
    level,
    number: cellNumber(x as number, y as number, level),
    count: count as number,
    centroid: { latitude: latitude as number, longitude: longitude as number },
    // The only member of a single-spot cell.
    representative: id as number,
  }))
  if (!options.representatives) return cells
  const groups = cells.filter((cell) => cell.count > 1)
  if (groups.length > (options.probed ?? PROBED_GROUPS)) passNearest(rows, where, shift, groups)
  else for (const cell of groups) cell.representative = probeNearest(rows, filter, cell)
  return cells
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
