import type { GridEntryItem } from '../../src/backend/types'
import { cellNumber } from '../tiles/tileMath'
import { ok } from './envelope'
import {
  cellRange,
  gridBucket,
  gridEntry,
  type CellRange,
  type GridCell,
  type GridSpotRow,
} from './spotsGrid'
import { gridAggregations, type GridAggregation } from './spotsGridAggregations'
import {
  clearedCells,
  isKeptQuery,
  keepEntry,
  keptAnswer,
  keptEntries,
  type KeptStore,
} from './spotsGridKept'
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

/** What an entry shows of its representative after the id; all of them are in the map index. */
const SHOWN = ['root_id', 'category', 'image', 'latitude', 'longitude', 'is_featured', 'is_checked']

const shown = (alias: string): string => SHOWN.map((column) => `${alias}.${column}`).join(', ')

/** The means of the aggregations as further selected columns ("" for none). */
const means = (aggregations: readonly GridAggregation[]): string =>
  aggregations.map(({ expression }) => `, AVG(${expression})`).join('')

const meanNames = (aggregations: readonly GridAggregation[]): string =>
  aggregations.map((_, index) => `, a${index}`).join('')

/**
 * Ranks a cell's members by their distance on the ground from the centroid `lat`, `lon`, the
 * lower id first of two as near. Both ways rank in SQL, so they choose the same member.
 */
const nearestFirst = (lat: string, lon: string): string =>
  `(s.latitude - ${lat}) * (s.latitude - ${lat}) + (s.longitude - ${lon}) * (s.longitude - ${lon}) *
    (cos(${lat} * pi() / 180) * cos(${lat} * pi() / 180)), s.id`

/** The representative's id and what the entry shows of it, from a row's values at `at` on. */
function spotOf(values: unknown[], at: number): GridSpotRow {
  return {
    id: values[at] as number,
    root_id: values[at + 1] as number,
    category: values[at + 2] as number | null,
    image: values[at + 3] as string,
    latitude: values[at + 4] as number,
    longitude: values[at + 5] as number,
    is_featured: values[at + 6] as number,
    is_checked: values[at + 7] as number,
  }
}

/** Column and row of a cell from its quadkey at its own level. */
function cellOfQuad(quad: number): [number, number] {
  let index = quad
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
 * One statement for a large box: the cells come from one grouped pass along the map index, a
 * group's nearest member from a second look at that cell's stretch of the index, and what an
 * entry shows from the index too. The cells come back as one JSON array of arrays: handing over
 * tens of thousands of rows value by value cost more than all the SQL, parsing one text a tenth.
 * SQLite writes each number so that it reads back as the same double.
 */
function passSql(where: string, representatives: boolean, aggregations: readonly GridAggregation[]): string {
  const inBox = `FROM spots s WHERE ${where} AND s.cell_quad BETWEEN @q0 AND @q1 GROUP BY cell`
  const cells =
    'SELECT s.cell_quad >> @shift AS cell, COUNT(*) AS count, AVG(s.latitude) AS lat, AVG(s.longitude) AS lon'
  if (!representatives) {
    const named = aggregations.map(({ expression }, index) => `, AVG(${expression}) AS a${index}`).join('')
    return `SELECT json_group_array(json_array(cell, count, lat, lon, id${meanNames(aggregations)}))
      FROM (${cells}, MIN(s.id) AS id${named} ${inBox})`
  }
  // With one MIN, the bare columns come from its row: for a cell of one spot, that spot.
  return `WITH cells AS MATERIALIZED (${cells}, MIN(s.id) AS id, ${shown('s')} ${inBox}),
    groups AS MATERIALIZED (
      SELECT c.cell, c.count, c.lat, c.lon, (
        SELECT s.id FROM spots s
          WHERE ${where} AND s.cell_quad BETWEEN c.cell << @shift AND ((c.cell + 1) << @shift) - 1
          ORDER BY ${nearestFirst('c.lat', 'c.lon')} LIMIT 1
      ) AS id
      FROM cells c WHERE c.count > 1
    )
    SELECT json_group_array(json_array(cell, count, lat, lon, id, ${SHOWN.join(', ')})) FROM (
      SELECT cell, count, lat, lon, id, ${SHOWN.join(', ')} FROM cells WHERE count = 1
      UNION ALL
      SELECT g.cell, g.count, g.lat, g.lon, r.id, ${shown('r')} FROM groups g JOIN spots r ON r.id = g.id
    )`
}

/** The cells of a large box in one statement; the quadkey span also holds cells beside the box. */
function passCells(
  rows: Rows,
  filter: SqlWhere,
  range: CellRange,
  representatives: boolean,
  aggregations: readonly GridAggregation[],
): GridCell[] {
  const { level } = range.box
  const [[text]] = rows(passSql(filter.where, representatives, aggregations), {
    ...filter.params,
    ...span(range),
    shift: 2 * (CELL_LEVEL - level),
  }) as [[string]]
  const cells: GridCell[] = []
  for (const values of JSON.parse(text) as unknown[][]) {
    const [x, y] = cellOfQuad(values[0] as number)
    if (x < range.x0 || x > range.x1 || y < range.y0 || y > range.y1) continue
    const cell: GridCell = {
      x,
      y,
      level,
      number: cellNumber(x, y, level),
      count: values[1] as number,
      centroid: { latitude: values[2] as number, longitude: values[3] as number },
      representative: values[4] as number,
    }
    if (representatives) cell.shown = spotOf(values, 4)
    else if (aggregations.length > 0) cell.means = values.slice(5) as (number | null)[]
    cells.push(cell)
  }
  return cells.sort((a, b) => a.number - b.number)
}

/** The columns and rows of the range, north to south, then west to east. */
function* cellsOf(range: CellRange): Generator<[number, number]> {
  for (let y = range.y0; y <= range.y1; y++) for (let x = range.x0; x <= range.x1; x++) yield [x, y]
}

/** Each of the cells by its quadkey range: count, centroid and, if asked, the nearest member. */
function cellByCell(
  rows: Rows,
  filter: SqlWhere,
  level: number,
  at: Iterable<[number, number]>,
  representatives: boolean,
  aggregations: readonly GridAggregation[],
): GridCell[] {
  const inCell = `${filter.where} AND s.cell_quad BETWEEN @q0 AND @q1`
  const cells: GridCell[] = []
  for (const [x, y] of at) {
    const [q0, q1] = quadRange(x, y, level)
    const params = { ...filter.params, q0, q1 }
    // With one MIN, the bare columns come from its row: for a cell of one spot, that spot.
    const [values] = rows(
      `SELECT COUNT(*), AVG(s.latitude), AVG(s.longitude), MIN(s.id), ${shown('s')}${means(aggregations)}
        FROM spots s WHERE ${inCell}`,
      params,
    )
    const [count, latitude, longitude] = values as [number, number, number]
    if (count === 0) continue
    const cell: GridCell = {
      x,
      y,
      level,
      number: cellNumber(x, y, level),
      count,
      centroid: { latitude, longitude },
      representative: values[3] as number,
    }
    if (aggregations.length > 0) cell.means = values.slice(4 + SHOWN.length) as (number | null)[]
    if (representatives) {
      cell.shown = spotOf(
        count === 1
          ? values
          : rows(
              `SELECT s.id, ${shown('s')} FROM spots s WHERE ${inCell}
                ORDER BY ${nearestFirst('@lat', '@lon')} LIMIT 1`,
              { ...params, lat: latitude, lon: longitude },
            )[0],
        count === 1 ? 3 : 0,
      )
      cell.representative = cell.shown.id
    }
    cells.push(cell)
  }
  return cells
}

export interface GridLoadOptions {
  /** Whether groups need their representative (the map's grid) or only counts (the overlays). */
  representatives: boolean
  /** Forces one way; by default the cheaper one for the box. */
  way?: 'cells' | 'pass'
  /** Means per cell (the overlays' only: the map's grid reads none). */
  aggregations?: readonly GridAggregation[]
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
  const aggregations = options.representatives ? [] : (options.aggregations ?? [])
  return way === 'cells'
    ? cellByCell(rows, filter, range.box.level, cellsOf(range), options.representatives, aggregations)
    : passCells(rows, filter, range, options.representatives, aggregations)
}

/**
 * The map's grid of one project without filters, from the kept cells: the cells a write has
 * touched since are counted afresh, in one transaction with keeping their new entries. Many of
 * them (after a bulk load) are counted in one pass over the box, as a large box is when asked.
 */
function keptGrid(store: KeptStore, query: SpotGridQuery, viewerId: number): string {
  const range = cellRange(query.filter.bounds)
  const [topic] = query.filter.topicIds
  const kept = keptEntries(store, topic, range)
  const fresh = new Map<string, string>()
  if (kept.parts.length === 1) return keptAnswer(kept, fresh)
  const filter = filterSql({ ...query.filter, bounds: undefined }, { viewerId, grid: true })
  const { level } = range.box
  return store.atomic(() => {
    const at = clearedCells(kept)
    const cleared = new Set(at.map(([x, y]) => `${x},${y}`))
    const cells =
      cleared.size > FEW_CELLS
        ? passCells(store.rows, filter, range, true, [])
        : cellByCell(store.rows, filter, level, at, true, [])
    for (const cell of cells) {
      const key = `${cell.x},${cell.y}`
      if (!cleared.has(key)) continue
      const entry = JSON.stringify(gridEntry(cell, cell.shown!))
      keepEntry(store, topic, level, cell.number, entry)
      fresh.set(key, entry)
    }
    return keptAnswer(kept, fresh)
  })
}

/** The answer of "GET /spots/grid" as JSON text: the map's entries, or the overlays' buckets. */
export function gridAnswer(store: KeptStore, query: SpotGridQuery, viewerId: number): string {
  const { rows } = store
  if (!query.legacy) {
    const aggregations = gridAggregations(query.filter.topicIds)
    const cells = loadGridCells(rows, query, viewerId, { representatives: false, aggregations })
    const names = aggregations.map(({ name }) => name)
    return JSON.stringify(
      ok(
        cells.map((cell) => gridBucket(cell, query.centroid, names)),
        { item_count: cells.length },
      ),
    )
  }
  if (isKeptQuery(query)) return keptGrid(store, query, viewerId)
  const cells = loadGridCells(rows, query, viewerId, { representatives: true })
  const entries: GridEntryItem[] = cells.map((cell) => gridEntry(cell, cell.shown!))
  return JSON.stringify(ok(entries, { item_count: entries.length }))
}
