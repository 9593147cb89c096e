/*
 * Turns the query strings of the ranking and timeline resources into typed queries, or throws a
 * 400 that names the parameter at fault. Both go through one shared filter parser, which is given
 * the list of keys its caller accepts, and then read their own extra parameters. Nothing is passed
 * on unchecked: numbers, times, units and time zones are each tested here.
 */
import { tzOffset } from '@date-fns/tz'
import { ApiError } from './envelope'
import { timeValue, type QueryValues } from './spotsQuery'
import { single } from './usersQuery'

/**
 * One list serves both the check at run time and the type derived from it, so a new value is added
 * in a single place.
 */
export const RANKING_TYPES = ['user', 'spot'] as const
export type RankingType = (typeof RANKING_TYPES)[number]

export const FLOW_UNITS = ['day', 'month'] as const
export type FlowUnit = (typeof FLOW_UNITS)[number]

export const MAX_RANKING_LIMIT = 100
const DEFAULT_RANKING_LIMIT = 20
/** A timeline shows at most five categories; a few more leave room without opening a bulk query. */
const MAX_FLOW_CATEGORIES = 20

/** The filters both statistics resources share. */
export interface StatisticsFilter {
  topicId: number
  /**
   * Empty when the query names no category.
   */
  categories: number[]
  /** Created strictly after / before these UTC times "YYYY-MM-DD HH:mm:ss". */
  createdAbove?: string
  createdBelow?: string
}

export interface RankingQuery {
  filter: StatisticsFilter
  limit: number
}

export interface FlowQuery {
  filter: StatisticsFilter
  unit: FlowUnit
  /** IANA zone whose calendar the buckets follow; UTC when not given. */
  timezone?: string
}

const invalid = (detail: string): ApiError => new ApiError(400, 'Invalid parameter', detail)

/**
 * Accepts digits only, so "-1", "1.5", "0x10" and empty text become NaN. NaN fails both
 * comparisons, which is why the range test is written as a negation. Sixteen digits can still
 * exceed the safe integers: 9999999999999999 passes the pattern but is above the default maximum
 * of 9007199254740991.
 */
function whole(text: string, key: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const value = /^\d{1,16}$/.test(text) ? Number(text) : NaN
  if (!(value >= min && value <= max)) {
    throw invalid(
      `The query parameter "${key}" must hold whole numbers from ${min} to ${max}, not "${text}".`,
    )
  }
  return value
}

/**
 * The list is widened to strings for the test, because `includes` on the narrow type would not
 * take arbitrary text. After it, the cast is justified.
 */
function oneOf<T extends string>(text: string, key: string, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(text)) {
    throw invalid(`The query parameter "${key}" must be one of: ${allowed.join(', ')}.`)
  }
  return text as T
}

/** Refuses unknown keys: an ignored filter would count the wrong reports. */
function parseFilter(query: QueryValues, allowed: readonly string[]): StatisticsFilter {
  for (const key of Object.keys(query)) {
    if (!allowed.includes(key)) throw invalid(`Statistics cannot be asked with "${key}".`)
  }
  const topic = single(query, 'filter[topic_id]')
  if (topic === undefined) throw invalid('The query parameter "filter[topic_id]" is required.')
  const filter: StatisticsFilter = { topicId: whole(topic, 'filter[topic_id]', 1), categories: [] }
  // Both spellings are read and their values joined, in this order. Duplicates are kept and count
  // towards the limit below.
  for (const key of ['filter[category]', 'filter[category][]']) {
    const value = query[key]
    const values = value === undefined ? [] : Array.isArray(value) ? value : [value]
    filter.categories.push(...values.map((text) => whole(text, key, 1)))
  }
  // Applies to rankings as well, since they share this parser: 20 categories pass, 21 are refused.
  if (filter.categories.length > MAX_FLOW_CATEGORIES) {
    throw invalid(`At most ${MAX_FLOW_CATEGORIES} categories can be asked at once.`)
  }
  const above = single(query, 'filter[created_at__gt]')
  const below = single(query, 'filter[created_at__lt]')
  if (above !== undefined) filter.createdAbove = timeValue(above, 'filter[created_at__gt]')
  if (below !== undefined) filter.createdBelow = timeValue(below, 'filter[created_at__lt]')
  return filter
}

const FILTER_KEYS = [
  'filter[topic_id]',
  'filter[category]',
  'filter[category][]',
  'filter[created_at__gt]',
  'filter[created_at__lt]',
]

/**
 * `limit` is allowed here only; a timeline asked with it is refused as an unknown key. Without it
 * 20 rows are asked for, and "0" or "101" are errors instead of being moved into the range.
 */
export function parseRankingQuery(query: QueryValues): RankingQuery {
  const filter = parseFilter(query, [...FILTER_KEYS, 'limit'])
  const limit = single(query, 'limit')
  return {
    filter,
    limit: limit === undefined ? DEFAULT_RANKING_LIMIT : whole(limit, 'limit', 1, MAX_RANKING_LIMIT),
  }
}

export function parseRankingType(text: string): RankingType {
  return oneOf(text, 'type', RANKING_TYPES)
}

export function parseFlowQuery(query: QueryValues): FlowQuery {
  const filter = parseFilter(query, [...FILTER_KEYS, 'unit', 'timezone'])
  const unit = single(query, 'unit')
  const timezone = single(query, 'timezone')
  // The pattern comes first and demands a leading letter, so an offset such as "+02:00" is refused
  // without a zone lookup. `tzOffset` gives NaN for a name it does not know, which catches
  // well-formed but unknown zones.
  if (
    timezone !== undefined &&
    (!/^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(timezone) || Number.isNaN(tzOffset(timezone, new Date())))
  ) {
    throw invalid(`The query parameter "timezone" must name a time zone such as "Europe/Vienna".`)
  }
  // `timezone` is left out altogether when not given, so the query holds no key with an undefined
  // value. The unit falls back to months.
  return {
    filter,
    unit: unit === undefined ? 'month' : oneOf(unit, 'unit', FLOW_UNITS),
    ...(timezone === undefined ? {} : { timezone }),
  }
}
