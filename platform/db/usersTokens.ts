import type { Database } from 'better-sqlite3'
import { randomToken, tokenDigest } from '../auth/tokens'

/** Kinds of confirmed user requests: what the one-time token allows. */
export const USER_REQUEST_DELETE = 1
export const USER_REQUEST_EXPORT = 2
export type UserRequestType = typeof USER_REQUEST_DELETE | typeof USER_REQUEST_EXPORT

/** A confirmed request is carried out right after; its token is good for a few minutes. */
export const USER_REQUEST_TTL_MS = 10 * 60 * 1000
/** A reset link stays good for an hour. */
export const PASSWORD_RESET_TTL_MS = 60 * 60 * 1000

/** Issues the one-time token of a request the user confirmed with the password. */
export function createUserRequest(
  db: Database,
  userId: number,
  type: UserRequestType,
  now = Date.now(),
): string {
  const token = randomToken()
  db.prepare('DELETE FROM user_requests WHERE expires_at <= ? OR used_at IS NOT NULL').run(now)
  db.prepare('INSERT INTO user_requests (token_hash, user_id, type, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    userId,
    type,
    now + USER_REQUEST_TTL_MS,
  )
  return token
}

/** Uses up the token when it is the user's, of that kind, unused and not expired. */
export function consumeUserRequest(
  db: Database,
  token: string,
  userId: number,
  type: UserRequestType,
  now = Date.now(),
): boolean {
  const result = db
    .prepare(
      `UPDATE user_requests SET used_at = ?
       WHERE token_hash = ? AND user_id = ? AND type = ? AND used_at IS NULL AND expires_at > ?`,
    )
    .run(now, tokenDigest(token), userId, type, now)
  return result.changes === 1
}

export function createPasswordReset(db: Database, userId: number, now = Date.now()): string {
  const token = randomToken()
  db.prepare('DELETE FROM password_resets WHERE expires_at <= ? OR used_at IS NOT NULL').run(now)
  db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    tokenDigest(token),
    userId,
    now + PASSWORD_RESET_TTL_MS,
  )
  return token
}

/** The user a reset link belongs to while it is usable. */
export function passwordResetUser(db: Database, token: string, now = Date.now()): number | undefined {
  return db
    .prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    )
    .get(tokenDigest(token), now)?.user_id
}

/** Uses up every open reset link of the user (the password has just been set). */
export function closePasswordResets(db: Database, userId: number, now = Date.now()): void {
  db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, userId)
}
