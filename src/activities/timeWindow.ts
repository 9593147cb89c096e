/** The time-window set of an activity: the contexts on the map from some days before their start to some after their end. */
import { addDays, subDays } from 'date-fns'
import { formatLocal } from '../backend/encoding'
import type { ActivityContextConfig } from '../core/config'
import type { ContextRecord } from './contextRecord'

export const TIME_WINDOW_LIMIT = 100

/** The request of the set; both times in the device's local time. */
export function timeWindowQuery(
  activityId: number,
  config: Pick<ActivityContextConfig, 'mapStartsBefore' | 'mapEndsAfter'>,
  topicId: number,
  now: Date,
): Record<string, string | number> {
  return {
    'filter[activity_id]': activityId,
    'filter[topic_id]': topicId,
    'filter[end__gt]': formatLocal(subDays(now, config.mapEndsAfter)),
    'filter[start__lt]': formatLocal(addDays(now, config.mapStartsBefore)),
    limit: TIME_WINDOW_LIMIT,
  }
}

/** Members whose change needs the drawing made again. */
const DRAWN_MEMBERS = ['latitude', 'longitude', 'radius', 'color'] as const

export interface TimeWindowChange {
  /** The contexts that stay, with their new records; `added` joins them once `removed` is cleared. */
  kept: Record<string, ContextRecord>
  /** Taken out of the set: gone on the server or drawn differently now. Their drawings go first. */
  removed: ContextRecord[]
  /** New in the set (including redrawn ones); to be drawn. */
  added: ContextRecord[]
}

/** Brings a set up to date with an answer; contexts that stay are replaced without redrawing. */
export function reconcileTimeWindow(
  current: Readonly<Record<string, ContextRecord>>,
  answer: readonly ContextRecord[],
): TimeWindowChange {
  const byId = new Map(answer.map((context) => [String(context.id), context]))
  const kept: Record<string, ContextRecord> = {}
  const removed: ContextRecord[] = []
  for (const [id, context] of Object.entries(current)) {
    const fresh = byId.get(id)
    if (!fresh || DRAWN_MEMBERS.some((member) => String(fresh[member]) !== String(context[member]))) {
      removed.push(context)
    } else kept[id] = fresh
  }
  const added = [...byId].filter(([id]) => !Object.hasOwn(kept, id)).map(([, context]) => context)
  return { kept, removed, added }
}
