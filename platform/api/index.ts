import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { statisticsRoutes } from './statistics'
import { spotsRoutes } from './spots'
import { spotsWriteRoutes } from './spotsWrite'
import { installBearerAuth } from '../auth/bearer'
import { usersRoutes } from './users'
import { commentsRoutes } from './comments'
import { contentMarksRoutes } from './contentMarks'
import { activitiesRoutes } from './activities'
import { installDecimalIntegers } from './ids'
import { timeRoutes } from './time'
import { notificationsRoutes } from './notifications'
import { badgesRoutes } from './badges'
import { agreementsRoutes } from './agreements'
import { pushSubscriptionRoutes } from '../push/subscriptions'
import type { RateLimitConfig } from '../config'

export interface ApiOptions {
  db: Database
  /** The file server's folder, where uploaded pictures go. */
  filesDir: string
  /** Limits of the writes open to signed-out devices. */
  rateLimit: RateLimitConfig
}

/** The REST interface; registered under "/api/v2". */
export async function api(app: FastifyInstance, options: ApiOptions): Promise<void> {
  // Answers change with every write; no cache may serve an old count or list.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })
  // Before any route: every resource sees `request.user`, and a stale token is refused at once.
  installBearerAuth(app, options.db)
  installDecimalIntegers(app)
  app.register(usersRoutes, { db: options.db, filesDir: options.filesDir })
  statisticsRoutes(app, options.db)
  timeRoutes(app)
  spotsRoutes(app, options.db, options.filesDir)
  app.register(spotsWriteRoutes, { db: options.db, filesDir: options.filesDir })
  app.register(commentsRoutes, { db: options.db })
  app.register(contentMarksRoutes, { db: options.db })
  app.register(activitiesRoutes, { db: options.db })
  app.register(notificationsRoutes, { db: options.db })
  app.register(badgesRoutes, { db: options.db })
  app.register(agreementsRoutes, { db: options.db })
  app.register(pushSubscriptionRoutes, { db: options.db, rateLimit: options.rateLimit })
}
