/*
 * Serves activity contexts from SQLite, as a filtered, ordered and paged list or one at a time by
 * id. For the list, listSql checks the query string and turns it into SQL fragments plus bound
 * parameters, which the handler uses in two statements, one counting all matches and one reading
 * the page. Filter values reach the database as bound parameters, while column names and
 * directions come from fixed text or a strict pattern. Rows from both routes pass through toItem,
 * which parses the JSON columns. Input that fails a check throws an ApiError, which ends the
 * request before its rows are read or returned.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { Envelope, Item } from '../../src/backend/types'
import type { ActivityContextAttributes, GeometryType } from '../../src/activities/contextRecord'
import { ApiError, ok } from './envelope'
import { timeValue, type QueryValues } from './spotsQuery'

const MAX_LIMIT = 100
const DEFAULT_LIMIT = 20

/**
 * A row as the table stores it: title, location and description are JSON text, and so is geometry
 * unless it is null. toItem must parse each of them before the row is sent.
 */
interface ContextRow {
  id: number
  activity_id: number
  topic_id: number
  category: string
  geometry_type: GeometryType
  longitude: number | null
  latitude: number | null
  radius: number | null
  magnitude: number | null
  geometry: string | null
  color: string
  start: string | null
  end: string | null
  timezone: string
  title: string
  location: string
  description: string
  image: string
}

type ContextItem = Item<ActivityContextAttributes>

const invalid = (detail: string): ApiError => new ApiError(400, 'Invalid parameter', detail)

/**
 * A parameter given twice arrives as an array and is refused rather than one value being picked.
 * Absent parameters give undefined; an empty one is passed on as text for the caller's own check.
 */
function one(query: QueryValues, key: string): string | undefined {
  const value = query[key]
  if (Array.isArray(value)) throw invalid(`The query parameter "${key}" may be given only once.`)
  return value
}

function wholeNumber(text: string, key: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const value = /^\d{1,16}$/.test(text) ? Number(text) : NaN
  // Written as a negated range because NaN fails every comparison, so malformed text and
  // out-of-range numbers take the same path. The upper bound also catches 16-digit numbers too
  // large to be held exactly.
  if (!(value >= min && value <= max)) {
    throw invalid(`The query parameter "${key}" must be a whole number from ${min} to ${max}, not "${text}".`)
  }
  return value
}

function coordinate(text: string, key: string, limit: number): number {
  const value = /^-?\d{1,3}(\.\d{1,15})?$/.test(text.trim()) ? Number(text) : NaN
  // NaN fails this comparison too. With a limit of 90, "48.2" passes, while "121" and "1e1" are
  // refused.
  if (!(Math.abs(value) <= limit))
    throw invalid(`The query parameter "${key}" must be a coordinate, not "${text}".`)
  return value
}

/** Order terms the list accepts; "distance" needs `order_reference[]`. */
const ORDER = /^(id|start|end|distance) (ASC|DESC)$/i

/**
 * Column and operator for each time filter; listSql appends the parameter name. END is an SQL
 * keyword, so that column must be quoted. A context whose time is null matches neither comparison
 * on it.
 */
const TIME_FILTERS = {
  'filter[start__lt]': 'start <',
  'filter[start__gt]': 'start >',
  'filter[end__lt]': '"end" <',
  'filter[end__gt]': '"end" >',
} as const

/**
 * A new list parameter must be added here as well as read in listSql, or requests using it answer
 * 400.
 */
const KNOWN = new Set([
  'filter[activity_id]',
  'filter[topic_id]',
  'filter[category]',
  'filter[id]',
  ...Object.keys(TIME_FILTERS),
  'order[]',
  'order_reference[]',
  'limit',
  'page',
  'lang',
])

interface ListSql {
  where: string
  orderBy: string
  params: Record<string, string | number>
  limit: number
  page: number
}

/** Reads the list query into bound SQL; every value is checked, unknown keys are refused. */
export function listSql(query: QueryValues): ListSql {
  // Refusing unknown keys first means a misspelt filter gives an error instead of an unfiltered
  // list.
  for (const key of Object.keys(query)) {
    if (!KNOWN.has(key)) throw invalid(`The query parameter "${key}" is not known.`)
  }
  const clauses: string[] = []
  const params: ListSql['params'] = {}
  const activity = one(query, 'filter[activity_id]')
  if (activity !== undefined) {
    params.activity = wholeNumber(activity, 'filter[activity_id]', 1)
    clauses.push('activity_id = @activity')
  }
  const topic = one(query, 'filter[topic_id]')
  if (topic !== undefined) {
    params.topic = wholeNumber(topic, 'filter[topic_id]', 1)
    clauses.push('topic_id = @topic')
  }
  const id = one(query, 'filter[id]')
  if (id !== undefined) {
    params.id = wholeNumber(id, 'filter[id]', 1)
    clauses.push('id = @id')
  }
  const category = one(query, 'filter[category]')
  if (category !== undefined) {
    if (!/^[a-z_]{1,40}$/.test(category)) throw invalid(`The category "${category}" is not valid.`)
    params.category = category
    clauses.push('category = @category')
  }
  for (const [key, comparison] of Object.entries(TIME_FILTERS)) {
    const text = one(query, key)
    if (text === undefined) continue
    const name = key.slice(7, -1).replace('__', '_')
    params[name] = timeValue(text, key)
    clauses.push(`${comparison} @${name}`)
  }

  const given = query['order[]']
  const orders = given === undefined ? ['end DESC'] : Array.isArray(given) ? given : [given]
  const reference = query['order_reference[]']
  const terms = orders.map((text) => {
    const match = ORDER.exec(text.trim())
    if (!match) throw invalid(`The order "${text}" is not known.`)
    const direction = match[2].toUpperCase()
    // The pattern limits the name to the listed columns, so it can be written into the SQL. The
    // quotes are needed for "end".
    if (match[1].toLowerCase() !== 'distance') return `"${match[1].toLowerCase()}" ${direction}`
    if (!Array.isArray(reference) || reference.length !== 2) {
      throw invalid('Ordering by distance needs "order_reference[]" (longitude, latitude).')
    }
    params.refLon = coordinate(reference[0], 'order_reference[]', 180)
    params.refLat = coordinate(reference[1], 'order_reference[]', 90)
    // A degree of longitude shrinks with the cosine of the latitude; it is squared here because
    // the distances compared are squares. At latitude 60 the scale is 0.25, so 2 degrees of
    // longitude weigh as much as 1 of latitude. Leaving out the square root does not change the
    // order.
    params.refScale = Math.cos((params.refLat * Math.PI) / 180) ** 2
    // Contexts without a position sort last either way.
    return (
      `latitude IS NULL, ((latitude - @refLat) * (latitude - @refLat) + ` +
      `(longitude - @refLon) * (longitude - @refLon) * @refScale) ${direction}`
    )
  })
  // Breaks ties, so contexts with the same end keep one order from page to page and none is
  // repeated or skipped at a page boundary.
  terms.push('id DESC')
  const limitText = one(query, 'limit')
  const pageText = one(query, 'page')
  // Without filters the condition is "1", which is true for every row and keeps the WHERE clause
  // valid.
  return {
    where: clauses.length ? clauses.join(' AND ') : '1',
    orderBy: terms.join(', '),
    params,
    limit: limitText === undefined ? DEFAULT_LIMIT : wholeNumber(limitText, 'limit', 1, MAX_LIMIT),
    page: pageText === undefined ? 1 : wholeNumber(pageText, 'page', 1),
  }
}

const texts = (json: string): Record<string, string> => JSON.parse(json) as Record<string, string>

function toItem(row: ContextRow): ContextItem {
  const { id, geometry, title, location, description, ...rest } = row
  return {
    id,
    attributes: {
      ...rest,
      geometry: geometry === null ? null : (JSON.parse(geometry) as Record<string, unknown>),
      title: texts(title),
      location: texts(location),
      description: texts(description),
    },
  }
}

export async function activitiesRoutes(app: FastifyInstance, options: { db: Database }): Promise<void> {
  const { db } = options
  // Prepared once when the routes are registered, so the table must exist by then. The list
  // statements are prepared per request because their text depends on the query.
  const byId = db.prepare<[number], ContextRow>('SELECT * FROM activity_contexts WHERE id = ?')

  app.get<{ Querystring: QueryValues }>(
    '/activities/contexts',
    async (request): Promise<Envelope<ContextItem[]>> => {
      const sql = listSql(request.query)
      const count = db
        .prepare<ListSql['params'], { count: number }>(
          `SELECT COUNT(*) AS count FROM activity_contexts WHERE ${sql.where}`,
        )
        .get(sql.params)!.count
      // Page 2 with a limit of 3 skips (2 - 1) * 3 = 3 rows. A page past the end gives an empty
      // list, still with the full counts.
      const rows = db
        .prepare<ListSql['params'], ContextRow>(
          `SELECT * FROM activity_contexts WHERE ${sql.where} ORDER BY ${sql.orderBy} LIMIT @limit OFFSET @offset`,
        )
        .all({ ...sql.params, limit: sql.limit, offset: (sql.page - 1) * sql.limit })
      return ok(rows.map(toItem), { page_count: Math.ceil(count / sql.limit), item_count: count })
    },
  )

  app.get<{ Params: { context_id: string }; Querystring: QueryValues }>(
    '/activities/contexts/:context_id',
    async (request): Promise<Envelope<ContextItem>> => {
      const id = wholeNumber(request.params.context_id, 'context_id', 1)
      const topic = one(request.query, 'topic_id')
      const row = byId.get(id)
      // A context of another topic answers 404 like a missing one. The topic's own format is
      // checked only once a row has been found.
      if (!row || (topic !== undefined && row.topic_id !== wholeNumber(topic, 'topic_id', 1))) {
        throw new ApiError(404, 'Not found', 'The activity context does not exist.')
      }
      return ok(toItem(row))
    },
  )
}
