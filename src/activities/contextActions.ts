/** What the detail screen does with a context: filter the spots by it, or start a spot tied to it. */
import type { Activity, Field } from '../core/config'
import { activityField } from './contextQueries'
import { dropContextKeys, setContextKeys } from './contextFilter'
import type { ContextRecord } from './contextRecord'

/**
 * Milliseconds between drawing a context and fitting the map to it; with the default timer,
 * navigate and updateSpots have been called by then.
 */
export const FIT_DELAY_MS = 300

export interface ContextActionDeps {
  fields: readonly Field[]
  data: {
    spotsFilter: Record<string, unknown>
    /**
     * The context that filters the spots at present, or null; it is handed to clear() when another
     * one takes over.
     */
    activityContextFilter: Record<string, unknown> | null
    spotsFormSetActivityContext: { field: string; value: unknown } | null
  }
  contexts: {
    render(context: ContextRecord): void
    clear(context: ContextRecord): void
    zoomTo(context: ContextRecord): void
  }
  navigate(path: string): void
  updateSpots(): void
  /**
   * Replaces setTimeout, for example to run the callback at once in tests.
   */
  later?: (callback: () => void, ms: number) => void
}

export function createContextActions(deps: ContextActionDeps) {
  const later = deps.later ?? ((callback: () => void, ms: number) => void setTimeout(callback, ms))
  return {
    filterSpotsByActivityContext(context: ContextRecord, activity: Activity): void {
      const previous = deps.data.activityContextFilter as ContextRecord | null
      if (previous) {
        // The previous context's activity is not known here, so the keys of all activity fields
        // and all automatic keys go. This must precede setContextKeys, which would otherwise lose
        // what it has just written.
        dropContextKeys(deps.data.spotsFilter, deps.fields)
        deps.data.activityContextFilter = null
        deps.contexts.clear(previous)
      }
      deps.data.activityContextFilter = context
      setContextKeys(deps.data.spotsFilter, context, activity, deps.fields)
      deps.contexts.render(context)
      later(() => deps.contexts.zoomTo(context), FIT_DELAY_MS)
      deps.navigate('/spots')
      deps.updateSpots()
    },

    createSpotByActivityContext(context: ContextRecord, activity: Activity): void {
      const field = activityField(deps.fields, activity.id)
      // Without a field for the activity nothing is preset, but the form still opens.
      if (field) deps.data.spotsFormSetActivityContext = { field: field.name, value: context.id }
      deps.navigate('/form/add/0')
    },
  }
}
