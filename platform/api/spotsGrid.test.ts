/*
 * Checks that what the database keeps for the map's grid stays equal to what the spots themselves
 * give. The first block follows the newest-entry mark and the tile columns through writes and a
 * migration. The second runs the two ways of counting cells against each other over the seeded
 * spots, and looks at one answer sent over HTTP. The last compares answers built from kept cells,
 * as text, with a fresh count before and after writes. Expected values are mostly recomputed from
 * the present rows, so tests that share a database do not depend on fixed totals.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3'
import type { SpotsGridAnswer } from '../../src/backend/types'
import { sampleSpot } from '../auth/testFixtures'
import { openDatabase, resetDatabase } from '../db'
import { migrate, migrations } from '../db/migrations'
import { prepareSpotInsert } from '../db/spots'
import { createPlatform, type Platform } from '../server'
import { tileNorth, tileWest, tileX, tileY } from '../tiles/tileMath'
import { ok } from './envelope'
import { gridEntry, type GridCell } from './spotsGrid'
import { gridAggregations } from './spotsGridAggregations'
import { isKeptQuery, type KeptStore } from './spotsGridKept'
import { gridAnswer, loadGridCells, type GridLoadOptions, type Rows } from './spotsGridQuery'
import { parseGridQuery, type QueryValues, type SpotGridQuery } from './spotsQuery'
import { quadRange } from './spotsSql'

interface Kept {
  id: number
  is_latest: number
  cell_x: number
  cell_y: number
  cell_quad: number
  latitude: number
  longitude: number
}

const kept = (db: Database): Kept[] =>
  db
    .prepare<[], Kept>(
      'SELECT id, is_latest, cell_x, cell_y, cell_quad, latitude, longitude FROM spots ORDER BY id',
    )
    .all()

/** The marks as the tile maths gives them: the newest of each chain, the finest tile and its quadkey. */
function expectKept(db: Database, newest: number[]): void {
  // Every row is checked, not just the newest: ids missing from `newest` must have lost their
  // mark, while their tile columns must still fit their position.
  for (const row of kept(db)) {
    const [x, y] = [tileX(row.longitude, 24), tileY(row.latitude, 24)]
    expect(row).toMatchObject({ is_latest: newest.includes(row.id) ? 1 : 0, cell_x: x, cell_y: y })
    expect(row.cell_quad).toBe(quadRange(x, y, 24)[0])
  }
}

/** The cells the spots on the map fill at every kept level, as the triggers must keep them. */
const CELLS = `SELECT topic_id, l.level, ((1 << (2 * l.level)) - 1) / 3 + (cell_y >> (24 - l.level)) * (1 << l.level)
    + (cell_x >> (24 - l.level)) + 1, cell_x >> (24 - l.level), cell_y >> (24 - l.level), COUNT(*)
  FROM spots, (SELECT value AS level FROM json_each('[0,1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20]')) l WHERE is_latest = 1 AND privacy_type = 0 GROUP BY 1, 2, 3`
/**
 * Columns stand in the same order as in `CELLS`, since EXCEPT compares them by position. Cell
 * numbers run on over all levels: level 2 follows the 1 + 4 = 5 cells of levels 0 and 1, so column
 * 3 of row 1 there is 5 + 1 * 4 + 3 + 1 = 13.
 */
const KEPT = 'SELECT topic_id, level, number, x, y, count FROM spot_cells'

function expectCountsKept(db: Database): void {
  const differing = (a: string, b: string) =>
    db.prepare(`SELECT COUNT(*) FROM (${a} EXCEPT ${b})`).pluck().get()
  // Two empty sets would also show no difference, so there must be some cells first.
  expect(db.prepare('SELECT COUNT(*) FROM spot_cells').pluck().get()).toBeGreaterThan(0)
  // EXCEPT works one way only: the first count finds cells that are missing or wrongly counted,
  // the second those kept without spots.
  expect([differing(CELLS, KEPT), differing(KEPT, CELLS)]).toEqual([0, 0])
}

describe('the kept newest-entry mark and cells', () => {
  let dir: string
  let db: Database
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-cells-'))
  })
  afterEach(() => {
    // Closed before the directory goes, as some platforms refuse to delete files that are still
    // open.
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('follow every write of a chain: updates, moves, deletions of the newest and of the root', () => {
    db = openDatabase(dir, { seed: 'empty' })
    const insert = prepareSpotInsert(db)
    const root = insert(sampleSpot())
    // A chain of its own, which must keep its mark through all the writes to the other chain.
    const other = insert(sampleSpot({ latitude: -33.86, longitude: 151.21 }))
    const first = insert(sampleSpot({ root_id: root }))
    const second = insert(sampleSpot({ root_id: root, latitude: 47.5 }))
    expectKept(db, [other, second])

    // Moves the entry close to the north-west corner of the Web Mercator square. Its mark must
    // stay while the column drops to about 0.01 / 360 * 2^24 = 466.
    db.prepare('UPDATE spots SET latitude = 84.9, longitude = -179.99 WHERE id = ?').run(second)
    expectKept(db, [other, second])

    // With the newest entry gone, the mark has to fall back to the entry before it, not to the
    // root.
    db.prepare('DELETE FROM spots WHERE id = ?').run(second)
    expectKept(db, [other, first])

    // Deleting the root takes its remaining entry along, so only the other chain is left.
    db.prepare('DELETE FROM spots WHERE id = ?').run(root)
    expect(kept(db).map((row) => row.id)).toEqual([other])
    expectKept(db, [other])
  })

  it('are filled in for the spots a database held before they were kept', () => {
    db = new BetterSqlite3(':memory:')
    // Foreign keys are switched on per SQLite connection, and this one was not opened through
    // `openDatabase`.
    db.pragma('foreign_keys = ON')
    // Stops short of version 7, so the spots below are inserted into the older schema.
    migrate(
      db,
      migrations.filter((migration) => migration.version < 7),
    )
    const insert = prepareSpotInsert(db)
    const root = insert(sampleSpot())
    const update = insert(sampleSpot({ root_id: root, longitude: 9.6 }))
    const alone = insert(sampleSpot({ latitude: 46.4 }))
    // Runs the remaining migrations over rows that already exist; no insert follows that could
    // fill the marks and cells instead.
    migrate(db)
    expectKept(db, [update, alone])
    expectCountsKept(db)
  })
})

describe('the grid over the seeded spots', () => {
  let dir: string
  let platform: Platform
  let rows: Rows

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-grid-'))
    platform = await createPlatform({ dataDir: dir, appDir: dir, seed: 'default', testToken: undefined })
    const statements = new Map<string, Statement<[Record<string, string | number>]>>()
    // Prepares each SQL text once and reuses the statement on later calls.
    rows = (sql, params) => {
      let statement = statements.get(sql)
      if (statement === undefined) {
        statement = platform.db.prepare(sql)
        statements.set(sql, statement)
      }
      // Raw mode gives each row as an array, in the order of the selected columns.
      return statement.raw(true).all(params) as unknown[][]
    }
  })

  afterAll(async () => {
    await platform.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  /** The query the map sends for the tiles of Austria at `zoom`, cells one level finer. */
  function austria(zoom: number, extra: QueryValues = {}) {
    // Tile rows count from north to south, so the northern latitude gives `y0`. The far edges get
    // + 1 to take in the whole last tile: at zoom 6 the columns are 33 to 35, and the box runs
    // from 5.625 to 22.5 degrees east.
    const x0 = tileX(9.53, zoom)
    const x1 = tileX(17.16, zoom) + 1
    const y0 = tileY(49.02, zoom)
    const y1 = tileY(46.37, zoom) + 1
    const bounds = [
      tileWest(x0, zoom),
      tileNorth(y1, zoom),
      tileWest(x1, zoom),
      tileNorth(y0, zoom),
      zoom + 1,
    ]
    return parseGridQuery({
      'filter[topic_id]': '23',
      format: 'legacy',
      'filter[bounds][]': bounds.map(String),
      ...extra,
    })
  }

  const ways: [string, GridLoadOptions][] = [
    ['cell by cell', { representatives: true, way: 'cells' }],
    ['in one pass along the quadkeys', { representatives: true, way: 'pass' }],
  ]

  it.each([
    [6, {}],
    [8, {}],
    [11, {}],
    [8, { 'filter[category][]': ['2697', '2698'] }],
  ])('finds the same cells, counts and representatives every way, zoom %i %o', (zoom, extra) => {
    // The first way serves as the yardstick for the others.
    const [first, ...others] = ways.map(([, options]) =>
      loadGridCells(rows, austria(zoom, extra), 0, options),
    )
    // In a cell with a single spot the representative is a foregone conclusion, so at least one
    // real group is needed.
    expect(first.some((cell) => cell.count > 1)).toBe(true)
    for (const cells of others) {
      const picked = ({ number, count, representative, shown }: GridCell) => [
        number,
        count,
        representative,
        shown,
      ]
      // Compares the order of the cells as well, which the index lookups below rely on.
      expect(cells.map(picked)).toEqual(first.map(picked))
      cells.forEach((cell, index) => {
        // The ways may add up positions in a different order, so the last digits of the means can
        // differ.
        expect(cell.centroid.latitude).toBeCloseTo(first[index].centroid.latitude, 12)
        expect(cell.centroid.longitude).toBeCloseTo(first[index].centroid.longitude, 12)
      })
    }
  })

  it.each([6, 8])(
    'reads the same counts and mean intensities for the overlays both ways, zoom %i',
    (zoom) => {
      const aggregations = gridAggregations([23])
      const query = { ...austria(zoom), legacy: false }
      // Three levels finer than `austria` asks for, which splits each of its cells into 64. The
      // query is parsed anew on every call, so changing its bounds affects no other test.
      query.filter.bounds.level = zoom + 4
      const [cells, pass] = (['cells', 'pass'] as const).map((way) =>
        loadGridCells(rows, query, 0, { representatives: false, aggregations, way }),
      )
      expect(cells.length).toBeGreaterThan(0)
      // Numbers and counts come first, because the means below are matched by index.
      expect(pass.map(({ number, count }) => [number, count])).toEqual(
        cells.map(({ number, count }) => [number, count]),
      )
      pass.forEach((cell, index) => {
        expect(cell.means).toHaveLength(1)
        expect(cell.means![0]).toBeCloseTo(cells[index].means![0]!, 12)
        // `levelAggregation` numbers the options from 1 upwards, so a mean cannot leave the span
        // from the first level to the last.
        expect(cell.means![0]).toBeGreaterThanOrEqual(1)
        expect(cell.means![0]).toBeLessThanOrEqual(6)
      })
    },
  )

  it('sends each entry with the members the map reads and no others', async () => {
    const query = austria(7)
    const bounds = query.filter.bounds
    const answer = await platform.app.inject({
      method: 'GET',
      url:
        '/api/v2/spots/grid?format=legacy&filter[topic_id]=23&' +
        [bounds.west, bounds.south, bounds.east, bounds.north, bounds.level]
          .map((v) => `filter[bounds][]=${v}`)
          .join('&'),
    })
    const entries = answer.json<SpotsGridAnswer>().data!
    // `gridEntry` returns early for a lone spot, so one must be present for that path's members to
    // be checked too.
    expect(entries.some((entry) => entry.attributes.quantity === 1)).toBe(true)
    const members = [
      'root_id',
      'category',
      'image',
      'latitude',
      'longitude',
      'is_featured',
      'is_checked',
      'quantity',
      'cluster',
    ]
    // Sorted on both sides, as the order of the members does not matter; one too many fails just
    // like one too few.
    for (const entry of entries) expect(Object.keys(entry.attributes).sort()).toEqual([...members].sort())
  })
})

describe('the kept cells of the map', () => {
  let dir: string
  let db: Database
  let store: KeptStore
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-kept-'))
    db = openDatabase(dir, { seed: 'default' })
    // `db.transaction` only wraps the work, hence the second pair of brackets that runs it.
    store = {
      rows: (sql, params) => db.prepare(sql).raw(true).all(params) as unknown[][],
      run: (sql, params) => db.prepare(sql).run(params),
      atomic: (work) => db.transaction(work)(),
    }
  })
  afterAll(() => {
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  /** The grid over the box at the level, counted from the spots as asked. */
  function counted(query: SpotGridQuery): string {
    // Counts from the spots and leaves the kept cells aside, which makes it an independent answer
    // to compare with.
    const cells = loadGridCells(store.rows, query, 0, { representatives: true, way: 'pass' })
    return JSON.stringify(
      ok(
        cells.map((cell) => gridEntry(cell, cell.shown!)),
        { item_count: cells.length },
      ),
    )
  }

  const box = (west: number, south: number, east: number, north: number, level: number) =>
    parseGridQuery({
      'filter[topic_id]': '23',
      format: 'legacy',
      'filter[bounds][]': [west, south, east, north, level].map(String),
    })
  // Goes from a few large cells to level 20, the finest that is kept. The box without spots covers
  // the case where `group_concat` gives null and the answer must still be an empty list with a
  // count of 0.
  const boxes = [
    ['Austria at level 3', box(9.53, 46.37, 17.16, 49.02, 3)],
    ['Austria at level 9', box(9.53, 46.37, 17.16, 49.02, 9)],
    ['Austria at level 15', box(9.53, 46.37, 17.16, 49.02, 15)],
    ['Graz at level 20', box(15.4, 47.04, 15.48, 47.1, 20)],
    ['a box with no spots', box(-10, 30, -9, 31, 12)],
  ] as const

  it.each(boxes)('answer %s exactly as counting the spots does', (_name, query) => {
    // Makes sure the query is one the kept cells can answer; otherwise the comparison would prove
    // nothing about them.
    expect(isKeptQuery(query)).toBe(true)
    expect(gridAnswer(store, query, 0)).toBe(counted(query))
    // Asked a second time because a cell without a kept entry is read differently from one that
    // has it, and both must lead to the same text.
    expect(gridAnswer(store, query, 0)).toBe(counted(query))
  })

  it('follow every write: new spots and entries, moves, edits, hiding and deletions', () => {
    const insert = prepareSpotInsert(db)
    // Binds exactly one value, so statements that need no id still carry a placeholder and get 0.
    const update = (sql: string, id: number) => db.prepare(sql).run(id)
    const [root] = db
      .prepare('SELECT id FROM spots WHERE is_latest = 1 AND privacy_type = 0 LIMIT 1')
      .pluck()
      .all()
    // The order matters: each write builds on the rows the earlier ones left, and the last one
    // needs the entry that the second one adds under `root`.
    const writes: (() => void)[] = [
      () => insert(sampleSpot()),
      () => insert(sampleSpot({ root_id: root as number, latitude: 47.2, longitude: 15.1 })),
      () => update('UPDATE spots SET latitude = 48.2, longitude = 16.37 WHERE id = ?', root as number),
      () =>
        update('UPDATE spots SET is_featured = 1 WHERE id = (SELECT MAX(id) FROM spots WHERE id <> ?)', 0),
      () => update('UPDATE spots SET image = ? WHERE is_latest = 1', 0),
      () =>
        update(
          'UPDATE spots SET privacy_type = 1 WHERE id = (SELECT MIN(id) FROM spots WHERE id > ?)',
          root as number,
        ),
      () =>
        update('DELETE FROM spots WHERE id = (SELECT MAX(id) FROM spots WHERE root_id = ?)', root as number),
    ]
    for (const write of writes) {
      write()
      expectCountsKept(db)
      // Asking after every write, not just at the end, lets entries be kept in between; one that
      // the next write failed to clear would show up as a difference.
      for (const [, query] of boxes) expect(gridAnswer(store, query, 0)).toBe(counted(query))
    }
  })

  it('are kept again after a reset reseeds the spots', () => {
    // The reset works on the open connection, so `store` stays usable and must now answer from the
    // new rows.
    resetDatabase(db, 'default')
    expectCountsKept(db)
    for (const [, query] of boxes) expect(gridAnswer(store, query, 0)).toBe(counted(query))
  })
})
