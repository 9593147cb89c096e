/*
 * Checks the query built for one page of a context list, the category a list starts with and the
 * lookup of an activity's field. The query rows vary one base request, and the expected values
 * rest on the activities and fields found in cfg.
 */
import { describe, expect, it } from 'vitest'
import { cfg, type Activity } from '../core/config'
import { activityField, initialCategory, listPageQuery, type ListPageRequest } from './contextQueries'

const quakes = cfg.activities.find((activity) => activity.id === 2)!
const events = cfg.activities.find((activity) => activity.id === 1)!
/**
 * Month 2 is March. Date.UTC fixes the instant whatever the device's zone, so the expected UTC
 * texts can be written out.
 */
const now = new Date(Date.UTC(2025, 2, 10, 12, 0, 0))
const request = (extra: Partial<ListPageRequest>): ListPageRequest => ({
  activity: quakes,
  topicId: 23,
  category: null,
  page: 0,
  slide: null,
  now,
  center: () => [16.4, 48.2],
  ...extra,
})
/**
 * Copies the activity and its config, because quakes belongs to the shared cfg and the other rows
 * use it unchanged.
 */
const withOrder = (order: string): Activity => ({
  ...quakes,
  contextConfig: { ...quakes.contextConfig, listOrder: order },
})

describe('listPageQuery', () => {
  it.each([
    [
      'austria quakes newest end first',
      request({ category: 'austria', page: 2 }),
      { 'filter[category]': 'austria', 'order[]': 'end DESC', page: 3 },
    ],
    ['all quakes without a category', request({}), { 'order[]': 'end DESC', page: 1 }],
    [
      'current events: ending after the screen opened, soonest start first',
      request({ activity: events, slide: 'current' }),
      { 'filter[end__gt]': '2025-03-10 11:59:59', 'order[]': 'start ASC' },
    ],
    [
      'archived events: latest end first',
      request({ activity: events, slide: 'archive' }),
      { 'filter[end__lt]': '2025-03-10 12:00:00', 'order[]': 'end DESC' },
    ],
    [
      'a distance order from the map centre',
      request({ activity: withOrder('distance ASC') }),
      { 'order[]': 'distance ASC', 'order_reference[]': [16.4, 48.2] },
    ],
    ['no order configured', request({ activity: withOrder('') }), { 'order[]': 'end DESC' }],
  ])('asks for %s', (_name, given, expected) => {
    const query = listPageQuery(given)
    // Two loaded pages ask for page 3. The current list's bound is the opening time less one
    // second, hence 11:59:59, while the archive uses 12:00:00 itself.
    expect(query).toMatchObject({
      'filter[activity_id]': given.activity.id,
      'filter[topic_id]': 23,
      limit: 20,
      ...expected,
    })
    // toMatchObject passes over extra keys, so a category or reference point sent needlessly would
    // show only in these two checks.
    if (!given.category) expect(query).not.toHaveProperty('filter[category]')
    if (!('order_reference[]' in expected)) expect(query).not.toHaveProperty('order_reference[]')
  })
})

describe('initialCategory and activityField', () => {
  // Without a remembered category the configured default decides: austria for the earthquakes,
  // none and therefore null for the events.
  it.each([
    ['europe', quakes, 'europe'],
    [null, quakes, 'austria'],
    [null, events, null],
  ])('starts with the remembered %s, else the default', (remembered, activity, expected) => {
    expect(initialCategory(remembered, activity)).toBe(expected)
  })

  it('finds the event field of the earthquakes and none for the events', () => {
    expect(activityField(cfg.fields, 2)?.name).toBe('event_id')
    expect(activityField(cfg.fields, 1)).toBeUndefined()
  })
})
