/** Requests of the context lists and the activity of a context's field. */
import { formatUtc } from '../backend/encoding'
import type { Activity, Field } from '../core/config'
import { paramsRecord } from '../form/choiceValues'

export const LIST_LIMIT = 20
const DISTANCE_ORDERS = new Set(['distance ASC', 'distance DESC'])

export type ContextSlide = 'current' | 'archive'

export interface ListPageRequest {
  activity: Activity
  topicId: number
  category: string | null
  /** Pages loaded so far. */
  page: number
  /** With an archive, the list asked for; the field's list has none. */
  slide: ContextSlide | null
  /** When the screen opened. */
  now: Date
  center: () => [number, number]
}

export function listPageQuery(request: ListPageRequest): Record<string, unknown> {
  const { activity, slide } = request
  const query: Record<string, unknown> = {
    'filter[activity_id]': activity.id,
    'filter[topic_id]': request.topicId,
    limit: LIST_LIMIT,
    page: request.page + 1,
  }
  if (request.category) query['filter[category]'] = request.category
  if (slide === 'current') {
    query['filter[end__gt]'] = formatUtc(new Date(request.now.getTime() - 1000))
    query['order[]'] = 'start ASC'
  } else if (slide === 'archive') {
    query['filter[end__lt]'] = formatUtc(request.now)
    query['order[]'] = 'end DESC'
  } else {
    const order = activity.contextConfig.listOrder || 'end DESC'
    query['order[]'] = order
    if (DISTANCE_ORDERS.has(order)) query['order_reference[]'] = request.center()
  }
  return query
}

/** The category a list starts with: the one remembered, else the configured default, else none. */
export function initialCategory(remembered: string | null | undefined, activity: Activity): string | null {
  return remembered || activity.contextConfig.defaultCategory || null
}

/** The field of type 15 that ties spots to contexts of the activity. */
export function activityField(fields: readonly Field[], activityId: unknown): Field | undefined {
  return fields.find(
    (field) => field.typeId === 15 && Number(paramsRecord(field.params).activityId) === Number(activityId),
  )
}

export const categoryOptionKey = (activityId: number, category: string): string =>
  `ACTIVITY_${activityId}_CONTEXT_FIELD_CATEGORY_OPTION_${category.toUpperCase()}`

/** Text key of the activity's views: "ACTIVITY_" + id + "_" + suffix. */
export const activityKey = (activityId: number | string, suffix: string): string =>
  `ACTIVITY_${activityId}_${suffix}`
