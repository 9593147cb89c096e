import { CONTENT_TYPE_USER } from '../db/users'
import { ApiError } from './envelope'

/** A parsed query string as Fastify hands it over: repeated keys give lists. */
export type QueryValues = Record<string, string | string[] | undefined>

const ORDER_COLUMNS = ['id', 'display_name', 'created_at'] as const

export interface UserOrder {
  column: (typeof ORDER_COLUMNS)[number] | 'random'
  direction: 'ASC' | 'DESC'
}

export interface UserListQuery {
  /** Part of a name, user name or city, or a whole e-mail address. */
  search?: string
  /** Members of this project. */
  topicId?: number
  /** Users who follow this user. */
  likeUser?: number
  /** Users whom this user follows. */
  likedByUser?: number
  order: UserOrder[]
  limit: number
  page: number
}

const FILTERS = ['search', 'topic_id', 'like_user', 'liked_by_user'] as const

export const MAX_LIMIT = 100
const MAX_TERM = 100

const invalid = (detail: string): ApiError => new ApiError(400, 'Invalid parameter', detail)

/** The one value of a key; a key given twice is a fault, since only one would count. */
export function single(query: QueryValues, key: string): string | undefined {
  const value = query[key]
  if (Array.isArray(value)) throw invalid(`The query parameter "${key}" may be given only once.`)
  return value
}

export function positiveInteger(
  query: QueryValues,
  key: string,
  max = Number.MAX_SAFE_INTEGER,
): number | undefined {
  const text = single(query, key)
  if (text === undefined) return undefined
  const value = /^\d{1,16}$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(value) || value < 1 || value > max) {
    throw invalid(`The query parameter "${key}" must be a whole number from 1 to ${max}.`)
  }
  return value
}

function searchText(query: QueryValues, key: string): string | undefined {
  const text = single(query, key)?.trim()
  if (text === undefined || text === '') return undefined
  if (text.length > MAX_TERM)
    throw invalid(`The query parameter "${key}" is longer than ${MAX_TERM} characters.`)
  return text
}

function orders(query: QueryValues): UserOrder[] {
  const given = query['order[]'] ?? query.order
  const list = given === undefined ? ['id DESC'] : Array.isArray(given) ? given : [given]
  return list.map((text) => {
    if (text.trim().toLowerCase() === 'random') return { column: 'random', direction: 'ASC' }
    const [column, direction = 'ASC', ...rest] = text.trim().split(/\s+/)
    const upper = direction.toUpperCase()
    if (!(ORDER_COLUMNS as readonly string[]).includes(column) || rest.length > 0) {
      throw invalid(`Users can be ordered by ${ORDER_COLUMNS.join(', ')} or random, not by "${text}".`)
    }
    if (upper !== 'ASC' && upper !== 'DESC')
      throw invalid(`The order direction of "${text}" must be ASC or DESC.`)
    return { column: column as UserOrder['column'], direction: upper }
  })
}

/** Reads the query of the user list; unknown filters are refused rather than ignored. */
export function parseUserListQuery(query: QueryValues): UserListQuery {
  for (const key of Object.keys(query)) {
    const filter = /^filter\[([^\]]*)\]/.exec(key)?.[1]
    if (filter !== undefined && !FILTERS.includes(filter as (typeof FILTERS)[number])) {
      throw invalid(`Users cannot be filtered by "${filter}".`)
    }
  }
  return {
    search: searchText(query, 'filter[search]'),
    topicId: positiveInteger(query, 'filter[topic_id]'),
    likeUser: positiveInteger(query, 'filter[like_user]'),
    likedByUser: positiveInteger(query, 'filter[liked_by_user]'),
    order: orders(query),
    limit: positiveInteger(query, 'limit', MAX_LIMIT) ?? 10,
    page: positiveInteger(query, 'page') ?? 1,
  }
}

/** The term of the mention search; empty when none was typed yet. */
export function parseSearchTerm(query: QueryValues): string {
  return searchText(query, 'filter[term]') ?? ''
}

/**
 * A LIKE pattern that finds the text anywhere, with the pattern's own characters escaped; folded to
 * lower case, for comparing with the SQL function fold() of the column.
 */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

export interface SqlParts {
  where: string
  orderBy: string
  params: Record<string, string | number>
}

/** The WHERE and ORDER BY clauses of a list query over the alias "u"; values stay parameters. */
export function userListSql(query: UserListQuery): SqlParts {
  const clauses = ['u.anonymized_at IS NULL']
  const params: Record<string, string | number> = {}
  if (query.search !== undefined) {
    clauses.push(
      `(fold(u.display_name) LIKE @search ESCAPE '\\' OR fold(u.username) LIKE @search ESCAPE '\\'
        OR fold(u.city) LIKE @search ESCAPE '\\' OR u.email = @email)`,
    )
    params.search = containsPattern(query.search)
    params.email = query.search
  }
  if (query.topicId !== undefined) {
    clauses.push(
      'EXISTS (SELECT 1 FROM topic_members m WHERE m.user_id = u.id AND m.topic_id = @filter_topic)',
    )
    params.filter_topic = query.topicId
  }
  if (query.likeUser !== undefined) {
    clauses.push(
      'u.id IN (SELECT l.user_id FROM likes l WHERE l.content_type = @user_type AND l.content_id = @like_user)',
    )
    params.like_user = query.likeUser
    params.user_type = CONTENT_TYPE_USER
  }
  if (query.likedByUser !== undefined) {
    clauses.push(
      'u.id IN (SELECT l.content_id FROM likes l WHERE l.content_type = @user_type AND l.user_id = @liked_by)',
    )
    params.liked_by = query.likedByUser
    params.user_type = CONTENT_TYPE_USER
  }
  const orderBy = query.order
    .map(({ column, direction }) =>
      column === 'random'
        ? 'random()'
        : column === 'display_name'
          ? `u.display_name COLLATE NOCASE ${direction}`
          : `u.${column} ${direction}`,
    )
    .join(', ')
  // Ties fall back to the id, so that pages never overlap.
  return { where: clauses.join(' AND '), orderBy: `${orderBy}, u.id DESC`, params }
}
