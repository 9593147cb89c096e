import type { Database } from 'better-sqlite3'
import type { OAuthTokenAnswer } from '../../src/backend/types'
import { randomToken, tokenDigest } from './tokens'

export interface TokenLifetimes {
  /** Seconds. */
  access: number
  /** Seconds. */
  refresh: number
}

interface RefreshRow {
  user_id: number
  client_id: string
  family: string
  expires_at: number
  revoked_at: number | null
}

/**
 * Issues an access and a refresh token for the user. Tokens issued by a chain of refreshes share
 * a family, so that replaying a used refresh token can end the whole chain.
 */
export function issueTokens(
  db: Database,
  userId: number,
  clientId: string,
  lifetimes: TokenLifetimes,
  family: string = randomToken(),
  now: number = Date.now(),
): OAuthTokenAnswer {
  const access = randomToken()
  const refresh = randomToken()
  db.transaction(() => {
    db.prepare('DELETE FROM oauth_access_tokens WHERE expires_at <= ?').run(now)
    db.prepare('DELETE FROM oauth_refresh_tokens WHERE expires_at <= ?').run(now)
    db.prepare(
      'INSERT INTO oauth_access_tokens (token_hash, user_id, client_id, family, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(tokenDigest(access), userId, clientId, family, now + lifetimes.access * 1000)
    db.prepare(
      'INSERT INTO oauth_refresh_tokens (token_hash, user_id, client_id, family, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(tokenDigest(refresh), userId, clientId, family, now + lifetimes.refresh * 1000)
  })()
  return { access_token: access, token_type: 'Bearer', expires_in: lifetimes.access, refresh_token: refresh }
}

function endFamily(db: Database, family: string): void {
  db.prepare('DELETE FROM oauth_access_tokens WHERE family = ?').run(family)
  db.prepare('DELETE FROM oauth_refresh_tokens WHERE family = ?').run(family)
}

/**
 * Trades a refresh token for new tokens; the one given can never be used again. A token used a
 * second time was copied, so the chain it belongs to ends. Answers a reason text on refusal.
 */
export function rotateRefreshToken(
  db: Database,
  token: string,
  clientId: string,
  lifetimes: TokenLifetimes,
  now: number = Date.now(),
): OAuthTokenAnswer | { refused: string } {
  return db.transaction((): OAuthTokenAnswer | { refused: string } => {
    const hash = tokenDigest(token)
    const row = db
      .prepare<[string], RefreshRow>(
        'SELECT user_id, client_id, family, expires_at, revoked_at FROM oauth_refresh_tokens WHERE token_hash = ?',
      )
      .get(hash)
    if (row === undefined || row.client_id !== clientId) return { refused: 'The refresh token is not valid.' }
    if (row.revoked_at !== null) {
      endFamily(db, row.family)
      return { refused: 'The refresh token was already used.' }
    }
    if (row.expires_at <= now) return { refused: 'The refresh token has expired.' }
    db.prepare('UPDATE oauth_refresh_tokens SET revoked_at = ? WHERE token_hash = ?').run(now, hash)
    return issueTokens(db, row.user_id, clientId, lifetimes, row.family, now)
  })()
}

/** The id of the user an access token stands for, while it is valid. */
export function userOfAccessToken(db: Database, token: string, now: number = Date.now()): number | undefined {
  return db
    .prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM oauth_access_tokens WHERE token_hash = ? AND expires_at > ?',
    )
    .get(tokenDigest(token), now)?.user_id
}

/** Ends every session of the user (after a password change). */
export function revokeUserTokens(db: Database, userId: number): void {
  db.prepare('DELETE FROM oauth_access_tokens WHERE user_id = ?').run(userId)
  db.prepare('DELETE FROM oauth_refresh_tokens WHERE user_id = ?').run(userId)
}
