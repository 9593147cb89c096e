import { cellNumber, isTile, MAX_LEVEL } from '../tiles/tileMath'
import { ApiError } from './envelope'

/** A parsed query string as Fastify hands it over: repeated keys give lists. */
export type QueryValues = Record<string, string | string[] | undefined>

/** Finest level of the aggregation: the overlays ask four levels below the view's. */
export const MAX_AGGREGATION_LEVEL = 24

export const MAX_LIMIT = 100
const DEFAULT_LIMIT = 20
const MAX_TEXT = 200

/** The box of a grid request and the level of its cells. */
export interface Bounds {
  west: number
  south: number
  east: number
  north: number
  level: number
}

/** A grid cell: the tile x, y at `level`. */
export interface Cell {
  x: number
  y: number
  level: number
}

/** Spot columns that equality filters may name, by their query name. */
const EQUAL_COLUMNS = {
  id: 'id',
  root_id: 'root_id',
  category: 'category',
  spotted_by: 'user_id',
  event_id: 'event_id',
  privacy_type: 'privacy_type',
  is_featured: 'is_featured',
  is_checked: 'is_checked',
} as const

type EqualColumn = (typeof EQUAL_COLUMNS)[keyof typeof EQUAL_COLUMNS]

/** Columns that `__gt` and `__lt` may compare, with the kind of value they hold. */
const RANGE_COLUMNS = {
  id: 'integer',
  created_at: 'time',
  modified_at: 'time',
  spotted_at: 'time',
  latitude: 'number',
  longitude: 'number',
} as const

type RangeColumn = keyof typeof RANGE_COLUMNS

const PERIOD_DAYS = { day: 1, week: 7, month: 30, year: 365 } as const

/** A project field's value as stored under its name in the spot's `fields`. */
const FIELD_NAME = /^fld_\d{2}_\d{8}$/

export interface SpotFilter {
  /** The spots of these projects; never empty. */
  topicIds: number[]
  equal: { column: EqualColumn; values: number[] }[]
  /** Entries of the chain of this spot. */
  rootOf?: number
  /** True: only the newest entry of each chain; false: only the older ones. */
  latest?: boolean
  range: { column: RangeColumn; above: boolean; value: number | string }[]
  /** Created after this UTC time ("YYYY-MM-DD HH:mm:ss"), from `period`. */
  createdSince?: string
  /** Within `km` kilometres (the unit of the activity circles) of the point. */
  distance?: { longitude: number; latitude: number; km: number }
  bounds?: Bounds
  cluster?: Cell
  fields: { name: string; values: (number | string)[] }[]
}

export type SpotOrder =
  | {
      kind: 'column'
      column: 'id' | 'created_at' | 'spotted_at' | 'modified_at' | 'category'
      descending: boolean
    }
  | { kind: 'distance'; descending: boolean }
  | { kind: 'random' }

export interface SpotListQuery {
  filter: SpotFilter
  order: SpotOrder[]
  /** Where "distance" orders measure from: [longitude, latitude]. */
  reference?: [number, number]
  limit: number
  page: number
}

export interface SpotGridQuery {
  filter: SpotFilter & { bounds: Bounds }
  /** True for the map's grid of spots and groups; false for the aggregation of the overlays. */
  legacy: boolean
  centroid: boolean
}

const invalid = (detail: string): ApiError => new ApiError(400, 'Invalid parameter', detail)

function one(query: QueryValues, key: string): string | undefined {
  const value = query[key]
  if (Array.isArray(value)) throw invalid(`The query parameter "${key}" may be given only once.`)
  return value
}

function list(query: QueryValues, key: string): string[] | undefined {
  const value = query[key]
  return value === undefined ? undefined : Array.isArray(value) ? value : [value]
}

function integer(text: string, key: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const value = /^-?\d{1,16}$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw invalid(
      `The query parameter "${key}" must hold whole numbers from ${min} to ${max}, not "${text}".`,
    )
  }
  return value
}

function decimal(text: string, key: string, min: number, max: number): number {
  const value = /^-?\d{1,5}(\.\d{1,20})?(e[-+]?\d{1,3})?$/i.test(text.trim()) ? Number(text) : NaN
  if (!(value >= min && value <= max)) {
    throw invalid(`The query parameter "${key}" must hold numbers from ${min} to ${max}, not "${text}".`)
  }
  return value
}

const TIME = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}(?::\d{2})?)(\.\d{1,9})?(Z|[+-]\d{2}:?\d{2})?)?$/

/**
 * A time as the platform compares it, "YYYY-MM-DD HH:mm:ss". The app sends this form, or ISO 8601
 * text in UTC for dates; a time with a zone is turned into UTC, one without is taken as it stands.
 */
export function timeValue(text: string, key: string): string {
  const match = TIME.exec(text.trim())
  const fail = (): ApiError =>
    invalid(`The query parameter "${key}" must be a time "YYYY-MM-DD HH:mm:ss", not "${text}".`)
  if (match === null) throw fail()
  const [, date, clock = '00:00:00', , zone] = match
  const full = clock.length === 5 ? `${clock}:00` : clock
  const ms = Date.parse(`${date}T${full}${zone ?? 'Z'}`)
  if (Number.isNaN(ms) || new Date(`${date}T00:00:00Z`).toISOString().slice(0, 10) !== date) throw fail()
  return zone === undefined ? `${date} ${full}` : new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

function flag(text: string, key: string): boolean {
  if (text !== '0' && text !== '1') throw invalid(`The query parameter "${key}" must be 0 or 1.`)
  return text === '1'
}

function boundsOf(values: string[], key: string, maxLevel: number): Bounds {
  if (values.length !== 5) {
    throw invalid(`The query parameter "${key}" needs five values: west, south, east, north and level.`)
  }
  const [west, east] = [values[0], values[2]].map((text) => decimal(text, key, -180, 180))
  const [south, north] = [values[1], values[3]].map((text) => decimal(text, key, -90, 90))
  const level = integer(values[4], key, 0, maxLevel)
  if (west > east || south > north) {
    throw invalid(`The box of "${key}" must have west <= east and south <= north.`)
  }
  return { west, south, east, north, level }
}

/**
 * A group's key as the app sends it back: column, row, level lowered by 1, cell number. The
 * cell number must be that of the column and row at the level, so a stale or made-up key fails.
 */
function clusterOf(values: string[], key: string): Cell {
  if (values.length !== 4)
    throw invalid(`The query parameter "${key}" needs the four numbers of a group key.`)
  const [x, y, lowered, number] = values.map((text) => integer(text, key, -1))
  const level = lowered + 1
  if (level < 0 || level > MAX_LEVEL || !isTile(x, y, level) || number !== cellNumber(x, y, level)) {
    throw invalid(`The query parameter "${key}" does not name a grid cell.`)
  }
  return { x, y, level }
}

function fieldValue(text: string, key: string): number | string {
  if (text.length > MAX_TEXT)
    throw invalid(`The query parameter "${key}" is longer than ${MAX_TEXT} characters.`)
  return /^-?\d{1,15}$/.test(text) ? Number(text) : text
}

/** Reads the filters, refusing unknown ones: an ignored filter would answer the wrong spots. */
function parseFilter(query: QueryValues, maxLevel: number): SpotFilter {
  const filter: SpotFilter = { topicIds: [], equal: [], range: [], fields: [] }
  for (const key of Object.keys(query)) {
    if (!key.startsWith('filter[')) continue
    const match = /^filter\[([a-z0-9_]+)\](\[\])?$/.exec(key)
    if (match === null) throw invalid(`The query parameter "${key}" is not a filter of spots.`)
    const [, name, brackets] = match
    const values = brackets === undefined ? [one(query, key)!] : list(query, key)!
    const rangeMatch = /^([a-z_]+)__(gt|lt)$/.exec(name)
    if (name === 'topic_id') {
      filter.topicIds.push(...values.map((text) => integer(text, key)))
    } else if (Object.hasOwn(EQUAL_COLUMNS, name)) {
      const column = EQUAL_COLUMNS[name as keyof typeof EQUAL_COLUMNS]
      filter.equal.push({ column, values: values.map((text) => integer(text, key)) })
    } else if (name === 'root_id_from_id' && brackets === undefined) {
      filter.rootOf = integer(values[0], key, 1)
    } else if (name === 'is_latest_update' && brackets === undefined) {
      filter.latest = flag(values[0], key)
    } else if (name === 'period' && brackets === undefined) {
      if (!Object.hasOwn(PERIOD_DAYS, values[0])) {
        throw invalid(`The query parameter "${key}" must be one of: ${Object.keys(PERIOD_DAYS).join(', ')}.`)
      }
      const days = PERIOD_DAYS[values[0] as keyof typeof PERIOD_DAYS]
      filter.createdSince = new Date(Date.now() - days * 86_400_000)
        .toISOString()
        .slice(0, 19)
        .replace('T', ' ')
    } else if (rangeMatch !== null && Object.hasOwn(RANGE_COLUMNS, rangeMatch[1]) && brackets === undefined) {
      const column = rangeMatch[1] as RangeColumn
      const kind = RANGE_COLUMNS[column]
      const text = values[0]
      const value =
        kind === 'time'
          ? timeValue(text, key)
          : kind === 'integer'
            ? integer(text, key)
            : decimal(text, key, column === 'latitude' ? -90 : -180, column === 'latitude' ? 90 : 180)
      filter.range.push({ column, above: rangeMatch[2] === 'gt', value })
    } else if (name === 'distance' && brackets !== undefined) {
      if (values.length !== 3)
        throw invalid(`The query parameter "${key}" needs longitude, latitude and radius.`)
      filter.distance = {
        longitude: decimal(values[0], key, -180, 180),
        latitude: decimal(values[1], key, -90, 90),
        km: decimal(values[2], key, 0, 20_000),
      }
    } else if (name === 'bounds' && brackets !== undefined) {
      filter.bounds = boundsOf(values, key, maxLevel)
    } else if (name === 'cluster' && brackets !== undefined) {
      filter.cluster = clusterOf(values, key)
    } else if (FIELD_NAME.test(name)) {
      filter.fields.push({ name, values: values.map((text) => fieldValue(text, key)) })
    } else {
      throw invalid(`Spots cannot be filtered by "${key}".`)
    }
  }
  if (filter.topicIds.length === 0) throw invalid('The query parameter "filter[topic_id]" is required.')
  return filter
}

const ORDER_COLUMNS = ['id', 'created_at', 'spotted_at', 'modified_at', 'category'] as const

function parseOrder(query: QueryValues): SpotOrder[] {
  return (list(query, 'order[]') ?? ['created_at DESC']).map((text): SpotOrder => {
    const words = text.trim().split(/\s+/)
    if (words.length === 1 && words[0].toLowerCase() === 'random') return { kind: 'random' }
    const [name, direction = 'ASC'] = words
    const upper = direction.toUpperCase()
    if (words.length > 2 || (upper !== 'ASC' && upper !== 'DESC')) {
      throw invalid(`An order is an attribute followed by ASC or DESC, or "random", not "${text}".`)
    }
    if (name === 'distance') return { kind: 'distance', descending: upper === 'DESC' }
    if (!(ORDER_COLUMNS as readonly string[]).includes(name)) {
      throw invalid(
        `Spots can be ordered by ${ORDER_COLUMNS.join(', ')}, distance or random, not by "${name}".`,
      )
    }
    return { kind: 'column', column: name as (typeof ORDER_COLUMNS)[number], descending: upper === 'DESC' }
  })
}

function refuseOthers(query: QueryValues, allowed: readonly string[]): void {
  for (const key of Object.keys(query)) {
    if (!key.startsWith('filter[') && !allowed.includes(key)) {
      throw invalid(`The query parameter "${key}" is not known here.`)
    }
  }
}

/** Reads the query of "GET /spots". */
export function parseListQuery(query: QueryValues): SpotListQuery {
  refuseOthers(query, ['order[]', 'order_reference[]', 'limit', 'page', 'lang'])
  const filter = parseFilter(query, MAX_AGGREGATION_LEVEL)
  const order = parseOrder(query)
  const given = list(query, 'order_reference[]')
  let reference: [number, number] | undefined
  if (given !== undefined) {
    if (given.length !== 2)
      throw invalid('The query parameter "order_reference[]" needs longitude and latitude.')
    reference = [
      decimal(given[0], 'order_reference[]', -180, 180),
      decimal(given[1], 'order_reference[]', -90, 90),
    ]
  } else if (filter.distance !== undefined) {
    reference = [filter.distance.longitude, filter.distance.latitude]
  }
  if (reference === undefined && order.some((entry) => entry.kind === 'distance')) {
    throw invalid('Ordering by distance needs "order_reference[]" (longitude, latitude).')
  }
  const limitText = one(query, 'limit')
  const pageText = one(query, 'page')
  return {
    filter,
    order,
    reference,
    limit: limitText === undefined ? DEFAULT_LIMIT : integer(limitText, 'limit', 1, MAX_LIMIT),
    page: pageText === undefined ? 1 : integer(pageText, 'page', 1),
  }
}

/** Reads the query of "GET /spots/grid". */
export function parseGridQuery(query: QueryValues): SpotGridQuery {
  refuseOthers(query, ['format', 'options[centroid]', 'lang'])
  const format = one(query, 'format')
  if (format !== undefined && format !== 'legacy') {
    throw invalid(`The query parameter "format" must be "legacy" or absent, not "${format}".`)
  }
  const legacy = format === 'legacy'
  const filter = parseFilter(query, legacy ? MAX_LEVEL : MAX_AGGREGATION_LEVEL)
  if (filter.bounds === undefined) throw invalid('The query parameter "filter[bounds][]" is required.')
  const centroid = one(query, 'options[centroid]')
  return {
    filter: { ...filter, bounds: filter.bounds },
    legacy,
    centroid: centroid !== undefined && flag(centroid, 'options[centroid]'),
  }
}
