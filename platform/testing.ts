import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { resetDatabase, type SeedKind } from './db'
import { ApiError, ok, sendError } from './api/envelope'
import { publishRoutes } from './testingPublish'
import type { PushSender } from './push/sender'

const SEED_KINDS: readonly SeedKind[] = ['empty', 'default']

const isSeedKind = (value: unknown): value is SeedKind => SEED_KINDS.includes(value as SeedKind)

export interface TestRoutesOptions {
  token: string
  db: Database
  /** Where published messages go out as push messages. */
  push: PushSender
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest()

/** Routes for end-to-end tests only; registered only when the platform has a test token. */
export async function testRoutes(app: FastifyInstance, options: TestRoutesOptions): Promise<void> {
  const expected = digest(options.token)

  app.addHook('onRequest', async (request, reply) => {
    const given = request.headers['x-test-token']
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      return sendError(reply, 403, 'Forbidden', 'A valid test token is required.')
    }
  })

  // The body is optional, which a body schema cannot express, so it is checked here.
  app.post<{ Body: unknown }>('/__test/reset', async (request) => {
    const body = request.body ?? {}
    const seed = typeof body === 'object' && !Array.isArray(body) && 'seed' in body ? body.seed : 'default'
    if (typeof body !== 'object' || Array.isArray(body) || !isSeedKind(seed)) {
      throw new ApiError(
        400,
        'Invalid parameter',
        `The body member "seed" must be one of: ${SEED_KINDS.join(', ')}.`,
      )
    }
    return ok({ seed, spots: resetDatabase(options.db, seed) })
  })

  publishRoutes(app, options.db, options.push)
}
