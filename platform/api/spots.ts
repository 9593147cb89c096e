import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database, Statement } from 'better-sqlite3'
import type { GridEntryItem, SpotItem } from '../../src/backend/types'
import { ApiError, ok } from './envelope'
import { cellRange, gridBucket, gridCells, gridEntry, type GridPoint } from './spotsGrid'
import { parseGridQuery, parseListQuery, type QueryValues } from './spotsQuery'
import { SPOT_SELECT, spotItem, spotRow } from './spotsRecord'
import { filterSql, orderSql, registerSpotFunctions, type SqlParams } from './spotsSql'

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

type Rows = (sql: string, params: SqlParams) => unknown[][]

/** Runs a select in raw mode: rows come as lists of values, in the select's column order. */
function rawRows(statement: (sql: string) => Statement<[SqlParams]>): Rows {
  return (sql, params) => statement(sql).raw(true).all(params) as unknown[][]
}

const viewerOf = (request: FastifyRequest): number => request.user?.id ?? 0

/** The spots resource: the map grid, the aggregation of the overlays, lists and single spots. */
export function spotsRoutes(app: FastifyInstance, db: Database): void {
  registerSpotFunctions(db)
  const statement = statements(db)
  const rows = rawRows(statement)

  app.get('/spots/grid', async (request) => {
    const query = parseGridQuery(request.query as QueryValues)
    const viewer = viewerOf(request)
    // Whole cells: a group holds every spot of its cell, as listing it by its key finds them.
    const range = cellRange(query.filter.bounds)
    const slack = 1e-9
    const box = {
      ...range.box,
      west: range.box.west - slack,
      south: range.box.south - slack,
      east: range.box.east + slack,
      north: range.box.north + slack,
    }
    const { where, params } = filterSql({ ...query.filter, bounds: box }, { viewerId: viewer, grid: true })
    const points = rows(`SELECT s.id, s.latitude, s.longitude FROM spots s WHERE ${where}`, params).map(
      ([id, latitude, longitude]): GridPoint => ({
        id: id as number,
        latitude: latitude as number,
        longitude: longitude as number,
      }),
    )
    const cells = gridCells(points, range)
    if (!query.legacy) {
      return ok(
        cells.map((cell) => gridBucket(cell, query.centroid)),
        { item_count: cells.length },
      )
    }
    const representatives = rows(`${SPOT_SELECT} WHERE s.id IN (SELECT value FROM json_each(@ids))`, {
      viewer,
      ids: JSON.stringify(cells.map((cell) => cell.representative.id)),
    }).map(spotRow)
    const byId = new Map(representatives.map((row) => [row.id, row]))
    const entries: GridEntryItem[] = cells.map((cell) => gridEntry(cell, byId.get(cell.representative.id)!))
    return ok(entries, { item_count: entries.length })
  })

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
    if (!/^[1-9]\d{0,14}$/.test(id)) {
      throw new ApiError(400, 'Invalid parameter', `The spot id "${id}" is not a whole number above 0.`)
    }
    const viewer = viewerOf(request)
    const [values] = rows(
      `${SPOT_SELECT} WHERE s.id = @id AND (s.privacy_type <> 1 OR s.user_id = @viewer)`,
      {
        id: Number(id),
        viewer,
      },
    )
    if (values === undefined) throw new ApiError(404, 'Not found', `There is no spot ${id}.`)
    return ok(spotItem(spotRow(values)))
  })
}
