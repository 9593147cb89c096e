import { ApiError } from './envelope'
import { positiveInteger, single, type QueryValues } from './usersQuery'

export const MAX_LIMIT = 100
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

const invalid = (detail: string): ApiError => new ApiError(400, 'Invalid parameter', detail)

/** Whether the text is a UTC time "YYYY-MM-DD HH:mm:ss", as the platform writes them. */
export function isUtcTime(text: string): boolean {
  return TIME.test(text) && !Number.isNaN(Date.parse(text.replace(' ', 'T') + 'Z'))
}

export interface ListQuery {
  topics: number[]
  after?: string
  before?: string
  /** Bound ORDER BY terms, from a fixed list of columns. */
  orderBy: string
  limit: number
  page: number
}

/** Every value of a key given as "key[]" or "key". */
function all(query: QueryValues, key: string): string[] {
  const given = query[`${key}[]`] ?? query[key]
  return given === undefined ? [] : Array.isArray(given) ? given : [given]
}

function time(query: QueryValues, key: string): string | undefined {
  const text = single(query, key)
  if (text === undefined || text === '') return undefined
  if (!isUtcTime(text)) {
    throw invalid(`The query parameter "${key}" must be a UTC time "YYYY-MM-DD HH:mm:ss".`)
  }
  return text
}

/** Reads a list query over the given columns; the default order is the first column, newest first. */
export function parseListQuery(
  query: QueryValues,
  columns: Record<string, string>,
  timeFilters: { after?: string; before?: string } = {},
): ListQuery {
  const topics = all(query, 'filter[topic_id]').map((text) => {
    if (!/^\d{1,15}$/.test(text)) throw invalid('The filter "topic_id" takes whole numbers.')
    return Number(text)
  })
  if (topics.length === 0) throw invalid('The filter "topic_id" is required.')
  const names = Object.keys(columns)
  const orders = all(query, 'order')
  const terms = (orders.length > 0 ? orders : [`${names[0]} DESC`]).map((text) => {
    const [name, direction = 'ASC', ...rest] = text.trim().split(/\s+/)
    const upper = direction.toUpperCase()
    if (!(name in columns) || rest.length > 0 || (upper !== 'ASC' && upper !== 'DESC')) {
      throw invalid(`The list can be ordered by ${names.join(', ')} (ASC or DESC), not by "${text}".`)
    }
    return `${columns[name]} ${upper}`
  })
  // Ties fall back to the id, so that pages never overlap.
  const idTerm = `${columns.id} DESC`
  if (!terms.some((term) => term.startsWith(columns.id + ' '))) terms.push(idTerm)
  return {
    topics,
    after: timeFilters.after === undefined ? undefined : time(query, timeFilters.after),
    before: timeFilters.before === undefined ? undefined : time(query, timeFilters.before),
    orderBy: terms.join(', '),
    limit: positiveInteger(query, 'limit', MAX_LIMIT) ?? 10,
    page: positiveInteger(query, 'page') ?? 1,
  }
}
