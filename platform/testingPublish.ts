/*
 * Adds a route that stores a message or an agreement version and answers with the new row's id and
 * attributes. A message is also handed to the notifier and then to the push publisher, while an
 * agreement is only stored. The route has no token check of its own: it relies on the onRequest
 * hook that testRoutes puts on the same app instance.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { ApiError, ok } from './api/envelope'
import { createNotifier } from './api/notify'
import { timeText } from './db/users'
import { createPushPublisher } from './push/publish'
import type { PushSender } from './push/sender'

type Publication =
  | { kind: 'message'; topic_id: number; message: string }
  | { kind: 'agreement'; type: 1 | 2; is_required: 0 | 1; topic_id: number; effective_from?: string }

/**
 * The branches require different "kind" constants, so a body can match at most one, and the
 * handler can tell them apart by "kind" alone.
 */
const schema = {
  body: {
    oneOf: [
      {
        type: 'object',
        required: ['kind', 'topic_id', 'message'],
        additionalProperties: false,
        properties: {
          kind: { const: 'message' },
          topic_id: { type: 'integer', minimum: 0 },
          message: { type: 'string', minLength: 1, maxLength: 2000 },
        },
      },
      {
        type: 'object',
        required: ['kind', 'type', 'is_required', 'topic_id'],
        additionalProperties: false,
        properties: {
          kind: { const: 'agreement' },
          type: { enum: [1, 2] },
          is_required: { enum: [0, 1] },
          topic_id: { type: 'integer', minimum: 0 },
          effective_from: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' },
        },
      },
    ],
  },
} as const

/** Publishes a message (notified to its readers) or a new agreement version, as the platform's staff would. */
export function publishRoutes(app: FastifyInstance, db: Database, push: PushSender): void {
  const notifier = createNotifier(db)
  const publisher = createPushPublisher(db, push)
  app.post<{ Body: Publication }>('/__test/publish', { schema }, async (request) => {
    const body = request.body
    if (body.kind === 'message') {
      // Taken once, so the stored row and the answer carry the same time.
      const sent_at = timeText()
      const id = Number(
        db
          .prepare('INSERT INTO messages (topic_id, message, sent_at) VALUES (?, ?, ?)')
          .run(body.topic_id, body.message, sent_at).lastInsertRowid,
      )
      // Runs after the insert because it needs the new row's id.
      notifier.message({ id, topic_id: body.topic_id, message: body.message })
      // The message is stored and notified by now: a push that failed is logged, not a failed publication.
      await publisher
        .publish(body)
        .catch((error: unknown) => request.log.warn({ err: error }, 'push not sent'))
      return ok({ id, attributes: { topic_id: body.topic_id, message: body.message, sent_at } })
    }
    const effective = body.effective_from ?? timeText()
    // The schema's pattern checks only digits and separators: month 13 passes it, but parses to
    // NaN here and gets a 400 before anything is stored.
    if (Number.isNaN(Date.parse(effective.replace(' ', 'T') + 'Z')))
      throw new ApiError(400, 'Invalid parameter', 'The body member "effective_from" is not a time.')
    const id = Number(
      db
        .prepare('INSERT INTO agreements (type, is_required, topic_id, effective_from) VALUES (?, ?, ?, ?)')
        .run(body.type, body.is_required, body.topic_id, effective).lastInsertRowid,
    )
    // The resolved time comes after the spread, so the answer shows the stored value even when the
    // body left it out.
    return ok({ id, attributes: { ...body, effective_from: effective } })
  })
}
