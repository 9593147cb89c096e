import type { SqlParams } from './spotsSql'
import type { CellRange } from './spotsGrid'
import type { SpotGridQuery } from './spotsQuery'

/** The finest level whose cells the database keeps for the map (all levels from 0 up). */
export const KEPT_MAX_LEVEL = 20

/** What the kept cells need of the database: raw reads, writes, and a transaction around both. */
export interface KeptStore {
  rows: (sql: string, params: SqlParams) => unknown[][]
  run: (sql: string, params: SqlParams) => void
  atomic: <T>(work: () => T) => T
}

/**
 * Whether the kept cells answer the query: the map's grid of one project with no filter but the
 * box. Every other filter changes which spots a cell counts, so those are counted as asked.
 */
export function isKeptQuery(query: SpotGridQuery): boolean {
  const { filter } = query
  return (
    query.legacy &&
    filter.bounds.level <= KEPT_MAX_LEVEL &&
    new Set(filter.topicIds).size === 1 &&
    filter.equal.length === 0 &&
    filter.range.length === 0 &&
    filter.fields.length === 0 &&
    filter.rootOf === undefined &&
    filter.latest !== false &&
    filter.createdSince === undefined &&
    filter.distance === undefined &&
    filter.cluster === undefined
  )
}

/**
 * The box's cells at `level` as ranges of the kept key: one per row of cells, west to east. The
 * rows lead (CROSS JOIN keeps that order), so the cells come in the order of their numbers.
 */
const IN_BOX = `WITH RECURSIVE lines(y) AS (SELECT @y0 UNION ALL SELECT y + 1 FROM lines WHERE y < @y1)
  SELECT %COLUMNS% FROM lines CROSS JOIN spot_cells c ON c.topic_id = @topic AND c.level = @level
    AND c.number BETWEEN @base + lines.y * @side + @x0 AND @base + lines.y * @side + @x1`

function boxParams(topic: number, range: CellRange): SqlParams {
  const { level } = range.box
  return {
    topic,
    level,
    base: (4 ** level - 1) / 3 + 1,
    side: 2 ** level,
    x0: range.x0,
    x1: range.x1,
    y0: range.y0,
    y1: range.y1,
  }
}

/**
 * The kept cells of the box whose entry a write has cleared since it was last written, as
 * column and row; the caller counts them afresh.
 */
export function staleCells(store: KeptStore, topic: number, range: CellRange): [number, number][] {
  const sql = IN_BOX.replace('%COLUMNS%', 'c.x, c.y') + ' AND c.entry IS NULL'
  return store.rows(sql, boxParams(topic, range)) as [number, number][]
}

/** Keeps a cell's entry as written for the map until a write to one of its spots clears it. */
export function keepEntry(
  store: KeptStore,
  topic: number,
  level: number,
  number: number,
  entry: string,
): void {
  const sql =
    'UPDATE spot_cells SET entry = @entry WHERE topic_id = @topic AND level = @level AND number = @number'
  store.run(sql, { topic, level, number, entry })
}

/**
 * The answer's text from the kept entries, north to south and west to east: the entries are
 * JSON as the map reads it, so the answer is their concatenation. Undefined while a cell of the
 * box has no entry: the same pass finds that, so an answer without stale cells reads them once.
 */
export function keptAnswer(store: KeptStore, topic: number, range: CellRange): string | undefined {
  const sql = IN_BOX.replace('%COLUMNS%', "COUNT(*), COUNT(c.entry), group_concat(c.entry, ',')")
  const [[cells, entries, text]] = store.rows(sql, boxParams(topic, range)) as [
    [number, number, string | null],
  ]
  if (entries < cells) return undefined
  return `{"data":[${text ?? ''}],"meta":{"item_count":${entries}}}`
}
