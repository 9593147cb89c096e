import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import type {
  ErrorEnvelope,
  OAuthErrorAnswer,
  OAuthErrorCode,
  OAuthTokenAnswer,
} from '../../src/backend/types'
import type { PlatformConfig } from '../config'
import { ApiError, errorBody, sendError } from '../api/envelope'
import { userByLogin } from '../db/users'
import { verifyPassword } from './passwords'
import { issueTokens, rotateRefreshToken, type TokenLifetimes } from './tokenStore'
import { sameSecret } from './tokens'
import { ensureFormBody } from './formBody'
import { attemptLimits } from './rateLimits'

/** The one client of the platform: the app. */
export const OAUTH_CLIENT_ID = 'mobile_app'

export interface OAuthRoutesOptions {
  db: Database
  config: PlatformConfig
}

/** The refusals of this endpoint (RFC 6749 section 5.2) that its grants can meet. */
type TokenErrorCode = Extract<
  OAuthErrorCode,
  'invalid_request' | 'invalid_client' | 'invalid_grant' | 'unsupported_grant_type'
>

/**
 * Titles for the `errors` envelope. The `Record` type makes the compiler demand one for every code
 * added to `TokenErrorCode`.
 */
const TITLES: Record<TokenErrorCode, string> = {
  invalid_request: 'Invalid request',
  invalid_client: 'Invalid client',
  invalid_grant: 'Invalid credentials',
  unsupported_grant_type: 'Unsupported grant type',
}

/**
 * A refusal on its way to the error handler. It holds no status, because `sendTokenError` derives
 * that from the code.
 */
class TokenError extends Error {
  constructor(
    readonly code: TokenErrorCode,
    readonly description: string,
    /** The client authenticated with HTTP Basic and failed: it gets a Basic challenge. */
    readonly basicChallenge = false,
  ) {
    super(description)
  }
}

/**
 * Merges both error formats into one body: `error` and `error_description` for OAuth clients, the
 * envelope for the rest of the app's error handling.
 */
function failure(code: TokenErrorCode, description: string): OAuthErrorAnswer & ErrorEnvelope {
  return { error: code, error_description: description, ...errorBody(TITLES[code], description) }
}

function sendTokenError(reply: FastifyReply, error: TokenError): FastifyReply {
  // Client authentication failures are 401 (RFC 6749 section 5.2); every other refusal is 400.
  if (error.code === 'invalid_client') {
    if (error.basicChallenge) reply.header('www-authenticate', 'Basic realm="oauth2", charset="UTF-8"')
    return reply.code(401).send(failure(error.code, error.description))
  }
  return reply.code(400).send(failure(error.code, error.description))
}

/** The request's parameters; each may occur once and must be text. */
function parameters(body: unknown): Map<string, string> {
  // A request without a body counts as one without parameters, so the caller is told that
  // "grant_type" is required.
  if (body === undefined || body === null) return new Map()
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new TokenError('invalid_request', 'The request body must be a form or a JSON object.')
  }
  const found = new Map<string, string>()
  for (const [name, value] of Object.entries(body)) {
    // The form parser collects a repeated name into an array, so `password=a&password=b` arrives
    // as one entry with two values. A JSON array ends here too.
    if (Array.isArray(value))
      throw new TokenError('invalid_request', `The parameter "${name}" occurs more than once.`)
    // Only JSON can get here, with a number, boolean, null or nested object.
    if (typeof value !== 'string')
      throw new TokenError('invalid_request', `The parameter "${name}" must be text.`)
    found.set(name, value)
  }
  return found
}

/**
 * An empty value counts as missing, so `password=` is refused as "invalid_request" and never
 * reaches the password check.
 */
function required(params: Map<string, string>, name: string): string {
  const value = params.get(name)
  if (value === undefined || value === '') {
    throw new TokenError('invalid_request', `The parameter "${name}" is required.`)
  }
  return value
}

/** Client credentials from HTTP Basic (names and secrets form-encoded, RFC 6749 section 2.3.1). */
function basicCredentials(header: string): { id: string; secret: string } {
  // One error serves all three failures below: another scheme or bad base64, no colon, and broken
  // percent-encoding.
  const invalid = new TokenError('invalid_client', 'The client credentials are malformed.', true)
  const encoded = /^Basic\s+([A-Za-z0-9+/]+=*)\s*$/i.exec(header)?.[1]
  if (encoded === undefined) throw invalid
  const text = Buffer.from(encoded, 'base64').toString('utf8')
  // The first colon separates the two parts: "a:b:c" gives the id "a" and the secret "b:c". A
  // colon within the id has to arrive as "%3A".
  const colon = text.indexOf(':')
  if (colon === -1) throw invalid
  // Plus signs are replaced before decoding, so that an encoded plus survives: "a+b%2Bc" becomes
  // "a b+c".
  const decode = (part: string): string => decodeURIComponent(part.replaceAll('+', ' '))
  try {
    return { id: decode(text.slice(0, colon)), secret: decode(text.slice(colon + 1)) }
  } catch {
    // `decodeURIComponent` throws on input such as "%zz". Uncaught, that error has no status and
    // would be answered as a 500.
    throw invalid
  }
}

/**
 * Returns the id the tokens are issued to. Any Authorization header is taken as an attempt at HTTP
 * Basic, so another scheme fails in `basicCredentials`.
 */
function authenticateClient(request: FastifyRequest, params: Map<string, string>, secret: string): string {
  const header = request.headers.authorization
  // Either field is enough: a `client_id` in the body next to an Authorization header is already
  // refused.
  const inBody = params.has('client_id') || params.has('client_secret')
  if (header !== undefined && inBody) {
    throw new TokenError('invalid_request', 'The client must authenticate in one way only.')
  }
  const basic = header !== undefined
  const credentials = basic
    ? basicCredentials(header)
    : { id: params.get('client_id') ?? '', secret: params.get('client_secret') ?? '' }
  if (credentials.id === '')
    throw new TokenError('invalid_client', 'Client authentication is required.', basic)
  // Both checks always run, so that timing tells nothing about which part was wrong.
  const idMatches = sameSecret(credentials.id, OAUTH_CLIENT_ID)
  const secretMatches = sameSecret(credentials.secret, secret)
  if (!idMatches || !secretMatches) {
    throw new TokenError('invalid_client', 'The client is unknown or its secret is wrong.', basic)
  }
  return OAUTH_CLIENT_ID
}

async function passwordGrant(
  db: Database,
  params: Map<string, string>,
  clientId: string,
  lifetimes: TokenLifetimes,
): Promise<OAuthTokenAnswer> {
  const username = required(params, 'username')
  const password = required(params, 'password')
  // The name is trimmed, the password is used exactly as sent.
  const user = userByLogin(db, username.trim())
  // Runs even when no user was found: `verifyPassword` then derives a key against a substitute
  // hash, so an unknown name takes as long as a wrong password. Returning early on `undefined`
  // would undo that.
  const matches = await verifyPassword(password, user?.password_hash)
  if (user === undefined || !matches) {
    throw new TokenError('invalid_grant', 'The user name or the password is wrong.')
  }
  return issueTokens(db, user.id, clientId, lifetimes)
}

function refreshGrant(
  db: Database,
  params: Map<string, string>,
  clientId: string,
  lifetimes: TokenLifetimes,
): OAuthTokenAnswer {
  // A refusal comes back as a value with `refused`, not as an exception; its text becomes the
  // `error_description`.
  const answer = rotateRefreshToken(db, required(params, 'refresh_token'), clientId, lifetimes)
  if ('refused' in answer) throw new TokenError('invalid_grant', answer.refused)
  return answer
}

/** The OAuth 2.0 token endpoint (RFC 6749): password and refresh_token grants for the app. */
export async function oauthRoutes(app: FastifyInstance, options: OAuthRoutesOptions): Promise<void> {
  const { db, config } = options
  // A function, so the lifetimes are read from the config at each request; the rate limits are
  // read once, at registration.
  const lifetimes = (): TokenLifetimes => ({ access: config.accessTokenTtl, refresh: config.refreshTokenTtl })
  await ensureFormBody(app)

  // Runs for refusals as well as for issued tokens, so neither is kept by a cache.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    reply.header('pragma', 'no-cache')
  })

  // Faults found before the handler (unreadable body, wrong content type) are OAuth refusals too.
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof TokenError) return sendTokenError(reply, error)
    // Raised by the attempt limits, among others: it keeps its own status, such as 429, and the
    // code "rate_limited" instead of becoming an OAuth refusal.
    if (error instanceof ApiError)
      return sendError(reply, error.status, error.title, error.detail, error.code)
    const status = (error as { statusCode?: number }).statusCode
    // The original status is not kept: a body over the 16 KiB limit raises 413 in Fastify and
    // leaves as 400 "invalid_request".
    if (status !== undefined && status >= 400 && status < 500) {
      return sendTokenError(reply, new TokenError('invalid_request', 'The request body could not be read.'))
    }
    request.log.error({ err: error }, 'token request failed')
    return reply.code(500).send(errorBody('Server error', 'The server could not complete the request.'))
  })

  const limits = attemptLimits(app, config.rateLimit, 'sign-in')

  app.post(
    '/oauth2/access_token',
    { bodyLimit: 16 * 1024 },
    async (request, reply): Promise<OAuthTokenAnswer> => {
      const params = parameters(request.body)
      const grantType = required(params, 'grant_type')
      // Comes before the limits, so requests with wrong client credentials do not use up the
      // attempts of an account.
      const clientId = authenticateClient(request, params, config.oauthClientSecret)
      if (grantType === 'password') {
        // Refresh grants carry a secret nobody can guess; passwords are what gets tried.
        await limits.byAddress(request, reply)
        // Counted before the password is checked, so successful sign-ins count too. A missing name
        // is counted as an empty one and refused afterwards by `passwordGrant`.
        await limits.byAccount(request, reply, params.get('username') ?? '')
        return passwordGrant(db, params, clientId, lifetimes())
      }
      if (grantType === 'refresh_token') return refreshGrant(db, params, clientId, lifetimes())
      throw new TokenError('unsupported_grant_type', `The grant type "${grantType}" is not supported.`)
    },
  )
}
