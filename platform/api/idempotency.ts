import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { timeText } from '../db/users'
import { ApiError } from './envelope'

/** How long a key answers with its first result. */
export const IDEMPOTENCY_HOURS = 24

/** Printable ASCII without blanks, as UUIDs and other generated keys are written. */
const KEY = /^[\x21-\x7e]{1,255}$/

export type IdempotencyScope = 'spots' | 'comments'

/** The request's "Idempotency-Key", when it sends one; a malformed one is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key']
  if (value === undefined) return undefined
  if (typeof value !== 'string' || !KEY.test(value)) {
    throw new ApiError(
      400,
      'Invalid parameter',
      'The header "Idempotency-Key" must be 1 to 255 visible characters, given once.',
    )
  }
  return value
}

/** A digest that tells bodies apart: each part's name and content, in order. */
export function bodyDigest(parts: Iterable<readonly [string, string | Buffer]>): string {
  const hash = createHash('sha256')
  for (const [name, content] of parts) {
    const bytes = typeof content === 'string' ? Buffer.from(content) : content
    hash.update(`${name.length}:${name}${bytes.length}:`).update(bytes)
  }
  return hash.digest('hex')
}

/** The owner of a key: the signed-in user, or the captcha token a signed-out sender passed. */
export function keyOwner(userId: number | null, captcha: string | undefined): string {
  if (userId !== null) return `user:${userId}`
  return `captcha:${createHash('sha256')
    .update(captcha ?? '')
    .digest('hex')}`
}

export interface IdempotencyKeys {
  /** The record the key made first; throws 422 when the key came with another body. */
  replay(scope: IdempotencyScope, owner: string, key: string, digest: string): number | undefined
  /** Stores the key with the record it made; throws the driver's constraint error when taken. */
  record(scope: IdempotencyScope, owner: string, key: string, digest: string, recordId: number): void
}

export function idempotencyKeys(db: Database, now: () => Date = () => new Date()): IdempotencyKeys {
  const find = db.prepare<
    [{ scope: string; owner: string; key: string; since: string }],
    { digest: string; record_id: number }
  >(
    `SELECT digest, record_id FROM idempotency_keys
     WHERE scope = @scope AND owner = @owner AND key = @key AND created_at >= @since`,
  )
  const purge = db.prepare<[string]>('DELETE FROM idempotency_keys WHERE created_at < ?')
  const insert = db.prepare(
    `INSERT INTO idempotency_keys (scope, owner, key, digest, record_id, created_at)
     VALUES (@scope, @owner, @key, @digest, @recordId, @createdAt)`,
  )
  const since = (): string => timeText(now().getTime() - IDEMPOTENCY_HOURS * 3600 * 1000)
  return {
    replay(scope, owner, key, digest) {
      const first = find.get({ scope, owner, key, since: since() })
      if (first === undefined) return undefined
      if (first.digest !== digest) {
        throw new ApiError(
          422,
          'Idempotency key reused',
          'This Idempotency-Key was sent before with a different request; use a new key for a new request.',
          'idempotency_key_reused',
        )
      }
      return first.record_id
    },
    record(scope, owner, key, digest, recordId) {
      // Expired keys go as new ones come, so the table holds about a day of creates.
      purge.run(since())
      insert.run({ scope, owner, key, digest, recordId, createdAt: timeText(now().getTime()) })
    },
  }
}

/** Whether a write failed because a concurrent request with the same key stored it first. */
export function isKeyTaken(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
