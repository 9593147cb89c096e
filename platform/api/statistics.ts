import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { AttributesItem, StatisticsCount, StatisticsCountAnswer } from '../../src/backend/types'
import { ok } from './envelope'

const topicId = { type: 'integer', minimum: 1 } as const

export function statisticsRoutes(app: FastifyInstance, db: Database): void {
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
      const count: AttributesItem<StatisticsCount> = {
        attributes: { count_total: countRoots.get(request.query.topic_id)!.count },
      }
      return ok(count, { datetime: new Date().toISOString() })
    },
  )
}
