/*
 * Serves the read-only statistics: the number of root spots in a topic, rankings of users or
 * categories, and a timeline. The count is checked by a route schema and answered by its own
 * statement. Rankings and the timeline pass their query string through the parsers, hand the
 * result to the prepared statistics and wrap the rows in one common envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import type {
  AttributesItem,
  Envelope,
  FlowPoint,
  SpotRankingRow,
  StatisticsCount,
  StatisticsCountAnswer,
  UserRankingRow,
} from '../../src/backend/types'
import { ok } from './envelope'
import type { QueryValues } from './spotsQuery'
import { parseFlowQuery, parseRankingQuery, parseRankingType } from './statisticsQuery'
import { prepareStatistics } from './statisticsSql'

/**
 * Query values arrive as text; the schema turns them into integers and refuses 0, negatives and
 * fractions before the handler runs.
 */
const topicId = { type: 'integer', minimum: 1 } as const

export function statisticsRoutes(app: FastifyInstance, db: Database): void {
  // A root carries its own id as `root_id`, so this condition leaves updates out.
  const countRoots = db.prepare<[number], { count: number }>(
    'SELECT COUNT(*) AS count FROM spots WHERE topic_id = ? AND id = root_id',
  )

  app.get<{ Querystring: { type: 'count'; topic_id: number } }>(
    '/statistics/count',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type', 'topic_id'],
          properties: { type: { type: 'string', enum: ['count'] }, topic_id: topicId },
        },
      },
    },
    async (request): Promise<StatisticsCountAnswer> => {
      // COUNT without GROUP BY yields one row even if no spot matches, so an unknown topic gives 0
      // and not undefined.
      const count: AttributesItem<StatisticsCount> = {
        attributes: { count_total: countRoots.get(request.query.topic_id)!.count },
      }
      return ok(count, { datetime: new Date().toISOString() })
    },
  )

  const statistics = prepareStatistics(db)
  // Puts each row under `attributes`. `item_count` is the number of rows in this answer, so a
  // ranking's limit caps it too.
  const items = <A>(rows: A[]): Envelope<AttributesItem<A>[]> =>
    ok(
      rows.map((attributes) => ({ attributes })),
      { item_count: rows.length },
    )

  app.get<{ Params: { type: string }; Querystring: QueryValues }>(
    '/statistics/ranking/:type',
    async (request): Promise<Envelope<AttributesItem<UserRankingRow | SpotRankingRow>[]>> => {
      // The type is parsed first, so a wrong path is reported before any fault in the query
      // string.
      const type = parseRankingType(request.params.type)
      const query = parseRankingQuery(request.query)
      return type === 'user' ? items(statistics.users(query)) : items(statistics.categories(query))
    },
  )

  app.get<{ Querystring: QueryValues }>(
    '/statistics/flow',
    async (request): Promise<Envelope<AttributesItem<FlowPoint>[]>> =>
      items(statistics.flow(parseFlowQuery(request.query))),
  )
}
