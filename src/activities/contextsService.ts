/**
 * The activity contexts on the map: each activity's time-window set, refreshed every minute,
 * plus single contexts drawn on request by screens, fields and the spot filter.
 */
import type { Activity } from '../core/config'
import type { ContextShape } from './contextDrawing'
import { contextShapes } from './contextDrawing'
import { contextPath, type ContextRecord } from './contextRecord'
import { reconcileTimeWindow, timeWindowQuery } from './timeWindow'

export const REFRESH_MS = 60_000
const ZOOM_MS = 500

/** What the service needs of the map. */
export interface ContextMap {
  /**
   * While null, no context counts as drawn: clear and zoomTo do nothing, but render still calls
   * the map.
   */
  markers: { activityContexts: Record<string, unknown> } | null
  renderActivityContext(id: string | number, clickLink: string, shapes: readonly ContextShape[]): void
  clearById(layer: 'activityContexts', key: string | number): void
  clear(layer: 'activityContexts'): void
  fitActivityContext(id: string | number, durationMs: number): void
}

export interface ContextsDeps {
  activities: readonly Activity[]
  topicId: number
  data: {
    activities: Record<string, { map: Record<string, unknown> }>
    activityContextFilter: Record<string, unknown> | null
  }
  query(params: Record<string, unknown>): Promise<{ data?: unknown }>
  map: ContextMap
  isOffline(): boolean
  onNetworkStatus(listener: () => void): void
  now?: () => Date
  setInterval?: (callback: () => void, ms: number) => unknown
}

/**
 * The sets live in deps.data and the drawings in the map; this closure keeps only activities,
 * refresh flags and load numbers. The methods call each other through service rather than this, so
 * they can be handed over as plain callbacks, as forEach does with clear and render.
 */
export function createActivityContexts(deps: ContextsDeps) {
  const now = deps.now ?? (() => new Date())
  const every = deps.setInterval ?? ((callback: () => void, ms: number) => setInterval(callback, ms))
  const activities: Record<string, Activity> = {}
  const allowAutoRefresh: Record<string, boolean> = {}
  /** Per activity the number of its newest load; an older answer arriving late is dropped. */
  const latestLoad: Record<string, number> = {}

  // Looked up anew at each call, because update replaces the map object. An unknown activity gives
  // an empty set.
  const setOf = (activityId: unknown): Record<string, ContextRecord> =>
    (deps.data.activities[String(activityId)]?.map ?? {}) as Record<string, ContextRecord>

  const isDrawn = (context: ContextRecord): boolean =>
    !!deps.map.markers && Object.hasOwn(deps.map.markers.activityContexts, String(context.id))

  const service = {
    activities,
    allowAutoRefresh,

    init(): void {
      for (const activity of deps.activities) {
        activities[activity.id] = activity
        // Not awaited, so one slow activity does not hold up the others; update catches a failed
        // request itself.
        service.update(activity)
        service.autoRefresh(activity)
      }
      deps.onNetworkStatus(() => service.setRenderActivityContexts())
    },

    async update(activity: Activity): Promise<void> {
      if (deps.isOffline()) return
      // Numbered before the first await, so the numbers follow the order of the calls. If loads 1
      // and 2 overlap and 2 answers first, load 1 later finds 2 in latestLoad and changes nothing.
      const load = (latestLoad[activity.id] = (latestLoad[activity.id] ?? 0) + 1)
      const isLatest = () => latestLoad[activity.id] === load
      allowAutoRefresh[activity.id] = false
      try {
        const answer = await deps.query(
          timeWindowQuery(activity.id, activity.contextConfig, deps.topicId, now()),
        )
        const list = Array.isArray(answer.data) ? (answer.data as ContextRecord[]) : []
        const state = deps.data.activities[String(activity.id)]
        if (!state || !isLatest()) return
        const change = reconcileTimeWindow(setOf(activity.id), list)
        // Must come before the clearing: clear spares a context whose id is still in the stored
        // set, and change.kept no longer holds the removed ones.
        state.map = change.kept
        // A context drawn differently now is in both removed and added. Its old drawing has to go
        // first, since render skips an id that is already drawn.
        change.removed.forEach(service.clear)
        for (const context of change.added) {
          state.map[String(context.id)] = context
          service.render(context)
        }
      } catch {
        // The previous set and drawings stay; the next tick tries again.
      } finally {
        // An overtaken load leaves the flag alone, so ticks stay off until the newest load has
        // ended.
        if (isLatest()) allowAutoRefresh[activity.id] = true
      }
    },

    autoRefresh(activity: Activity): void {
      every(() => {
        // A flag not yet set counts as allowed, so an activity whose first update returned offline
        // is still loaded by a later tick.
        if (allowAutoRefresh[activity.id] !== false) void service.update(activity)
      }, REFRESH_MS)
    },

    setRenderActivityContexts(): void {
      if (deps.isOffline()) {
        deps.map.clear('activityContexts')
        return
      }
      // Drawn from the stored sets first, because update does not redraw contexts that stay
      // unchanged and would leave them off the map after an offline clear. Single drawings outside
      // the sets are not restored here.
      for (const activity of Object.values(activities))
        Object.values(setOf(activity.id)).forEach(service.render)
      for (const activity of Object.values(activities)) void service.update(activity)
    },

    render(context: ContextRecord): void {
      // A drawn id is left as it is, so a changed context must be cleared before it is rendered
      // again.
      if (context.geometry_type === 'None' || isDrawn(context)) return
      const style = activities[String(context.activity_id)]?.contextConfig.mapStyle ?? ''
      deps.map.renderActivityContext(context.id, contextPath(context), contextShapes(context, style))
    },

    // Removes a drawing only when neither the stored set of its activity nor the spot filter holds
    // the id; ids are compared as text.
    clear(context: ContextRecord): void {
      if (!isDrawn(context)) return
      const id = String(context.id)
      if (Object.hasOwn(setOf(context.activity_id), id)) return
      if (deps.data.activityContextFilter && String(deps.data.activityContextFilter.id) === id) return
      deps.map.clearById('activityContexts', id)
    },

    zoomTo(context: ContextRecord): void {
      if (isDrawn(context)) deps.map.fitActivityContext(context.id, ZOOM_MS)
    },
  }
  return service
}

export type ActivityContextsService = ReturnType<typeof createActivityContexts>
