/*
 * Checks how the spot filter's controls and the shared filter record follow each other. Each test
 * builds a fresh reactive record with mocked callbacks, calls one or more change methods, then
 * looks at the record, the controls and how often `applied` ran. The last group joins the filter
 * to the real activity contexts service over one shared record, to see whether a reset also
 * removes the context's drawing from the map.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { Activity, Field } from '../core/config'
import type { ContextRecord } from '../activities/contextRecord'
import { createActivityContexts } from '../activities/contextsService'
import { createSpotFilter } from './filterService'

const automatic = { id: 2, contextConfig: { spotFilterType: 'automatic' } } as unknown as Activity
const manual = { id: 1, contextConfig: { spotFilterType: 'manual' } } as unknown as Activity
/**
 * `activityId` 1 ties the `event_id` key to the manual activity above; removing a manual context
 * finds its filter key through this field.
 */
const fields = [{ id: 900, typeId: 15, name: 'event_id', params: { activityId: 1 } }] as unknown as Field[]

/**
 * `activity_id` 2 makes this a context of the automatic activity, whose removal takes the circle
 * and time keys out of the filter.
 */
const quake = {
  id: 77,
  activity_id: 2,
  geometry_type: 'Circle',
  longitude: 14.1,
  latitude: 47.2,
  radius: 80,
} as unknown as ContextRecord

/**
 * The default user 5 matches the `spotted_by: 5` used in the tests; pass 0 for nobody signed in.
 */
function setup(filter: Record<string, unknown> = {}, context: ContextRecord | null = null, userId = 5) {
  const data = reactive({
    spotsFilter: filter,
    activityContextFilter: context as Record<string, unknown> | null,
  })
  const deps = {
    data,
    activities: [automatic, manual],
    fields,
    userId: () => userId,
    clearContext: vi.fn(),
    applied: vi.fn(),
    alert: vi.fn(),
  }
  return { filter: createSpotFilter(deps), data, deps }
}

describe('the spot filter', () => {
  it('reads the filter into the controls', () => {
    // The filter holds the category as a list while the control holds a single id, so `[2699]` is
    // expected as 2699.
    const { filter } = setup({ period: 'month', category: [2699], is_featured: 1, spotted_by: 5 }, quake)
    expect(filter.controls).toEqual({
      period: 'month',
      category: 2699,
      featured: true,
      own: true,
      context: quake,
    })
  })

  it('removes the period for the empty option and redraws; an unchanged value does nothing', () => {
    const { filter, data, deps } = setup({ period: 'week' })
    filter.changePeriod('week')
    expect(deps.applied).not.toHaveBeenCalled()
    filter.changePeriod('')
    expect(data.spotsFilter).toEqual({})
    // The count covers both calls: the unchanged `week` added nothing and the removal added one.
    expect(deps.applied).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a category', {}, 2698, { category: [2698] }],
    ['no category', { category: [2698] }, undefined, {}],
    ['the cleared choice', { category: [2698] }, '' as const, {}],
  ])('writes %s', (_, before, value, after) => {
    // The row's object is copied because the filter is changed in place; without the copy,
    // `delete` would alter the table's own data.
    const { filter, data, deps } = setup({ ...before })
    filter.changeCategories(value)
    expect(data.spotsFilter).toEqual(after)
    expect(deps.applied).toHaveBeenCalledTimes(1)
  })

  it('writes and removes the top-spots and own-spots keys', () => {
    const { filter, data } = setup()
    filter.changeFeatured(true)
    filter.changeUser(true)
    expect(data.spotsFilter).toEqual({ is_featured: 1, spotted_by: 5 })
    filter.changeFeatured(false)
    filter.changeUser(false)
    expect(data.spotsFilter).toEqual({})
  })

  it('switches own spots back off without a signed-in user and says so', () => {
    const { filter, data, deps } = setup({}, null, 0)
    filter.changeUser(true)
    // The control is checked as well as the filter, since the switch on screen must fall back when
    // the choice is refused.
    expect(filter.controls.own).toBe(false)
    expect(data.spotsFilter).toEqual({})
    expect(deps.alert).toHaveBeenCalledWith('FILTER_ERROR_USER', 'FILTER_ERROR')
    expect(deps.applied).not.toHaveBeenCalled()
  })

  it('removes an automatic context: its circle and times, the row and its drawing', () => {
    const { filter, data, deps } = setup(
      { distance: [14.1, 47.2, 80], created_at__gt: 'a', created_at__lt: 'b', period: 'year' },
      quake,
    )
    filter.disableActivityContextFilter()
    // `period` stays because the user chose it; only the keys that belong to the context go.
    expect(data.spotsFilter).toEqual({ period: 'year' })
    expect(data.activityContextFilter).toBeNull()
    expect(filter.controls.context).toBeNull()
    // The service passes on the reactive proxy of `quake`, not the object itself. This matcher
    // compares by content, so the two still count as equal.
    expect(deps.clearContext).toHaveBeenCalledWith(quake)
    expect(deps.applied).toHaveBeenCalledTimes(1)
  })

  it('removes a manual context by its activity field only', () => {
    const event = { id: 9, activity_id: 1, geometry_type: 'Point' } as unknown as ContextRecord
    const { filter, data } = setup({ event_id: 9, created_at__gt: 'a' }, event)
    filter.disableActivityContextFilter()
    // `created_at__gt` survives here, although the automatic case removes it: for a manual
    // activity only the field's own key belongs to the context.
    expect(data.spotsFilter).toEqual({ created_at__gt: 'a' })
  })

  it('resets to an empty filter, dropping the context row and its drawing', () => {
    const { filter, data, deps } = setup(
      { distance: [14.1, 47.2, 80], category: [2697], is_featured: 1 },
      quake,
    )
    filter.resetFilter()
    expect(data.spotsFilter).toEqual({})
    expect(data.activityContextFilter).toBeNull()
    expect(deps.clearContext).toHaveBeenCalledWith(quake)
    expect(filter.controls).toEqual({
      period: '',
      category: undefined,
      featured: false,
      own: false,
      context: null,
    })
    expect(deps.applied).toHaveBeenCalledTimes(1)
  })
})

describe('resetting with the activity contexts service', () => {
  // The second column is the activity's time window map, keyed by context id; the third lists the
  // ids whose drawing must be cleared.
  it.each([
    ['is removed', {}, ['77']],
    ['stays while its time window shows it', { '77': quake }, []],
  ])("the context's drawing %s", (_, timeWindow, removed) => {
    // Both services get this same object, so the contexts service sees the time window that
    // decides whether the drawing stays.
    const data = reactive({
      spotsFilter: { distance: [14.1, 47.2, 80] } as Record<string, unknown>,
      activityContextFilter: quake as Record<string, unknown> | null,
      activities: { '2': { map: timeWindow as Record<string, unknown> } },
    })
    const map = {
      markers: { activityContexts: { '77': [] } as Record<string, unknown> },
      renderActivityContext: vi.fn(),
      clearById: vi.fn(),
      clear: vi.fn(),
      fitActivityContext: vi.fn(),
    }
    const contexts = createActivityContexts({
      activities: [automatic],
      topicId: 23,
      data,
      query: () => Promise.resolve({}),
      map,
      isOffline: () => false,
      onNetworkStatus: () => undefined,
    })
    const filter = createSpotFilter({
      data,
      activities: [automatic],
      fields,
      userId: () => 0,
      clearContext: (context) => contexts.clear(context),
      applied: () => undefined,
      alert: () => undefined,
    })
    filter.resetFilter()
    // Picks the second argument of each `clearById` call, the id, so an empty list means that
    // nothing was cleared.
    expect(map.clearById.mock.calls.map(([, id]) => id)).toEqual(removed)
    // The control is emptied in both cases: a drawing kept by the time window no longer acts as a
    // filter.
    expect(filter.controls.context).toBeNull()
  })
})
