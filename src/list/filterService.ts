/**
 * The filter screen's controls over the app-wide spot filter. Every change takes effect at once:
 * there is no apply button, each write or removal ends in `applied`.
 */
import { reactive } from 'vue'
import type { Activity, Field } from '../core/config'
import { removeContextKeys } from '../activities/contextFilter'
import type { ContextRecord } from '../activities/contextRecord'

/**
 * `as const` keeps the literal strings, from which `Period` is derived, so a new period added here
 * extends both the type and the check in `isPeriod`.
 */
export const PERIODS = ['day', 'week', 'month', 'year'] as const
export type Period = (typeof PERIODS)[number]

export interface FilterControls {
  period: Period | ''
  category: number | undefined
  featured: boolean
  own: boolean
  context: ContextRecord | null
}

export interface SpotFilterDeps {
  data: {
    spotsFilter: Record<string, unknown>
    activityContextFilter: Record<string, unknown> | null
  }
  activities: readonly Activity[]
  fields: readonly Field[]
  /** The signed-in user's id, 0 for nobody. */
  userId(): number
  /** Removes a context's drawing unless its activity's time window still shows it. */
  clearContext(context: ContextRecord): void
  /** Redraws what follows the filter: the map's markers and the overlay. */
  applied(): void
  alert(message: string, title: string): void
}

const isPeriod = (value: unknown): value is Period => (PERIODS as readonly unknown[]).includes(value)

/**
 * Reads only the first entry of the list: `[2699, 2698]` gives 2699 and `['2699']` also gives
 * 2699, while an empty list, a value that is no list or a text such as `abc` gives undefined.
 */
function chosenCategory(filter: Record<string, unknown>): number | undefined {
  const value = Array.isArray(filter.category) ? filter.category[0] : undefined
  const id = Number(value)
  return value !== undefined && Number.isInteger(id) ? id : undefined
}

/**
 * Featured and own go by the presence of their key, whatever its value, so switching them off has
 * to delete the key rather than set it to 0.
 */
export function readControls(
  filter: Record<string, unknown>,
  context: Record<string, unknown> | null,
): FilterControls {
  return {
    period: isPeriod(filter.period) ? filter.period : '',
    category: chosenCategory(filter),
    featured: Object.hasOwn(filter, 'is_featured'),
    own: Object.hasOwn(filter, 'spotted_by'),
    context: (context as ContextRecord | null) ?? null,
  }
}

/**
 * The filter record is changed in place and never replaced, so other holders of it see each
 * change. `controls` is a separate copy: changes made to the filter elsewhere reach it only
 * through `open`.
 */
export function createSpotFilter(deps: SpotFilterDeps) {
  const { data } = deps
  const controls = reactive<FilterControls>(readControls(data.spotsFilter, data.activityContextFilter))

  /** Drops the context that set the filter: its keys, the record and its drawing. */
  function dropContext(): ContextRecord | null {
    const context = data.activityContextFilter as ContextRecord | null
    if (!context) return null
    // `Number` lets an id stored as text match, so `'2'` finds activity 2. Without a match the
    // filter keys stay, but the record and the drawing are still dropped.
    const activity = deps.activities.find((candidate) => candidate.id === Number(context.activity_id))
    if (activity) removeContextKeys(data.spotsFilter, context, activity, deps.fields)
    data.activityContextFilter = null
    deps.clearContext(context)
    controls.context = null
    return context
  }

  return {
    controls,

    /** Reads the filter into the controls again (on opening). */
    open(): void {
      Object.assign(controls, readControls(data.spotsFilter, data.activityContextFilter))
    },

    changePeriod(value: Period | ''): void {
      controls.period = value
      // A missing key counts as the empty option, so choosing "no period" twice redraws only once.
      const current = data.spotsFilter.period ?? ''
      if (value === current) return
      if (value === '') delete data.spotsFilter.period
      else data.spotsFilter.period = value
      deps.applied()
    },

    changeCategories(value: number | '' | undefined): void {
      const chosen = typeof value === 'number' ? value : undefined
      controls.category = chosen
      // Compared with the filter, not with the control, which already holds the new value at this
      // point.
      if (chosen === chosenCategory(data.spotsFilter)) return
      if (chosen === undefined) delete data.spotsFilter.category
      else data.spotsFilter.category = [chosen]
      deps.applied()
    },

    changeFeatured(on: boolean): void {
      controls.featured = on
      if (on === Object.hasOwn(data.spotsFilter, 'is_featured')) return
      if (on) data.spotsFilter.is_featured = 1
      else delete data.spotsFilter.is_featured
      deps.applied()
    },

    changeUser(on: boolean): void {
      const userId = deps.userId()
      // Checked before anything is written, so a refused choice leaves the filter as it was and
      // causes no redraw.
      if (on && userId === 0) {
        controls.own = false
        deps.alert('FILTER_ERROR_USER', 'FILTER_ERROR')
        return
      }
      controls.own = on
      if (on) {
        // Compares the id, not just the key: with `spotted_by` 3 and user 5 signed in, the filter
        // is rewritten to 5 and redrawn.
        if (data.spotsFilter.spotted_by === userId) return
        data.spotsFilter.spotted_by = userId
      } else {
        if (!Object.hasOwn(data.spotsFilter, 'spotted_by')) return
        delete data.spotsFilter.spotted_by
      }
      deps.applied()
    },

    disableActivityContextFilter(): void {
      // Without an active context nothing has changed, so there is no redraw.
      if (dropContext()) deps.applied()
    },

    resetFilter(): void {
      // Goes first because it still needs the context record to clear the drawing. It does not
      // call `applied` itself, so the whole reset redraws once.
      dropContext()
      // `Object.keys` returns a finished list, so deleting while looping skips no key.
      for (const key of Object.keys(data.spotsFilter)) delete data.spotsFilter[key]
      Object.assign(controls, readControls({}, null))
      deps.applied()
    },
  }
}

export type SpotFilterService = ReturnType<typeof createSpotFilter>
