/** Query parameters of spot requests: the filter encoding every spot request applies, and the grid query. */
import type { GridBounds } from './viewSettle'

/** A query value; a list repeats its key once per element. */
export type QueryValue = string | number | boolean | Date | null | undefined | readonly (string | number)[]

export type QueryParams = Record<string, QueryValue>

/**
 * "filter[k][]" for a list value, "filter[k]" for any other, always with "filter[topic_id]".
 * Shared by the grid, the overlays and the lists.
 */
export function encodeSpotsFilter(filter: Readonly<Record<string, unknown>>, topicId: number): QueryParams {
  const params: QueryParams = {}
  for (const [key, value] of Object.entries(filter)) {
    if (Array.isArray(value)) params[`filter[${key}][]`] = value.map((element) => String(element))
    else params[`filter[${key}]`] = value as QueryValue
  }
  params['filter[topic_id]'] = topicId
  return params
}

/** The grid of the tile-aligned box; the server is asked one level finer than the view's. */
export function gridQuery(
  filter: Readonly<Record<string, unknown>>,
  topicId: number,
  bounds: GridBounds,
): QueryParams {
  const [west, south, east, north, level] = bounds
  return {
    ...encodeSpotsFilter(filter, topicId),
    'filter[bounds][]': [west, south, east, north, level + 1],
    format: 'legacy',
  }
}
