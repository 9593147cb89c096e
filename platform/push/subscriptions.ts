import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { attemptLimits } from '../auth/rateLimits'
import { ensureMultipart } from '../auth/formBody'
import type { RateLimitConfig } from '../config'
import { timeText } from '../db/users'
import { ApiError, ok } from '../api/envelope'
import { readAttributesForm } from '../api/usersForm'

/** Registration tokens of the push services: long, of letters, digits, "_", ":" and "-". */
const TOKEN = /^[A-Za-z0-9_:-]{32,512}$/

/** "topic.<project>.<system>", the system being one that has push messages. */
const TOPIC = /^topic\.\d{1,10}\.(android|ios)$/

const invalid = (detail: string): ApiError => new ApiError(400, 'Invalid parameter', detail)

/**
 * A device's registration token subscribes to a topic, which the push plugin cannot do itself.
 * Open to signed-out devices, so counted per address like the other anonymous writes.
 */
export async function pushSubscriptionRoutes(
  app: FastifyInstance,
  options: { db: Database; rateLimit: RateLimitConfig },
): Promise<void> {
  await ensureMultipart(app)
  const limits = attemptLimits(app, options.rateLimit, 'push')
  const insert = options.db.prepare<[string, string, string]>(
    'INSERT INTO push_subscriptions (token, topic, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const since = options.db
    .prepare<[string, string], string>(
      'SELECT created_at FROM push_subscriptions WHERE token = ? AND topic = ?',
    )
    .pluck()

  app.post('/push/subscriptions', async (request, reply) => {
    await limits.byAddress(request, reply)
    const { fields } = await readAttributesForm(request, { fileSize: 1, files: 0 })
    const token = fields.get('token')
    const topic = fields.get('topic')
    if (token === undefined || !TOKEN.test(token)) {
      throw invalid('The form member "token" must be a push registration token of 32 to 512 characters.')
    }
    if (topic === undefined || !TOPIC.test(topic)) {
      throw invalid('The form member "topic" must be a topic such as "topic.23.android".')
    }
    insert.run(token, topic, timeText())
    return ok({ attributes: { topic, created_at: since.get(token, topic)! } })
  })
}
