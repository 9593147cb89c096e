import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { statisticsRoutes } from './statistics'

export interface ApiOptions {
  db: Database
}

/** The REST interface; registered under "/api/v2". */
export async function api(app: FastifyInstance, options: ApiOptions): Promise<void> {
  // Answers change with every write; no cache may serve an old count or list.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })
  statisticsRoutes(app, options.db)
}
