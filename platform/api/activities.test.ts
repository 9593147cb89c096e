/*
 * Runs the activity-context routes end to end on a platform that keeps its data in a temporary
 * directory. The setup creates the platform first and then inserts the seed into its database,
 * since the tests compare against exact ids, counts and titles. The requests only read, so the
 * tests share one platform and do not depend on each other's order. The seed is also called
 * directly in places, to compare it with other seed data or to look up an id.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, ErrorEnvelope, Item } from '../../src/backend/types'
import type { ActivityContextAttributes } from '../../src/activities/contextRecord'
import { createPlatform, type Platform } from '../server'
import { activityContextSeed, insertActivityContexts } from '../db/activitiesSeed'
import { quakeTimeMs, seedQuakes } from '../db/seed'

type ListAnswer = Envelope<Item<ActivityContextAttributes>[]>

/**
 * The seed computes from this fixed instant, so literal times in the expectations, such as
 * "2025-03-09 15:00:00", hold on whatever day the tests run.
 */
const NOW = Date.parse('2025-03-10T12:00:00Z')
let dir: string
let platform: Platform

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-activities-'))
  platform = await createPlatform({ dataDir: dir, appDir: dir, seed: 'empty', testToken: undefined })
  // 23 is the topic the contexts belong to. The requests below filter by 23 to find them and use
  // 24 to miss them.
  insertActivityContexts(platform.db, activityContextSeed(NOW, 23))
})

afterAll(async () => {
  // The platform has its data in this directory, so it is closed before the directory is removed.
  await platform.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The query goes into the URL as it stands, so callers encode spaces as %20. The body is typed as
 * both a success and an error answer, which lets one helper serve both kinds of test.
 */
const list = async (query: string) => {
  const answer = await platform.app.inject({ method: 'GET', url: `/api/v2/activities/contexts?${query}` })
  return { status: answer.statusCode, body: answer.json<ListAnswer & ErrorEnvelope>() }
}
const ids = (body: ListAnswer) => (body.data ?? []).map((item) => item.id)

describe('activity context seed', () => {
  it('keeps the ids the seeded reports name, with the quakes as circles of activity 2', () => {
    const seeded = activityContextSeed(NOW, 23)
    for (const quake of seedQuakes) {
      const context = seeded.find((entry) => entry.id === quake.contextId)
      // If no context has the quake's id, this fails on undefined. The start is compared in the
      // stored form: "2025-03-10T12:00:00.000Z" is cut to 19 characters and its T becomes a space.
      expect(context).toMatchObject({
        activity_id: 2,
        geometry_type: 'Circle',
        latitude: quake.latitude,
        longitude: quake.longitude,
        magnitude: quake.magnitude,
        start: new Date(quakeTimeMs(quake, NOW)).toISOString().slice(0, 19).replace('T', ' '),
      })
    }
  })
})

describe('GET /api/v2/activities/contexts', () => {
  it('lists the austria quakes newest end first, paged', async () => {
    const { status, body } = await list(
      'filter[activity_id]=2&filter[topic_id]=23&filter[category]=austria&order[]=end%20DESC&limit=3',
    )
    expect(status).toBe(200)
    expect(ids(body)).toEqual([7, 8, 6])
    // Six matches at three per page make ceil(6 / 3) = 2 pages; the count covers all matches, not
    // just this page.
    expect(body.meta).toEqual({ page_count: 2, item_count: 6 })
    const second = await list(
      'filter[activity_id]=2&filter[topic_id]=23&filter[category]=austria&order[]=end%20DESC&limit=3&page=2',
    )
    expect(ids(second.body)).toEqual([3, 2, 1])
    expect(body.data?.[0].attributes).toMatchObject({ category: 'austria', timezone: 'Europe/Vienna' })
    expect(body.data?.[0].attributes.title['de-DE']).toMatch(/^Erdbeben M /)
  })

  it('keeps the time window of the map: started before and ended after the given times', async () => {
    const { body } = await list(
      'filter[activity_id]=1&filter[start__lt]=2025-04-21%2012:00:00&filter[end__gt]=2025-03-03%2012:00:00&limit=100',
    )
    const titles = (body.data ?? []).map((item) => item.attributes.title['en-GB'])
    // Both sides are sorted because this test is about which events match, not about their order.
    expect(titles.sort()).toEqual(
      [
        'Field trip to the Mur-Mürz fault',
        'Talk: earthquakes in the Alps',
        'Vienna Basin',
        'Workshop: reporting earthquakes',
      ].sort(),
    )
  })

  it('orders by distance from a reference point', async () => {
    const { body } = await list(
      'filter[activity_id]=2&order[]=distance%20ASC&order_reference[]=121&order_reference[]=24&limit=2',
    )
    // The reference is longitude first: 121, 24. Swapped, 121 would exceed the latitude limit of
    // 90 and the request would be refused.
    expect(body.data?.[0].attributes.location['en-GB']).toBe('Hualien, Taiwan')
    const far = await list(
      'filter[activity_id]=2&order[]=distance%20DESC&order_reference[]=16&order_reference[]=48&limit=1',
    )
    expect(far.body.data?.[0].attributes.location['en-GB']).toBe('Hualien, Taiwan')
  })

  it('lists the archive of events latest end first', async () => {
    const { body } = await list(
      'filter[activity_id]=1&filter[end__lt]=2025-03-10%2012:00:00&order[]=end%20DESC',
    )
    expect(body.data?.map((item) => item.attributes.end)).toEqual([
      '2025-03-09 15:00:00',
      '2024-05-10 16:00:00',
      '2023-10-06 15:00:00',
    ])
  })

  // The rows break different rules of the list query, and all must end in the same error title.
  it.each([
    ['an unknown order', 'order[]=title%20ASC'],
    ['a distance order without reference', 'order[]=distance%20ASC'],
    ['a bad time', 'filter[end__gt]=yesterday'],
    ['a text activity', 'filter[activity_id]=two'],
    ['a limit above 100', 'limit=101'],
    ['page 0', 'page=0'],
    ['an unknown filter', 'filter[title]=x'],
    ['a category with quotes', "filter[category]=a'b"],
  ])('answers 400 for %s', async (_name, query) => {
    const { status, body } = await list(query)
    expect(status).toBe(400)
    expect(body.errors[0].title).toBe('Invalid parameter')
  })
})

describe('GET /api/v2/activities/contexts/:context_id', () => {
  it('answers one context with its parsed geometry', async () => {
    const polygon = activityContextSeed(NOW, 23).find((context) => context.geometry_type === 'Polygon')!
    const answer = await platform.app.inject({
      method: 'GET',
      url: `/api/v2/activities/contexts/${polygon.id}?topic_id=23`,
    })
    expect(answer.statusCode).toBe(200)
    const body = answer.json<Envelope<Item<ActivityContextAttributes>>>()
    // The database holds the geometry as JSON text, so matching an object shows that the route
    // parsed it.
    expect(body.data?.attributes.geometry).toMatchObject({ type: 'Polygon' })
  })

  // The suffix may carry a query. Context 1 exists, but asking for it under topic 24 answers just
  // like a missing one.
  it.each([
    ['a missing context', '999', 404],
    ['another project', '1?topic_id=24', 404],
    ['a text id', 'abc', 400],
  ])('refuses %s', async (_name, suffix, status) => {
    const answer = await platform.app.inject({ method: 'GET', url: `/api/v2/activities/contexts/${suffix}` })
    expect(answer.statusCode).toBe(status)
  })
})
