/*
 * Translates the query string of the comment list into SQL clauses, and database rows into answer
 * items. parseCommentListQuery checks the parameters and fills in defaults, and commentListSql
 * renders the result as conditions, an order and bound values. A caller appends these to
 * COMMENT_SELECT, runs it with a viewer, and hands each CommentRow to commentItem. The functions
 * keep no state between calls.
 */
import type { CommentAttributes, CommentItem } from '../../src/backend/types'
import { CONTENT_TYPE_COMMENT } from '../db/comments'
import { CONTENT_TYPE_USER } from '../db/users'
import { sanitizeComment } from './commentMarkup'
import { ApiError } from './envelope'
import { positiveInteger, single, type QueryValues } from './usersQuery'

export const MAX_LIMIT = 100
const DEFAULT_LIMIT = 10

/**
 * Public filter names and the columns they select on; created_by, for example, compares c.user_id.
 * Values are read as positive integers, so a new entry needs a column of ids or similar numbers.
 */
const FILTERS = { spot_id: 'c.spot_id', topic_id: 'c.topic_id', created_by: 'c.user_id' } as const
type FilterName = keyof typeof FILTERS

const ORDER_COLUMNS = ['created_at', 'id'] as const

export interface CommentListQuery {
  /**
   * The entries of equal must hold together, while those of order apply in sequence, the first one
   * being the main sort key.
   */
  equal: { column: (typeof FILTERS)[FilterName]; value: number }[]
  order: { column: (typeof ORDER_COLUMNS)[number]; direction: 'ASC' | 'DESC' }[]
  limit: number
  page: number
  /** HTML in the editor's markup, or its plain text. */
  format: 'html' | 'text'
}

const invalid = (detail: string): ApiError => new ApiError(400, 'Invalid parameter', detail)

function parseOrder(query: QueryValues): CommentListQuery['order'] {
  const given = query['order[]']
  // A parameter given once arrives as a string and a repeated one as an array, so both become a
  // list here. Without any, the newest comments come first.
  const list = given === undefined ? ['created_at DESC'] : Array.isArray(given) ? given : [given]
  return list.map((text) => {
    // "created_at desc" splits into the column and a direction that is then upper-cased; "id"
    // alone sorts ascending.
    const [column, direction = 'ASC', ...rest] = text.trim().split(/\s+/)
    const upper = direction.toUpperCase()
    // The column is written into the SQL text, so it must match a listed name exactly. "created_at
    // DESC, id" splits into three parts and is refused; a second column needs its own order[]
    // parameter.
    if (!(ORDER_COLUMNS as readonly string[]).includes(column) || rest.length > 0) {
      throw invalid(`Comments can be ordered by ${ORDER_COLUMNS.join(', ')}, not by "${text}".`)
    }
    if (upper !== 'ASC' && upper !== 'DESC')
      throw invalid(`The order direction of "${text}" must be ASC or DESC.`)
    return { column: column as (typeof ORDER_COLUMNS)[number], direction: upper }
  })
}

/** Reads the query of the comment list; unknown keys are refused rather than ignored. */
export function parseCommentListQuery(query: QueryValues): CommentListQuery {
  const equal: CommentListQuery['equal'] = []
  for (const key of Object.keys(query)) {
    // Gives "spot_id" for "filter[spot_id]" and undefined for "limit". An empty name, as in
    // "filter[]", is still a filter, hence the comparison with undefined below instead of a truth
    // test.
    const filter = /^filter\[([^\]]*)\]$/.exec(key)?.[1]
    if (filter !== undefined) {
      if (!(filter in FILTERS)) throw invalid(`Comments cannot be filtered by "${filter}".`)
      equal.push({ column: FILTERS[filter as FilterName], value: positiveInteger(query, key)! })
    } else if (!['order[]', 'limit', 'page', 'format', 'lang'].includes(key)) {
      throw invalid(`The query parameter "${key}" is not known.`)
    }
  }
  const format = single(query, 'format') ?? 'text'
  if (format !== 'html' && format !== 'text')
    throw invalid('The query parameter "format" must be html or text.')
  // A missing limit becomes 10 and a missing page 1. A limit of 101 is refused, not lowered to
  // 100.
  return {
    equal,
    order: parseOrder(query),
    limit: positiveInteger(query, 'limit', MAX_LIMIT) ?? DEFAULT_LIMIT,
    page: positiveInteger(query, 'page') ?? 1,
    format,
  }
}

/** A comments row with its author and the caller's relations to it. */
export interface CommentRow {
  id: number
  spot_id: number
  topic_id: number
  user_id: number
  content: string
  created_at: string
  /**
   * The author columns come from a left join, so they are null when no user row matches. The role
   * is null as well when the author is no member of the comment's topic.
   */
  author_name: string | null
  author_image: string | null
  author_type: number | null
  author_role: string | null
  /**
   * Counts cover the marks of all users, while the states are 0 or 1 and tell whether the viewer
   * set the mark.
   */
  like_count: number
  like_state: number
  flag_count: number
  flag_state: number
  blocking_state: number
  /**
   * Tells whether the viewer blocked the author as a user; blocking_state is about this comment
   * alone.
   */
  author_blocking_state: number
}

/**
 * The select of every comment answer, with the named parameter @viewer (0 for nobody); callers
 * append WHERE and ORDER clauses on the alias "c". Comments on a private entry are seen only
 * by the entry's author, like the entry itself.
 */
export const COMMENT_SELECT = `
  SELECT c.id, c.spot_id, c.topic_id, c.user_id, c.content, c.created_at,
    u.display_name AS author_name, u.image AS author_image, u.type AS author_type, m.role AS author_role,
    (SELECT COUNT(*) FROM likes l WHERE l.content_type = ${CONTENT_TYPE_COMMENT} AND l.content_id = c.id)
      AS like_count,
    EXISTS (SELECT 1 FROM likes l WHERE l.content_type = ${CONTENT_TYPE_COMMENT} AND l.content_id = c.id
      AND l.user_id = @viewer) AS like_state,
    (SELECT COUNT(*) FROM flags f WHERE f.content_type = ${CONTENT_TYPE_COMMENT} AND f.content_id = c.id)
      AS flag_count,
    EXISTS (SELECT 1 FROM flags f WHERE f.content_type = ${CONTENT_TYPE_COMMENT} AND f.content_id = c.id
      AND f.user_id = @viewer) AS flag_state,
    EXISTS (SELECT 1 FROM blockings b WHERE b.content_type = ${CONTENT_TYPE_COMMENT} AND b.content_id = c.id
      AND b.user_id = @viewer) AS blocking_state,
    EXISTS (SELECT 1 FROM blockings b WHERE b.content_type = ${CONTENT_TYPE_USER} AND b.content_id = c.user_id
      AND b.user_id = @viewer) AS author_blocking_state
  FROM comments c
  JOIN spots s ON s.id = c.spot_id AND (s.privacy_type <> 1 OR s.user_id = @viewer)
  LEFT JOIN users u ON u.id = c.user_id
  LEFT JOIN topic_members m ON m.topic_id = c.topic_id AND m.user_id = c.user_id`

export interface CommentListSql {
  where: string
  orderBy: string
  params: Record<string, number>
}

/** The WHERE and ORDER BY clauses of a list query over the alias "c"; values stay parameters. */
export function commentListSql(query: CommentListQuery): CommentListSql {
  const params: Record<string, number> = {}
  const clauses = query.equal.map(({ column, value }, index) => {
    params[`equal_${index}`] = value
    return `${column} = @equal_${index}`
  })
  // The default order ends up as "c.created_at DESC, c.id DESC". If the query already sorts by id,
  // the added term has no effect, since ids do not tie.
  const orderBy = query.order.map(({ column, direction }) => `c.${column} ${direction}`).join(', ')
  // Ties fall back to the id, so that pages never overlap.
  return { where: clauses.length > 0 ? clauses.join(' AND ') : '1', orderBy: `${orderBy}, c.id DESC`, params }
}

/**
 * HTML is passed on as stored, so it has to be sanitized before it is written, as the create route
 * does. Plain text is derived from it on each read. A missing name, image or type becomes an empty
 * string or 0, but a missing role stays null.
 */
export function commentItem(row: CommentRow, format: 'html' | 'text'): CommentItem {
  const attributes: CommentAttributes = {
    spot_id: row.spot_id,
    topic_id: row.topic_id,
    created_at: row.created_at,
    created_by: row.user_id,
    created_by_name: row.author_name ?? '',
    created_by_image: row.author_image ?? '',
    created_by_type: row.author_type ?? 0,
    created_by_topic_role: row.author_role,
    content: format === 'html' ? row.content : sanitizeComment(row.content).text,
    like_count: row.like_count,
    like_state: row.like_state,
    flag_count: row.flag_count,
    flag_state: row.flag_state,
    blocking_state: row.blocking_state,
    created_by_blocking_state: row.author_blocking_state,
  }
  return { id: row.id, attributes }
}
