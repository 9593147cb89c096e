/**
 * Before a new spot: offers the spots near the user for an update instead, when the project
 * configures a suggestion distance.
 */
import { getDistance } from 'ol/sphere'
import { onScopeDispose, reactive, toRaw } from 'vue'
import type { DevicePosition, PositionOptions } from '../core/device'
import type { SpotRecord } from '../core/data'
import type { QueryParams } from './spotsQuery'

export const NEW_SPOT_PATH = '/form/add/0'
export const REDIRECT_SECONDS = 5

const POSITION_OPTIONS: PositionOptions = { timeout: 10000, enableHighAccuracy: true, maximumAge: 5000 }

export interface SuggestionConfig {
  projectId: number
  distance: number
  enablesUpdateAny: boolean
}

/** The latest entries of spots within the distance of the user; only the user's own unless any may be updated. */
export function suggestionQuery(
  [longitude, latitude]: [number, number],
  config: SuggestionConfig,
  userId: number,
): QueryParams {
  const params: QueryParams = {
    'filter[topic_id]': config.projectId,
    'filter[is_latest_update]': 1,
    'filter[distance][]': [longitude, latitude, config.distance],
    limit: 10,
    'order[]': 'random',
  }
  if (!config.enablesUpdateAny) params['filter[spotted_by]'] = userId
  return params
}

/** Each spot with its great-circle distance from the user in whole metres. */
export function withDistances(spots: readonly SpotRecord[], from: [number, number]): SpotRecord[] {
  return spots.map((spot) => ({
    ...spot,
    my_distance: Math.round(getDistance(from, [Number(spot.longitude), Number(spot.latitude)])),
  }))
}

export interface SuggestionDeps {
  config: SuggestionConfig
  offline(): boolean
  userId(): number
  getPosition(options: PositionOptions): Promise<DevicePosition>
  querySpots(params: QueryParams): Promise<{ data?: unknown }>
  close(): void
  navigate(path: string): void
  keepOriginal(spot: SpotRecord): void
  setInterval?: (callback: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
}

/** The dialog's view state; create it inside the dialog's effect scope, which stops its countdown. */
export function createSuggestion(deps: SuggestionDeps) {
  const every = deps.setInterval ?? ((callback: () => void, ms: number) => setInterval(callback, ms))
  const stop =
    deps.clearInterval ?? ((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>))
  const state = reactive({
    loading: true,
    noPosition: false,
    spots: [] as SpotRecord[],
    /** Seconds until the new-spot form opens by itself; null while there are spots or none was asked yet. */
    counter: null as number | null,
  })
  let closed = false
  let countdown: unknown = null

  function end(): void {
    closed = true
    if (countdown !== null) stop(countdown)
    countdown = null
  }
  onScopeDispose(end)

  function startCountdown(): void {
    state.counter = REDIRECT_SECONDS
    countdown = every(() => {
      if (closed || state.counter === null) return
      if (state.counter > 1) {
        state.counter -= 1
        return
      }
      suggestion.startNew()
    }, 1000)
  }

  const suggestion = {
    state,

    async load(): Promise<void> {
      let fix: DevicePosition
      try {
        fix = await deps.getPosition(POSITION_OPTIONS)
      } catch {
        state.loading = false
        state.noPosition = true
        return
      }
      const from: [number, number] = [fix.coords.longitude, fix.coords.latitude]
      let answer: { data?: unknown }
      try {
        answer = await deps.querySpots(suggestionQuery(from, deps.config, deps.userId()))
      } catch {
        // The dialog stays in its searching state until the user leaves it.
        return
      }
      if (closed) return
      state.spots = withDistances(Array.isArray(answer.data) ? (answer.data as SpotRecord[]) : [], from)
      state.loading = false
      if (state.spots.length === 0) startCountdown()
    },

    canChoose(spot: SpotRecord): boolean {
      return deps.offline() || deps.config.enablesUpdateAny || Number(spot.spotted_by) === deps.userId()
    },

    choose(spot: SpotRecord): void {
      if (!suggestion.canChoose(spot)) return
      end()
      deps.close()
      deps.keepOriginal(structuredClone(toRaw(spot)))
      deps.navigate('/form/add/' + spot.root_id)
    },

    startNew(): void {
      end()
      deps.close()
      deps.navigate(NEW_SPOT_PATH)
    },

    close(): void {
      end()
      deps.close()
    },
  }
  return suggestion
}

export type Suggestion = ReturnType<typeof createSuggestion>
