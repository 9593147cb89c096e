/*
 * Runs the suggestion state against a stubbed position, query, dialog and router, with no
 * component mounted. A test calls load, which fills the spots or starts the redirect countdown,
 * and then checks what close and navigate received. Fake timers drive the countdown, so the
 * seconds pass only when a test advances them. User 7 in project 23 is the default throughout.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SpotRecord } from '../core/data'
import { createSuggestion, suggestionQuery, type SuggestionDeps } from './spotSuggestion'

const fix = { coords: { longitude: 13.28, latitude: 47.67, accuracy: 10 }, timestamp: 0 }

/**
 * The overrides in more are spread last, so they win over the defaults. The effect scope is needed
 * because createSuggestion registers its clean-up with onScopeDispose.
 */
function setup(answer: SpotRecord[], more: Partial<SuggestionDeps> = {}) {
  const navigate = vi.fn()
  const close = vi.fn()
  const scope = effectScope()
  const suggestion = scope.run(() =>
    createSuggestion({
      config: { projectId: 23, distance: 500, enablesUpdateAny: false },
      offline: () => false,
      userId: () => 7,
      getPosition: async () => fix,
      querySpots: async () => ({ data: answer }),
      close,
      navigate,
      keepOriginal: vi.fn(),
      ...more,
    }),
  )!
  return { suggestion, navigate, close, scope }
}

describe('nearby-spot suggestion', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the latest entries nearby, only the own ones unless any spot may be updated', () => {
    const config = { projectId: 23, distance: 500, enablesUpdateAny: false }
    expect(suggestionQuery([13.28, 47.67], config, 7)).toEqual({
      'filter[topic_id]': 23,
      'filter[is_latest_update]': 1,
      'filter[distance][]': [13.28, 47.67, 500],
      'filter[spotted_by]': 7,
      limit: 10,
      'order[]': 'random',
    })
    expect(suggestionQuery([13.28, 47.67], { ...config, enablesUpdateAny: true }, 7)).not.toHaveProperty(
      'filter[spotted_by]',
    )
  })

  it('opens the new-spot form by itself five seconds after an empty answer', async () => {
    const { suggestion, navigate, close } = setup([])
    await suggestion.load()
    expect(suggestion.state.counter).toBe(5)
    vi.advanceTimersByTime(4000)
    // Four ticks take the counter from 5 to 1; the fifth finds 1 and redirects, so 0 is never
    // shown.
    expect(suggestion.state.counter).toBe(1)
    expect(navigate).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(close).toHaveBeenCalledTimes(1)
    expect(navigate).toHaveBeenCalledWith('/form/add/0')
  })

  it('does not redirect once the dialog was closed', async () => {
    const { suggestion, navigate, scope } = setup([])
    await suggestion.load()
    suggestion.close()
    // Stopping the scope runs the same ending a second time, which must do no harm after close.
    scope.stop()
    vi.advanceTimersByTime(10000)
    expect(navigate).not.toHaveBeenCalled()
  })

  it('measures each spot and lets the user choose only own spots', async () => {
    // This spot lies 0.001 degrees of latitude north of the fix, about 111 metres.
    const own = { id: 5, root_id: 3, spotted_by: 7, longitude: 13.28, latitude: 47.671 }
    const other = { id: 6, root_id: 4, spotted_by: 8, longitude: 13.28, latitude: 47.67 }
    const { suggestion, navigate } = setup([own, other])
    await suggestion.load()
    expect(suggestion.state.spots.map((spot) => spot.my_distance)).toEqual([111, 0])
    // Spot 6 was spotted by user 8, so choose returns before it closes or navigates.
    suggestion.choose(suggestion.state.spots[1])
    expect(navigate).not.toHaveBeenCalled()
    suggestion.choose(suggestion.state.spots[0])
    // The path carries the root id 3, not the entry's own id 5.
    expect(navigate).toHaveBeenCalledWith('/form/add/3')
  })

  it('says the position is unavailable when there is no fix', async () => {
    const { suggestion } = setup([], { getPosition: () => Promise.reject(new Error('denied')) })
    await suggestion.load()
    expect(suggestion.state).toMatchObject({ noPosition: true, loading: false, counter: null })
  })
})
