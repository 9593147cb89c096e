import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database, Statement } from 'better-sqlite3'
import type { SpotItem } from '../../src/backend/types'
import { requireUser } from '../auth/bearer'
import { LARGE_ANSWER_COMPRESSION } from '../compression'
import { CONTENT_TYPE_COMMENT } from '../db/comments'
import { removeUnnamedPictures } from '../files/unnamedPictures'
import { topicRoleOf } from '../db/users'
import { ApiError, ok } from './envelope'
import { isDecimalId } from './ids'
import { gridAnswer, type Rows } from './spotsGridQuery'
import type { KeptStore } from './spotsGridKept'
import { parseGridQuery, parseListQuery, type QueryValues } from './spotsQuery'
import { CONTENT_TYPE_SPOT, SPOT_SELECT, spotItem, spotRow } from './spotsRecord'
import { filterSql, orderSql, type SqlParams } from './spotsSql'

/** Statements differ only by the filters a request combines; keeping them skips re-preparing. */
const STATEMENT_CACHE_SIZE = 200

function statements(db: Database): (sql: string) => Statement<[SqlParams]> {
  const cache = new Map<string, Statement<[SqlParams]>>()
  return (sql) => {
    let statement = cache.get(sql)
    if (statement === undefined) {
      statement = db.prepare<[SqlParams]>(sql)
      cache.set(sql, statement)
      if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
    }
    return statement
  }
}

/** Runs a select in raw mode: rows come as lists of values, in the select's column order. */
function rawRows(statement: (sql: string) => Statement<[SqlParams]>): Rows {
  return (sql, params) => statement(sql).raw(true).all(params) as unknown[][]
}

const viewerOf = (request: FastifyRequest): number => request.user?.id ?? 0

function spotIdOf(text: string): number {
  if (!isDecimalId(text)) {
    throw new ApiError(400, 'Invalid parameter', `The spot id "${text}" is not a whole number above 0.`)
  }
  return Number(text)
}

interface OwnedSpot {
  id: number
  root_id: number
  topic_id: number
  user_id: number | null
  privacy_type: number
  is_checked: number
}

/** Tables that mark content by type code and id; their rows go with the content. */
const MARK_TABLES = ['likes', 'flags', 'blockings'] as const

/**
 * Deletes an entry with its comments and every like, report and blocking of them; a root takes
 * its updates with it, an update leaves the rest of its chain as it is. Answers the pictures
 * the deleted spots named.
 */
function deleteEntry(db: Database, spot: OwnedSpot): string[] {
  const ids = JSON.stringify(
    spot.id === spot.root_id
      ? db.prepare<[number], number>('SELECT id FROM spots WHERE root_id = ?').pluck().all(spot.id)
      : [spot.id],
  )
  return db.transaction(() => {
    const images = db
      .prepare<[string], string>('SELECT image FROM spots WHERE id IN (SELECT value FROM json_each(?))')
      .pluck()
      .all(ids)
    const comments = JSON.stringify(
      db
        .prepare<[string], number>(
          'SELECT id FROM comments WHERE spot_id IN (SELECT value FROM json_each(?))',
        )
        .pluck()
        .all(ids),
    )
    for (const table of MARK_TABLES) {
      db.prepare<[number, string, number, string]>(
        `DELETE FROM ${table} WHERE (content_type = ? AND content_id IN (SELECT value FROM json_each(?)))
          OR (content_type = ? AND content_id IN (SELECT value FROM json_each(?)))`,
      ).run(CONTENT_TYPE_SPOT, ids, CONTENT_TYPE_COMMENT, comments)
    }
    // Comments and their mentions follow the spots by their foreign keys.
    db.prepare<[string]>('DELETE FROM spots WHERE id IN (SELECT value FROM json_each(?))').run(ids)
    return images
  })()
}

/** The spots resource: the map grid, the aggregation of the overlays, lists and single spots. */
export function spotsRoutes(app: FastifyInstance, db: Database, filesDir: string): void {
  const statement = statements(db)
  const rows = rawRows(statement)

  const grid: KeptStore = {
    rows,
    run: (sql, params) => statement(sql).run(params),
    atomic: (work) => db.transaction(work)(),
  }
  // The answer is JSON text already: sent as it is, without a second serialising.
  app.get('/spots/grid', { compress: LARGE_ANSWER_COMPRESSION }, async (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(gridAnswer(grid, parseGridQuery(request.query as QueryValues), viewerOf(request))),
  )

  app.get('/spots', async (request) => {
    const query = parseListQuery(request.query as QueryValues)
    const viewer = viewerOf(request)
    const filter = filterSql(query.filter, { viewerId: viewer, grid: false })
    const order = orderSql(query.order, query.reference)
    const { total } = statement(`SELECT COUNT(*) AS total FROM spots s WHERE ${filter.where}`).get(
      filter.params,
    ) as { total: number }
    const items: SpotItem[] = rows(
      `${SPOT_SELECT} WHERE ${filter.where} ORDER BY ${order.orderBy} LIMIT @limit OFFSET @offset`,
      {
        ...filter.params,
        ...order.params,
        viewer,
        limit: query.limit,
        offset: (query.page - 1) * query.limit,
      },
    ).map((values) => spotItem(spotRow(values)))
    return ok(items, { page_count: Math.ceil(total / query.limit), item_count: total })
  })

  app.get<{ Params: { id: string } }>('/spots/:id', async (request) => {
    const { id } = request.params
    const viewer = viewerOf(request)
    const [values] = rows(
      `${SPOT_SELECT} WHERE s.id = @id AND (s.privacy_type <> 1 OR s.user_id = @viewer)`,
      {
        id: spotIdOf(id),
        viewer,
      },
    )
    if (values === undefined) throw new ApiError(404, 'Not found', `There is no spot ${id}.`)
    return ok(spotItem(spotRow(values)))
  })

  // The author deletes an own entry until the project has checked it; an editor of the project
  // deletes any entry of it.
  app.delete<{ Params: { id: string } }>('/spots/:id', async (request, reply) => {
    const id = spotIdOf(request.params.id)
    const user = requireUser(request, reply)
    const spot = db
      .prepare<[number], OwnedSpot>(
        'SELECT id, root_id, topic_id, user_id, privacy_type, is_checked FROM spots WHERE id = ?',
      )
      .get(id)
    const isAuthor = spot !== undefined && spot.user_id === user.id
    const isEditor = spot !== undefined && topicRoleOf(db, user.id, spot.topic_id) === 'editor'
    // A fully hidden entry of someone else stays unknown, as it does when read.
    if (spot === undefined || (spot.privacy_type === 1 && !isAuthor && !isEditor)) {
      throw new ApiError(404, 'Not found', `There is no spot ${id}.`)
    }
    if (!isAuthor && !isEditor) {
      throw new ApiError(
        403,
        'Forbidden',
        'Only its author or an editor of the project can delete this spot.',
      )
    }
    if (spot.is_checked === 1 && !isEditor) {
      throw new ApiError(
        403,
        'Forbidden',
        'This spot has been checked by the project and can no longer be deleted.',
      )
    }
    await removeUnnamedPictures(db, filesDir, deleteEntry(db, spot))
    return ok(null)
  })
}
