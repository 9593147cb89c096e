/*
 * Sends GET requests to a seeded platform through its in-process `inject` and compares the answers
 * with results worked out here from the rows of the `spots` table. `beforeAll` starts the platform
 * in a temporary directory, adds two hidden spots and then derives `mapSpots`, which the grid
 * tests filter by cell and by condition to get their expected counts. The helpers build the bounds
 * query, fetch the grid in its two forms and add up the counts. The tests share one database, and
 * spots added later by a test lie outside the box the others ask for, so `mapSpots` stays valid
 * for that box.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ErrorEnvelope, GridEntryItem, SpotItem, SpotsGridAnswer } from '../../src/backend/types'
import { createPlatform, type Platform } from '../server'
import { CATEGORY_IDS } from '../db/seed'
import { prepareSpotInsert } from '../db/spots'
import { cellNumber, tileNorth, tileWest, tileX, tileY } from '../tiles/tileMath'
import type { GridBucket } from './spotsGrid'

let dir: string
let platform: Platform

/**
 * Columns of a `spots` row that the tests read out of `SELECT *`. `fields` is JSON text and has to
 * be parsed before a project field can be compared; entries of one chain share their `root_id`.
 */
interface Row {
  id: number
  root_id: number
  category: number
  created_at: string
  latitude: number
  longitude: number
  event_id: number | null
  user_id: number | null
  privacy_type: number
  is_featured: number
  fields: string
}

/** The spots a map may show: the newest entry of each chain, with a visible location. */
let mapSpots: Row[]

const AUSTRIA = { west: 9.5, south: 46.3, east: 17.2, north: 49.1 }
/**
 * Lies inside `AUSTRIA`, so a hidden spot that slipped into the grid would also raise the counts
 * of the tests that compare the whole box with `mapSpots`.
 */
const HIDDEN_PLACE = { latitude: 47.07, longitude: 15.44 }

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-spots-'))
  platform = await createPlatform({ dataDir: dir, appDir: dir, seed: 'default', testToken: undefined })
  const insert = prepareSpotInsert(platform.db)
  // Type 1 hides the whole spot and type 2 hides its location only. Both go to user 5, so the list
  // filtered by that author must show the second and leave out the first.
  for (const privacy_type of [1, 2] as const) {
    insert({
      topic_id: 23,
      category: 2699,
      spotted_at: '2024-05-01 10:00:00',
      created_at: '2024-05-01 08:00:00',
      ...HIDDEN_PLACE,
      privacy_type,
      user_id: 5,
    })
  }
  // The newest entry, the one with the highest id, is found among all rows before the privacy
  // filter. A chain with ids 10 and 12 whose entry 12 is hidden therefore gives no map spot at
  // all, instead of falling back to entry 10.
  const rows = platform.db.prepare<[], Row>('SELECT * FROM spots WHERE topic_id = 23').all()
  const newest = new Map<number, number>()
  for (const row of rows) newest.set(row.root_id, Math.max(newest.get(row.root_id) ?? 0, row.id))
  mapSpots = rows.filter((row) => newest.get(row.root_id) === row.id && row.privacy_type === 0)
})

// The platform is closed before its directory is removed, because its data lies in there.
afterAll(async () => {
  await platform.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Sends no authorization header, so these requests are answered as for a visitor who is not signed
 * in.
 */
const get = (url: string) => platform.app.inject({ method: 'GET', url })

/**
 * The position of a value gives its meaning: west, south, east, north, then level. `AUSTRIA` at
 * level 9 gives 9.5, 46.3, 17.2, 49.1, 9 under the same repeated key. Values are not checked here,
 * so a test can send `NaN` or a level of 1.5 on purpose.
 */
function boundsQuery(box: typeof AUSTRIA, level: number): string {
  return [box.west, box.south, box.east, box.north, level].map((v) => `filter[bounds][]=${v}`).join('&')
}

/** Whether the spot lies in a cell of that level that meets the box. */
const inCells = (row: Row, level: number, box = AUSTRIA): boolean => {
  // Compares cell numbers, not coordinates: a spot just outside the box still counts when its cell
  // reaches into the box. Rows grow southwards, which is why the north edge gives the lowest `y`
  // and the south edge the highest.
  const x = tileX(row.longitude, level)
  const y = tileY(row.latitude, level)
  return (
    x >= tileX(box.west, level) &&
    x <= tileX(box.east, level) &&
    y >= tileY(box.north, level) &&
    y <= tileY(box.south, level)
  )
}

/**
 * `extra` is appended as it stands, so it must begin with `&`. The status is checked here, so a
 * refused query fails at once and not later as a wrong count.
 */
async function grid(level: number, extra = ''): Promise<GridEntryItem[]> {
  const answer = await get(
    `/api/v2/spots/grid?format=legacy&filter[topic_id]=23&${boundsQuery(AUSTRIA, level)}${extra}`,
  )
  expect(answer.statusCode).toBe(200)
  return answer.json<SpotsGridAnswer>().data!
}

/**
 * A single spot has quantity 1 and a group the number of its members, so entries of 1, 4 and 2
 * stand for 7 spots.
 */
const quantities = (entries: GridEntryItem[]): number =>
  entries.reduce((sum, entry) => sum + entry.attributes.quantity, 0)

/** The overlays' aggregation of the box at `level`. */
async function buckets(level: number, extra = '', box = AUSTRIA): Promise<GridBucket[]> {
  // Without `format` the same path answers buckets with a `doc_count` in place of map entries.
  const answer = await get(`/api/v2/spots/grid?filter[topic_id]=23&${boundsQuery(box, level)}${extra}`)
  expect(answer.statusCode).toBe(200)
  return answer.json<{ data: GridBucket[] }>().data
}

const docCounts = (list: GridBucket[]): number => list.reduce((sum, bucket) => sum + bucket.doc_count, 0)

describe('GET /api/v2/spots/grid with format legacy', () => {
  it.each([5, 9, 12, 15, 20])(
    'gives one entry per non-empty cell of level %i, standing for every spot of the cells that meet the box',
    async (level) => {
      const entries = await grid(level)
      // `mapSpots` holds neither hidden spots nor older chain entries, so one of these in the grid
      // breaks the sum just as a lost spot does.
      expect(quantities(entries)).toBe(mapSpots.filter((row) => inCells(row, level)).length)
      const numbers = new Set<number>()
      for (const { id, attributes } of entries) {
        const [x, y, cellLevel, number] = attributes.cluster
        expect(cellLevel).toBe(level)
        expect(number).toBe(cellNumber(x, y, level))
        numbers.add(number)
        // The position shown for an entry has to fall into the cell it counts; otherwise its
        // marker would appear in a neighbouring cell.
        expect(tileX(Number(attributes.longitude), level)).toBe(x)
        expect(tileY(Number(attributes.latitude), level)).toBe(y)
        // A single entry carries the positive id of its spot, while a group carries its negated
        // cell number, such as -7 for cell 7. The sign tells the two apart and keeps their ids
        // from colliding.
        if (attributes.quantity === 1) {
          expect(id).toBeGreaterThan(0)
        } else {
          expect(id).toBe(-number)
          expect(attributes.root_id).toBe(id)
        }
      }
      // A cell that came back twice would leave the set smaller than the list.
      expect(numbers.size).toBe(entries.length)
    },
  )

  it('answers a box of whole tiles with the cells inside it only', async () => {
    // As the app asks: the tiles of the view one level coarser than the cells.
    const [x, y] = [tileX(16.08, 8), tileY(47.72, 8)]
    // All four edges lie exactly on cell borders. The south edge is the north edge of the next row
    // and the east edge is the west edge of the next column, so cells that merely touch the box
    // must not be answered.
    const box = {
      west: tileWest(x, 8),
      south: tileNorth(y + 1, 8),
      east: tileWest(x + 1, 8),
      north: tileNorth(y, 8),
    }
    const answer = await get(`/api/v2/spots/grid?format=legacy&filter[topic_id]=23&${boundsQuery(box, 9)}`)
    const entries = answer.json<SpotsGridAnswer>().data!
    for (const { attributes } of entries) {
      // One level finer, a tile splits into two columns and two rows: column 139 becomes columns
      // 278 and 279.
      expect([2 * x, 2 * x + 1]).toContain(attributes.cluster[0])
      expect([2 * y, 2 * y + 1]).toContain(attributes.cluster[1])
    }
    const inTile = mapSpots.filter((row) => tileX(row.longitude, 8) === x && tileY(row.latitude, 8) === y)
    // Makes sure the tile is well filled, so that the equality below cannot hold for an empty
    // answer.
    expect(inTile.length).toBeGreaterThan(100)
    expect(quantities(entries)).toBe(inTile.length)
  })

  it('lists exactly the members of each group when the key comes back with its level lowered by 1', async () => {
    const entries = await grid(9)
    const groups = entries.filter((entry) => entry.attributes.quantity > 1)
    expect(groups.length).toBeGreaterThan(5)
    const found = entries.filter((entry) => entry.attributes.quantity === 1).map((entry) => entry.id)
    for (const group of groups) {
      const [x, y, level, number] = group.attributes.cluster
      // The key keeps the cell's own x, y and number and lowers just the level: a group of level 9
      // is asked for with level 8.
      const key = [x, y, level - 1, number].map((v) => `filter[cluster][]=${v}`).join('&')
      const members: number[] = []
      // Reads pages of 100 until the group is complete; 250 members take three pages. The check
      // for a non-empty page inside the loop also ends it with a failure if members run out too
      // early.
      for (let page = 1; members.length < group.attributes.quantity; page++) {
        const answer = await get(
          `/api/v2/spots?filter[topic_id]=23&filter[is_latest_update]=1&${key}&limit=100&page=${page}`,
        )
        const body = answer.json<{ data: SpotItem[]; meta: { item_count: number } }>()
        expect(body.meta.item_count).toBe(group.attributes.quantity)
        expect(body.data.length).toBeGreaterThan(0)
        members.push(...body.data.map((spot) => spot.id))
      }
      found.push(...members)
    }
    // Single entries and group members together must give every map spot of the cells exactly
    // once. Lists are compared instead of sets, so a spot listed in two groups shows up as well.
    // The compare function is needed because the default sort orders numbers as text.
    const expected = mapSpots.filter((row) => inCells(row, 9)).map((row) => row.id)
    expect(found.sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b))
  })

  it('shows a group by the member nearest the centre of its members', async () => {
    const [group] = (await grid(7)).filter((entry) => entry.attributes.quantity > 20)
    const [x, y] = group.attributes.cluster
    const members = mapSpots.filter((row) => tileX(row.longitude, 7) === x && tileY(row.latitude, 7) === y)
    // The centre is the plain mean of the members' coordinates, which need not be the place of any
    // spot.
    const mean = (pick: (row: Row) => number) =>
      members.reduce((sum, row) => sum + pick(row), 0) / members.length
    const [lat, lon] = [mean((row) => row.latitude), mean((row) => row.longitude)]
    // A degree of longitude is shorter than one of latitude by the cosine of the latitude. The
    // distances below are squared, so the factor is squared too: about 0.46 at 47.5° north.
    // Without it the east-west distance would weigh too much and another member could win.
    const scale = Math.cos((lat * Math.PI) / 180) ** 2
    const nearest = members.reduce((best, row) => {
      const d = (row: Row) => (row.latitude - lat) ** 2 + (row.longitude - lon) ** 2 * scale
      return d(row) < d(best) ? row : best
    })
    // Compares the place and not the id, so it does not matter which of several spots at the same
    // point was chosen.
    expect([group.attributes.latitude, group.attributes.longitude]).toEqual([
      nearest.latitude,
      nearest.longitude,
    ])
  })

  // A name missing from the JSON gives `undefined`, which equals no filter value, so such a row is
  // not expected in the answer.
  const field = (row: Row, name: string): unknown => (JSON.parse(row.fields) as Record<string, unknown>)[name]
  // Great-circle distance in kilometres by the haversine formula. Longitude comes before latitude,
  // as in the distance filter.
  const km = (row: Row, lon: number, lat: number): number => {
    const rad = Math.PI / 180
    const a =
      Math.sin(((row.latitude - lat) * rad) / 2) ** 2 +
      Math.cos(lat * rad) * Math.cos(row.latitude * rad) * Math.sin(((row.longitude - lon) * rad) / 2) ** 2
    return 2 * 6371.0088 * Math.asin(Math.sqrt(a))
  }

  // The seeded dates lead up to the seed moment: a window some 14 to 9 months back holds two quakes.
  const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 19)
  // The two ends are written differently on purpose of coverage: the start with a space, the end
  // with `T` and, in the query, a `Z`. For the expected rows both take the stored form `YYYY-MM-DD
  // HH:MM:SS`, whose text order is also the order in time.
  const windowFrom = daysAgo(420).replace('T', ' ')
  const windowTo = daysAgo(270)
  // Each case pairs a query with a predicate that states the same condition on a table row. The
  // circle is given as longitude, latitude and a radius in kilometres.
  it.each<[string, string, (row: Row) => boolean]>([
    [
      'a category list',
      '&filter[category][]=2700&filter[category][]=2701',
      (r) => [2700, 2701].includes(r.category),
    ],
    ['an activity field', '&filter[event_id]=2', (r) => r.event_id === 2],
    [
      'a creation window',
      `&filter[created_at__gt]=${windowFrom}&filter[created_at__lt]=${windowTo}Z`,
      (r) => r.created_at > windowFrom && r.created_at < windowTo.replace('T', ' '),
    ],
    [
      'a circle',
      '&filter[distance][]=15.29&filter[distance][]=47.44&filter[distance][]=12',
      (r) => km(r, 15.29, 47.44) <= 12,
    ],
    ['top spots', '&filter[is_featured]=1', (r) => r.is_featured === 1],
    ['an author', '&filter[spotted_by]=3', (r) => r.user_id === 3],
    ['a project field', '&filter[fld_05_00000477]=2726', (r) => field(r, 'fld_05_00000477') === 2726],
  ])('counts only the spots that match %s, on the map and in the overlays', async (_case, query, matches) => {
    const expected = mapSpots.filter((row) => inCells(row, 10) && matches(row)).length
    // A filter that matches nothing would make the two comparisons below pass without proving
    // anything.
    expect(expected).toBeGreaterThan(0)
    expect(quantities(await grid(10, query))).toBe(expected)
    expect(docCounts(await buckets(10, query))).toBe(expected)
  })

  it('never places a spot whose location is hidden', async () => {
    const box = { west: 15.43, south: 47.06, east: 15.45, north: 47.08 }
    const answer = await get(`/api/v2/spots/grid?format=legacy&filter[topic_id]=23&${boundsQuery(box, 20)}`)
    const ids = answer.json<SpotsGridAnswer>().data!.map((entry) => entry.id)
    const hidden = platform.db
      .prepare('SELECT id FROM spots WHERE privacy_type > 0 AND latitude = ? AND longitude = ?')
      .pluck()
      .all(HIDDEN_PLACE.latitude, HIDDEN_PLACE.longitude)
    // Confirms that both hidden spots were found in the table, so the check on the ids does not
    // run against an empty list.
    expect(hidden).toHaveLength(2)
    expect(ids.filter((id) => hidden.includes(id))).toEqual([])
  })
})

describe('GET /api/v2/spots/grid without format', () => {
  it('aggregates the box into "z/x/y" buckets, with centroids only when asked', async () => {
    const query = `/api/v2/spots/grid?filter[topic_id]=23&${boundsQuery(AUSTRIA, 12)}`
    const plain = (await get(query)).json<{ data: GridBucket[] }>().data
    expect(plain.reduce((sum, bucket) => sum + bucket.doc_count, 0)).toBe(
      mapSpots.filter((r) => inCells(r, 12)).length,
    )
    // Checks two things for every bucket: no centroid without the option, and a key that starts
    // with the level asked for.
    expect(plain.every((bucket) => bucket.centroid === undefined && /^12\/\d+\/\d+$/.test(bucket.key))).toBe(
      true,
    )

    const withCentroid = (await get(`${query}&options[centroid]=1`)).json<{ data: GridBucket[] }>().data
    for (const { key, centroid } of withCentroid) {
      const [, x, y] = key.split('/').map(Number)
      // A mean of points within one cell stays in that cell, so its centroid must lead back to the
      // bucket's key.
      expect([tileX(centroid!.location.lon, 12), tileY(centroid!.location.lat, 12)]).toEqual([x, y])
    }
  })

  /** The felt intensity of a spot: its category's place among the options, 1 (weakest) to 6. */
  const level = (row: Row): number => CATEGORY_IDS.indexOf(row.category as (typeof CATEGORY_IDS)[number]) + 1
  // Builds the same text as a bucket's `key`, so expected and answered cells can be matched by it.
  const cellKey = (row: Row, z: number): string => `${z}/${tileX(row.longitude, z)}/${tileY(row.latitude, z)}`

  it.each([
    ['every spot', '', () => true],
    ['one earthquake', '&filter[event_id]=2', (row: Row) => row.event_id === 2],
  ])('gives each cell the mean felt intensity of %s in it', async (_case, query, matches) => {
    const members = new Map<string, number[]>()
    for (const row of mapSpots.filter((r) => inCells(r, 9) && matches(r))) {
      members.set(cellKey(row, 9), [...(members.get(cellKey(row, 9)) ?? []), level(row)])
    }
    const answer = await buckets(9, query)
    // Comparing the keys first shows that no cell is missing or added, and lets the lookup below
    // rely on finding its members.
    expect(answer.map((bucket) => bucket.key).sort()).toEqual([...members.keys()].sort())
    for (const bucket of answer) {
      const levels = members.get(bucket.key)!
      const mean = levels.reduce((sum, value) => sum + value, 0) / levels.length
      // The mean is compared to ten decimals because adding in another order can change the last
      // digits. Levels 2, 3 and 5 give 10 / 3, about 3.3333333333.
      expect(bucket.intensity).toEqual({ value: expect.closeTo(mean, 10) })
    }
  })

  it('leaves out spots without an intensity, and follows the period filter', async () => {
    // Far outside `AUSTRIA`, so the two spots added here do not disturb the counts taken from
    // `mapSpots`.
    const iceland = { west: -20.1, south: 63.9, east: -19.9, north: 64.1 }
    const insert = prepareSpotInsert(platform.db)
    const now = new Date().toISOString().slice(0, 19).replace('T', ' ')
    const place = { topic_id: 23, latitude: 64, longitude: -20, spotted_at: now }
    insert({ ...place, category: null, created_at: now })
    // Both spots share `spotted_at` and differ in `created_at`, so the period filter can tell them
    // apart by the creation time alone.
    insert({ ...place, category: 2702, created_at: '2020-01-01 00:00:00' })
    const [all] = await buckets(12, '', iceland)
    // The spot without a category counts in `doc_count` but not in the mean: 6 / 1 = 6, where
    // treating it as 0 would give 3.
    expect(all).toMatchObject({ doc_count: 2, intensity: { value: 6 } })
    const [recent] = await buckets(12, '&filter[period]=day', iceland)
    // Of the last day just the spot without a category is left, and a mean over no values is null,
    // not 0.
    expect(recent).toMatchObject({ doc_count: 1, intensity: { value: null } })
  })

  it('serves the overlays four levels below the finest map level', async () => {
    // The form without `format` takes level 23, while the legacy form already refuses 21.
    const answer = await get(`/api/v2/spots/grid?filter[topic_id]=23&${boundsQuery(AUSTRIA, 23)}`)
    expect(answer.statusCode).toBe(200)
  })
})

describe('bad grid and list queries', () => {
  const bounds = boundsQuery(AUSTRIA, 9)
  // The URLs are meant to be wrong in the one point their title names. `NaN` arrives as the text
  // "NaN", and 2024-02-30 has the right shape but is no day of the calendar.
  it.each([
    ['no bounds', '/api/v2/spots/grid?format=legacy&filter[topic_id]=23'],
    [
      'four bounds values',
      '/api/v2/spots/grid?filter[topic_id]=23&filter[bounds][]=1&filter[bounds][]=2&filter[bounds][]=3&filter[bounds][]=4',
    ],
    [
      'a map level above 20',
      `/api/v2/spots/grid?format=legacy&filter[topic_id]=23&${boundsQuery(AUSTRIA, 21)}`,
    ],
    ['a negative level', `/api/v2/spots/grid?filter[topic_id]=23&${boundsQuery(AUSTRIA, -1)}`],
    ['a fractional level', `/api/v2/spots/grid?filter[topic_id]=23&${boundsQuery(AUSTRIA, 1.5)}`],
    [
      'west east of east',
      `/api/v2/spots/grid?filter[topic_id]=23&${boundsQuery({ ...AUSTRIA, west: 18 }, 9)}`,
    ],
    [
      'a latitude beyond the pole',
      `/api/v2/spots/grid?filter[topic_id]=23&${boundsQuery({ ...AUSTRIA, north: 95 }, 9)}`,
    ],
    [
      'a text coordinate',
      `/api/v2/spots/grid?filter[topic_id]=23&${boundsQuery({ ...AUSTRIA, west: Number.NaN }, 9)}`,
    ],
    ['no project', `/api/v2/spots/grid?format=legacy&${bounds}`],
    ['another format', `/api/v2/spots/grid?format=geojson&filter[topic_id]=23&${bounds}`],
    ['an unknown filter', `/api/v2/spots/grid?filter[topic_id]=23&filter[colour]=red&${bounds}`],
    [
      'a group key of another cell',
      '/api/v2/spots?filter[topic_id]=23&filter[cluster][]=1&filter[cluster][]=1&filter[cluster][]=1&filter[cluster][]=7',
    ],
    ['a limit of 0', '/api/v2/spots?filter[topic_id]=23&limit=0'],
    ['a limit above 100', '/api/v2/spots?filter[topic_id]=23&limit=101'],
    ['a text page', '/api/v2/spots?filter[topic_id]=23&page=two'],
    ['an unknown order', '/api/v2/spots?filter[topic_id]=23&order[]=colour DESC'],
    ['a distance order without reference', '/api/v2/spots?filter[topic_id]=23&order[]=distance ASC'],
    ['a time that is no time', '/api/v2/spots?filter[topic_id]=23&filter[created_at__gt]=yesterday'],
    ['an impossible date', '/api/v2/spots?filter[topic_id]=23&filter[created_at__gt]=2024-02-30 00:00:00'],
    [
      'a single filter given twice',
      '/api/v2/spots?filter[topic_id]=23&filter[is_featured]=1&filter[is_featured]=0',
    ],
    ['an unknown period', '/api/v2/spots?filter[topic_id]=23&filter[period]=decade'],
    ['a malformed filter key', '/api/v2/spots?filter[topic_id]=23&filter[category][0]=2700'],
    ['a text spot id', '/api/v2/spots/abc'],
  ])('refuses %s with 400 and an errors entry', async (_case, url) => {
    const answer = await get(url)
    expect(answer.statusCode).toBe(400)
    // A refusal has to explain itself, so an empty `detail` fails too.
    expect(answer.json<ErrorEnvelope>().errors[0].detail).toBeTruthy()
  })
})

describe('GET /api/v2/spots', () => {
  it('pages through the newest spots without overlap and counts them', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((page) =>
        get(`/api/v2/spots?filter[topic_id]=23&order[]=created_at DESC&limit=20&page=${page}`).then(
          (answer) => answer.json<{ data: SpotItem[]; meta: { page_count: number; item_count: number } }>(),
        ),
      ),
    )
    // Unlike the map, the list also holds older chain entries and spots with a hidden location.
    // The count names no project, so it matches the answer as long as all counted spots belong to
    // project 23.
    const total = platform.db
      .prepare('SELECT COUNT(*) FROM spots WHERE privacy_type <> 1')
      .pluck()
      .get() as number
    expect(pages[0].meta).toEqual({ page_count: Math.ceil(total / 20), item_count: total })
    const spots = pages.flatMap((page) => page.data)
    // Three pages of 20 give 60 different ids only if no spot appears on two pages.
    expect(new Set(spots.map((spot) => spot.id)).size).toBe(60)
    const times = spots.map((spot) => spot.attributes.created_at!)
    expect(times).toEqual([...times].sort().reverse())
  })

  it('lists the entries of a chain from any of its ids, newest first', async () => {
    // An id above its `root_id` belongs to an update, so the chain found has at least two entries.
    const { root_id } = platform.db
      .prepare<[], { root_id: number }>('SELECT root_id FROM spots WHERE id > root_id LIMIT 1')
      .get()!
    const ids = platform.db
      .prepare('SELECT id FROM spots WHERE root_id = ? ORDER BY id DESC')
      .pluck()
      .all(root_id)
    // The second filter starts from the newest entry's id instead of the root's and must still
    // lead to the whole chain.
    for (const filter of [`filter[root_id]=${root_id}`, `filter[root_id_from_id]=${ids[0]}`]) {
      const answer = await get(
        `/api/v2/spots?${filter}&filter[topic_id]=23&order[]=spotted_at DESC&order[]=id DESC`,
      )
      expect(answer.json<{ data: SpotItem[] }>().data.map((spot) => spot.id)).toEqual(ids)
    }
  })

  it('orders by distance from the reference point', async () => {
    const answer = await get(
      '/api/v2/spots?filter[topic_id]=23&order[]=distance ASC&order_reference[]=16.08&order_reference[]=47.72&limit=10',
    )
    // The cast is enough because `km` reads just the latitude and longitude.
    const distances = answer
      .json<{ data: SpotItem[] }>()
      .data.map((spot) => km(spot.attributes as unknown as Row, 16.08, 47.72))
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })

  it('lists a spot whose location is hidden, but not a fully hidden one', async () => {
    const answer = await get('/api/v2/spots?filter[topic_id]=23&filter[spotted_by]=5&limit=100')
    const privacy = answer.json<{ data: SpotItem[] }>().data.map((spot) => spot.attributes.privacy_type)
    expect(privacy).toContain(2)
    expect(privacy).not.toContain(1)
  })

  // A flat approximation in degrees, with longitude shortened at the reference latitude; good for
  // comparing nearby distances, not for reading off kilometres. The tests above can use it because
  // their callbacks run after this block has been evaluated.
  const km = (row: Row, lon: number, lat: number): number =>
    Math.hypot(row.latitude - lat, (row.longitude - lon) * Math.cos((lat * Math.PI) / 180))
})

describe('GET /api/v2/spots/:id', () => {
  it('answers the spot record with its author and counts', async () => {
    const row = platform.db
      .prepare<[], { id: number; user_id: number; image: string }>(
        "SELECT id, user_id, image FROM spots WHERE user_id IS NOT NULL AND image <> '' LIMIT 1",
      )
      .get()!
    const answer = await get(`/api/v2/spots/${row.id}`)
    expect(answer.statusCode).toBe(200)
    const { id, attributes } = answer.json<{ data: SpotItem }>().data
    expect(id).toBe(row.id)
    expect(attributes).toMatchObject({
      spotted_by: row.user_id,
      image: row.image,
      marker: `/markers/spots/x192/${row.image}.png`,
      quantity: 1,
      like_count: 0,
    })
    expect(typeof attributes.spotted_by_name).toBe('string')
    expect(attributes.spotted_by_name).not.toBe('')
  })

  it.each([
    ['an unknown id', '999999'],
    ['a fully hidden spot of someone else', 'hidden'],
  ])('answers 404 for %s', async (_case, id) => {
    // The id of the hidden spot is not known when the cases are listed, as the database starts
    // later, so the word `hidden` stands in until the test runs.
    const hidden = platform.db.prepare('SELECT id FROM spots WHERE privacy_type = 1').pluck().get()
    const answer = await get(`/api/v2/spots/${id === 'hidden' ? hidden : id}`)
    expect(answer.statusCode).toBe(404)
  })
})
