/*
 * Runs the count resource and the API's 404 answers against a platform with an empty seed in a
 * temporary directory. The spots inserted during setup are what the expected counts rest on: two
 * roots with two updates in project 23, and one root in project 24. The tests only read, so their
 * order does not matter.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ErrorEnvelope, StatisticsCountAnswer } from '../../src/backend/types'
import { createPlatform, type Platform } from '../server'
import { prepareSpotInsert, type SpotInsert } from '../db/spots'

let dir: string
let platform: Platform

/**
 * Without a `root_id` the spot becomes a root; passing one in `extra` makes it an update.
 */
const spot = (topic_id: number, extra: Partial<SpotInsert> = {}): SpotInsert => ({
  topic_id,
  category: 2699,
  spotted_at: '2024-03-27 15:19:00',
  created_at: '2024-03-27 14:30:00',
  latitude: 46.4,
  longitude: 13.0,
  ...extra,
})

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-statistics-'))
  platform = await createPlatform({ dataDir: dir, appDir: dir, seed: 'empty', testToken: undefined })
  const insert = prepareSpotInsert(platform.db)
  // This id is kept because the two updates below attach to it. Counting them too would give 4 for
  // project 23 instead of 2.
  const first = insert(spot(23))
  insert(spot(23))
  insert(spot(23, { root_id: first }))
  insert(spot(23, { root_id: first }))
  insert(spot(24))
})

afterAll(async () => {
  // The platform is closed before its data directory is deleted, so no database file is still
  // open.
  await platform.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const get = (url: string) => platform.app.inject({ method: 'GET', url })

describe('GET /api/v2/statistics/count', () => {
  it.each([
    [23, 2],
    [24, 1],
    [25, 0],
  ])('counts the root spots of project %i, not their updates: %i', async (topic, expected) => {
    const answer = await get(`/api/v2/statistics/count?type=count&topic_id=${topic}`)
    expect(answer.statusCode).toBe(200)
    const body = answer.json<StatisticsCountAnswer>()
    expect(body.data).toEqual({ attributes: { count_total: expected } })
    // A missing time is parsed as an empty string, which gives NaN; NaN is not greater than 0, so
    // the test fails as it should.
    expect(Date.parse(body.meta?.datetime ?? '')).toBeGreaterThan(0)
  })

  it.each([
    ['a missing topic_id', 'type=count'],
    ['a text topic_id', 'type=count&topic_id=abc'],
    ['a negative topic_id', 'type=count&topic_id=-1'],
    ['a fractional topic_id', 'type=count&topic_id=1.5'],
    ['an empty topic_id', 'type=count&topic_id='],
    ['another type', 'type=sum&topic_id=23'],
    ['a missing type', 'topic_id=23'],
  ])('refuses %s with 400 and an errors entry', async (_case, query) => {
    const answer = await get(`/api/v2/statistics/count?${query}`)
    expect(answer.statusCode).toBe(400)
    const [error] = answer.json<ErrorEnvelope>().errors
    expect(error.title).toBeTruthy()
    // The message has to name the parameter at fault, not just report a failure.
    expect(error.detail).toMatch(/topic_id|type/)
  })
})

describe('unknown API paths', () => {
  // The second row uses a path that does exist, but for GET only: a wrong method is answered like
  // an unknown path.
  it.each([
    ['GET', '/api/v2/nothing'],
    ['POST', '/api/v2/statistics/count'],
    ['GET', '/api/v1/statistics/count'],
  ] as const)('%s %s answers 404 with an errors entry', async (method, url) => {
    const answer = await platform.app.inject({ method, url })
    expect(answer.statusCode).toBe(404)
    expect(answer.json<ErrorEnvelope>().errors[0].detail).toContain(url)
  })
})
