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

/** Stands either side of a cleared cell's place in the kept text: JSON text never holds it unescaped. */
const MARK = '\u0001'

/**
 * The entries of a box's kept cells in order: runs of joined entries at even places, and at odd
 * ones a cell whose entry a write has cleared, as column and row ("x,y").
 */
export interface KeptEntries {
  parts: string[]
  /** The cells, the cleared ones included. */
  count: number
}

/** Splits at the marks; a search for the mark costs next to nothing when there is none. */
function partsOf(text: string): string[] {
  const parts: string[] = []
  let from = 0
  for (let at = text.indexOf(MARK); at !== -1; at = text.indexOf(MARK, from)) {
    const end = text.indexOf(MARK, at + 1)
    parts.push(text.slice(from, at), text.slice(at + 1, end))
    from = end + 1
  }
  parts.push(text.slice(from))
  return parts
}

/**
 * The kept entries of the box, north to south and west to east, in one pass: the entries are
 * JSON as the map reads it, so the answer is their concatenation.
 */
export function keptEntries(store: KeptStore, topic: number, range: CellRange): KeptEntries {
  const entry = "coalesce(c.entry, char(1) || c.x || ',' || c.y || char(1))"
  const sql = IN_BOX.replace('%COLUMNS%', `COUNT(*), COUNT(c.entry), group_concat(${entry}, ',')`)
  const [[count, kept, text]] = store.rows(sql, boxParams(topic, range)) as [[number, number, string | null]]
  return { parts: kept === count ? [text ?? ''] : partsOf(text!), count }
}

/** The cleared cells of kept entries, as column and row. */
export function clearedCells({ parts }: KeptEntries): [number, number][] {
  return parts
    .filter((_, index) => index % 2 === 1)
    .map((key) => key.split(',').map(Number) as [number, number])
}

/** The answer from kept entries, the cleared ones put in from `fresh` (by "x,y"). */
export function keptAnswer({ parts, count }: KeptEntries, fresh: ReadonlyMap<string, string>): string {
  const entries = parts.map((part, index) => {
    if (index % 2 === 0) return part
    const entry = fresh.get(part)
    // Only a kept count without spots could go without entry: the triggers delete those.
    if (entry === undefined) throw new Error(`The kept cell ${part} holds no spots`)
    return entry
  })
  return `{"data":[${entries.join('')}],"meta":{"item_count":${count}}}`
}
