/*
 * Runs the context actions on a plain data object and mock functions, but with the fields and
 * activities of the app's configuration. The actions change the filter in place, so each test
 * calls setup() for a fresh set and then reads the filter, the remembered context and the calls
 * made.
 */
import { describe, expect, it, vi } from 'vitest'
import { cfg } from '../core/config'
import { formatLocal } from '../backend/encoding'
import { createContextActions } from './contextActions'
import { removeContextKeys } from './contextFilter'
import type { ContextRecord } from './contextRecord'

/**
 * The tests rely on activity 2 filtering manually through the field event_id, and on activity 1
 * filtering automatically by time and circle.
 */
const quakes = cfg.activities.find((activity) => activity.id === 2)!
const events = cfg.activities.find((activity) => activity.id === 1)!
const start = new Date(2025, 2, 1, 9, 0, 0)
const end = new Date(2025, 2, 1, 17, 0, 0)
/**
 * The radius is text here on purpose: the distance filter must hold the number 12.
 */
const trip: ContextRecord = {
  id: 12,
  activity_id: 1,
  geometry_type: 'Circle',
  longitude: 15.8,
  latitude: 47.6,
  radius: '12',
  start,
  end,
}
const quake: ContextRecord = {
  id: 3,
  activity_id: 2,
  geometry_type: 'Circle',
  longitude: 11.7,
  latitude: 47.3,
  radius: 40,
}

function setup() {
  const data = {
    spotsFilter: { period: 'week' } as Record<string, unknown>,
    activityContextFilter: null as Record<string, unknown> | null,
    spotsFormSetActivityContext: null as { field: string; value: unknown } | null,
  }
  const contexts = { render: vi.fn(), clear: vi.fn(), zoomTo: vi.fn() }
  const navigate = vi.fn()
  const updateSpots = vi.fn()
  // Runs the callback at once, so the delayed zoomTo can be checked without timers.
  const later = vi.fn((callback: () => void) => callback())
  const actions = createContextActions({ fields: cfg.fields, data, contexts, navigate, updateSpots, later })
  return { data, contexts, navigate, updateSpots, actions }
}

describe('filterSpotsByActivityContext', () => {
  it('filters by time and circle for an automatic activity, then opens the list and reloads the spots', () => {
    const test = setup()
    test.actions.filterSpotsByActivityContext(trip, events)
    // The period was there before the context and has to survive next to the added keys.
    expect(test.data.spotsFilter).toEqual({
      period: 'week',
      created_at__gt: formatLocal(start),
      created_at__lt: formatLocal(end),
      distance: [15.8, 47.6, 12],
    })
    expect(test.data.activityContextFilter).toBe(trip)
    expect(test.contexts.render).toHaveBeenCalledWith(trip)
    expect(test.contexts.zoomTo).toHaveBeenCalledWith(trip)
    expect(test.navigate).toHaveBeenCalledWith('/spots')
    expect(test.updateSpots).toHaveBeenCalled()
  })

  it('drops the keys of the previous context before a manual one sets its field', () => {
    const test = setup()
    test.actions.filterSpotsByActivityContext(trip, events)
    test.actions.filterSpotsByActivityContext(quake, quakes)
    // The trip's two time keys and its distance are gone; the quake adds only its id.
    expect(test.data.spotsFilter).toEqual({ period: 'week', event_id: 3 })
    expect(test.contexts.clear).toHaveBeenCalledWith(trip)
    expect(test.data.activityContextFilter).toBe(quake)
  })

  it('removes exactly the keys a context set when its filter row is removed', () => {
    const test = setup()
    test.actions.filterSpotsByActivityContext(trip, events)
    // Works on the filter alone; data.activityContextFilter still holds the trip afterwards.
    removeContextKeys(test.data.spotsFilter, trip, events, cfg.fields)
    expect(test.data.spotsFilter).toEqual({ period: 'week' })
  })
})

describe('createSpotByActivityContext', () => {
  it('presets the event field of the new spot and opens the form', () => {
    const test = setup()
    test.actions.createSpotByActivityContext(quake, quakes)
    expect(test.data.spotsFormSetActivityContext).toEqual({ field: 'event_id', value: 3 })
    expect(test.navigate).toHaveBeenCalledWith('/form/add/0')
  })
})
