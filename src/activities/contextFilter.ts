/** The spot filter keys an activity context sets and removes. */
import { formatLocal } from '../backend/encoding'
import type { Activity, Field } from '../core/config'
import { activityField } from './contextQueries'
import { isCircleWithPosition, numberOf, type ContextRecord } from './contextRecord'

type SpotsFilter = Record<string, unknown>

const AUTOMATIC_KEYS = ['created_at__gt', 'created_at__lt', 'distance'] as const

/** Before another context filters: every activity field key and every automatic key go. */
export function dropContextKeys(filter: SpotsFilter, fields: readonly Field[]): void {
  for (const field of fields) if (field.typeId === 15) delete filter[field.name]
  for (const key of AUTOMATIC_KEYS) delete filter[key]
}

/** Writes the keys by which the context filters the spots. */
export function setContextKeys(
  filter: SpotsFilter,
  context: ContextRecord,
  activity: Activity,
  fields: readonly Field[],
): void {
  if (activity.contextConfig.spotFilterType === 'manual') {
    const field = activityField(fields, activity.id)
    if (field) filter[field.name] = context.id
    return
  }
  if (context.start instanceof Date) filter.created_at__gt = formatLocal(context.start)
  if (context.end instanceof Date) filter.created_at__lt = formatLocal(context.end)
  if (isCircleWithPosition(context)) {
    filter.distance = [numberOf(context.longitude), numberOf(context.latitude), numberOf(context.radius)]
  }
}

/** Removes only the keys this context set (the filter screen's removal of the context row). */
export function removeContextKeys(
  filter: SpotsFilter,
  context: ContextRecord,
  activity: Activity,
  fields: readonly Field[],
): void {
  if (activity.contextConfig.spotFilterType === 'manual') {
    const field = activityField(fields, activity.id)
    if (field) delete filter[field.name]
    return
  }
  if (isCircleWithPosition(context)) delete filter.distance
  delete filter.created_at__gt
  delete filter.created_at__lt
}

/** The filter button shows for manual activities, and for automatic ones only on circles. */
export const offersFilter = (activity: Activity, context: ContextRecord): boolean =>
  activity.contextConfig.spotFilterType === 'manual' || context.geometry_type === 'Circle'
