/*
 * Compares the statistics routes with results worked out in JavaScript from the same database. One
 * platform runs in a temporary directory for the whole file, and the spots of topic 23 are read
 * once, straight from its tables. Expected rankings and flows are derived from those rows, while
 * the actual ones come through injected HTTP requests. The tests only send GET requests, so the
 * shared rows stay valid whatever order they run in.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { TZDate } from '@date-fns/tz'
import { format } from 'date-fns'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  AttributesItem,
  Envelope,
  ErrorEnvelope,
  FlowPoint,
  SpotRankingRow,
  UserRankingRow,
} from '../../src/backend/types'
import { createPlatform, type Platform } from '../server'

/**
 * An entry whose id equals its root_id counts as a spot, and one where they differ counts as an
 * update. created_at is UTC text with the largest unit first, so comparing strings compares times.
 */
interface SeedRow {
  id: number
  root_id: number
  user_id: number | null
  category: number | null
  created_at: string
}

let dir: string
let platform: Platform
let rows: SeedRow[]

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-statistics-ranking-'))
  platform = await createPlatform({ dataDir: dir, appDir: dir, seed: 'default', testToken: undefined })
  rows = platform.db
    .prepare<[], SeedRow>('SELECT id, root_id, user_id, category, created_at FROM spots WHERE topic_id = 23')
    .all()
})

afterAll(async () => {
  await platform.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * A refusal carries no data, so rows is then empty and body holds the errors.
 */
async function get<A>(url: string): Promise<{ status: number; rows: A[]; body: ErrorEnvelope }> {
  const answer = await platform.app.inject({ method: 'GET', url: '/api/v2/statistics' + url })
  const body = answer.json<Envelope<AttributesItem<A>[]> & ErrorEnvelope>()
  return { status: answer.statusCode, rows: (body.data ?? []).map((item) => item.attributes), body }
}

/** Counts per key, ordered by count descending and then by key, as the ranking promises. */
function countBy<K extends number | string>(list: SeedRow[], key: (row: SeedRow) => K | null) {
  const counts = new Map<K, SeedRow[]>()
  for (const row of list) {
    const k = key(row)
    // Rows without a key are dropped, as the SQL drops spots without a user or category.
    if (k !== null) counts.set(k, [...(counts.get(k) ?? []), row])
  }
  return [...counts].sort(([a, x], [b, y]) => y.length - x.length || (a < b ? -1 : 1))
}

/**
 * The appended Z makes the text parse as UTC; without it the machine's own zone would shift the
 * result. With a delta of -1, 2024-03-27 14:30:00 becomes 2024-03-27 14:29:59.
 */
const second = (text: string, delta: number) =>
  new Date(Date.parse(text.replace(' ', 'T') + 'Z') + delta * 1000)
    .toISOString()
    .slice(0, 19)
    .replace('T', ' ')

describe('GET /api/v2/statistics/ranking/user', () => {
  it('ranks contributors by spots and updates together, within the creation window', async () => {
    // Ending the window at the middle entry by time leaves later entries outside, so an ignored
    // upper bound shows up as wrong counts. Both bounds are strict, so the middle entry itself is
    // not counted.
    const middle = [...rows].sort((a, b) => a.created_at.localeCompare(b.created_at))[rows.length >> 1]
    const from = second(middle.created_at, -90 * 86_400)
    const to = middle.created_at
    const inWindow = rows.filter((row) => row.created_at > from && row.created_at < to)
    const expected = countBy(inWindow, (row) => row.user_id).slice(0, 7)

    const answer = await get<UserRankingRow>(
      `/ranking/user?filter[topic_id]=23&limit=7&filter[created_at__gt]=${from}&filter[created_at__lt]=${to}`,
    )
    expect(answer.status).toBe(200)
    expect(
      answer.rows.map((row) => [row.user_id, row.count_total, row.count_spots, row.count_updates]),
    ).toEqual(
      expected.map(([user, entries]) => [
        user,
        entries.length,
        entries.filter((row) => row.id === row.root_id).length,
        entries.filter((row) => row.id !== row.root_id).length,
      ]),
    )
    expect(answer.rows[0]).toMatchObject({
      user_display_name: expect.any(String),
      user_type: expect.any(Number),
    })
  })

  it.each([
    ['one second before', -1, 1],
    ['the very second', 0, 0],
  ])('a window opening %s an entry counts it %i times', async (_case, delta, times) => {
    const entry = rows.find((row) => row.user_id !== null)!
    // Times are whole seconds and the window closes one second after the entry. Opening one second
    // before leaves exactly the entry's second inside; opening on it leaves nothing.
    const bound = second(entry.created_at, delta)
    // The same user may have several entries in that second, so the expected count is their number
    // rather than 1.
    const same = rows.filter((row) => row.user_id === entry.user_id && row.created_at === entry.created_at)
    const answer = await get<UserRankingRow>(
      `/ranking/user?filter[topic_id]=23&limit=100&filter[created_at__gt]=${bound}&filter[created_at__lt]=${second(entry.created_at, 1)}`,
    )
    const row = answer.rows.find((r) => r.user_id === entry.user_id)
    // A user with nothing in the window has no row at all, which counts as 0.
    expect(row?.count_total ?? 0).toBe(times * same.length)
  })
})

describe('GET /api/v2/statistics/ranking/spot', () => {
  it('ranks the category options by their entries, top first, with limit', async () => {
    const answer = await get<SpotRankingRow>('/ranking/spot?filter[topic_id]=23&limit=4')
    expect(answer.rows).toEqual(
      countBy(rows, (row) => row.category)
        .slice(0, 4)
        .map(([value, entries]) => ({ value, count_total: entries.length })),
    )
  })

  it('answers one category alone, and nothing for a category without entries', async () => {
    const one = await get<SpotRankingRow>('/ranking/spot?filter[topic_id]=23&filter[category]=2701&limit=1')
    // The seed must hold at least one entry of this category, because a category without entries
    // gives no row instead of a zero.
    expect(one.rows).toEqual([
      { value: 2701, count_total: rows.filter((row) => row.category === 2701).length },
    ])
    const none = await get<SpotRankingRow>('/ranking/spot?filter[topic_id]=23&filter[category]=1&limit=1')
    expect(none).toMatchObject({ status: 200, rows: [] })
  })
})

describe('GET /api/v2/statistics/flow', () => {
  it.each([
    ['months in UTC', 'unit=month', (row: SeedRow) => row.created_at.slice(0, 7)],
    ['days in UTC', 'unit=day', (row: SeedRow) => row.created_at.slice(0, 10)],
    [
      'days of the Vienna calendar',
      'unit=day&timezone=Europe/Vienna',
      (row: SeedRow) =>
        format(new TZDate(Date.parse(row.created_at.replace(' ', 'T') + 'Z'), 'Europe/Vienna'), 'yyyy-MM-dd'),
    ],
    [
      'days of the Vienna calendar in the last week, within which the offset stays',
      `unit=day&timezone=Europe/Vienna&filter[created_at__gt]=${new Date(Date.now() - 7 * 86_400_000).toISOString().slice(0, 19).replace('T', ' ')}`,
      (row: SeedRow) =>
        format(new TZDate(Date.parse(row.created_at.replace(' ', 'T') + 'Z'), 'Europe/Vienna'), 'yyyy-MM-dd'),
    ],
  ])('counts the chosen categories per bucket: %s', async (_case, query, bucket) => {
    // The lower bound is read back from the query text, so both sides cut at the same instant.
    // Date.now() ran once, when the table was built.
    const since = /created_at__gt\]=([^&]+)/.exec(query)?.[1] ?? ''
    const chosen = rows.filter(
      (row) => (row.category === 2697 || row.category === 2700) && row.created_at > since,
    )
    const expected = countBy(chosen, (row) => `${bucket(row)}|${row.category}`)
      .map(([key, entries]) => {
        // A key such as 2024-03|2697 splits into the bucket and the category, which has to become
        // a number again to equal the answer.
        const [datetime, value] = key.split('|')
        return { value: Number(value), datetime, count_total: entries.length }
      })
      .sort((a, b) => a.datetime.localeCompare(b.datetime) || a.value - b.value)
    const answer = await get<FlowPoint>(
      `/flow?filter[topic_id]=23&filter[category][]=2697&filter[category][]=2700&${query}`,
    )
    expect(answer.status).toBe(200)
    // Two empty lists would also be equal, so this makes sure something was counted. The last-week
    // case therefore needs seeded entries from the past seven days.
    expect(answer.rows.length).toBeGreaterThan(0)
    expect(answer.rows).toEqual(expected)
  })
})

describe('bad statistics requests', () => {
  // Several of these look almost right: 2026-02-30 has the correct form but names no real day, and
  // 0 and 101 lie just outside the accepted limits.
  it.each([
    ['an unknown ranking type', '/ranking/users?filter[topic_id]=23'],
    ['no project', '/ranking/spot?limit=10'],
    ['a text project', '/ranking/spot?filter[topic_id]=abc'],
    ['a limit of 0', '/ranking/user?filter[topic_id]=23&limit=0'],
    ['a limit above 100', '/ranking/user?filter[topic_id]=23&limit=101'],
    ['a negative category', '/ranking/spot?filter[topic_id]=23&filter[category]=-3'],
    ['an impossible date', '/ranking/user?filter[topic_id]=23&filter[created_at__gt]=2026-02-30 00:00:00'],
    ['a date in words', '/flow?filter[topic_id]=23&filter[created_at__lt]=yesterday'],
    ['an unknown filter', '/ranking/user?filter[topic_id]=23&filter[user_id]=1'],
    ['an unknown unit', '/flow?filter[topic_id]=23&unit=week'],
    ['an unknown zone', '/flow?filter[topic_id]=23&timezone=Mars/Olympus'],
    ['a zone with quotes', "/flow?filter[topic_id]=23&timezone=Europe/Vienna'--"],
    ['a repeated limit', '/ranking/user?filter[topic_id]=23&limit=1&limit=2'],
  ])('refuses %s with 400 and an errors entry', async (_case, url) => {
    const answer = await get(url)
    expect(answer.status).toBe(400)
    expect(answer.body.errors[0]).toMatchObject({ title: 'Invalid parameter', detail: expect.any(String) })
  })
})
