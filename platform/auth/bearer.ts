import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { ApiError, errorBody } from '../api/envelope'
import { userOfAccessToken } from './tokenStore'

/** The caller behind a valid access token. */
export interface SignedInUser {
  id: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set under "/api/v2" from the bearer token; null for anonymous callers. */
    user: SignedInUser | null
  }
}

// RFC 6750 section 2.1: the token is a b64token.
const BEARER = /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i

function refuseToken(reply: FastifyReply, status: 400 | 401, code: string, detail: string): FastifyReply {
  return reply
    .code(status)
    .header('www-authenticate', `Bearer error="${code}", error_description="${detail}"`)
    .type('application/json; charset=utf-8')
    .send({ error: code, ...errorBody(status === 401 ? 'Unauthorized' : 'Bad request', detail) })
}

/**
 * Reads "Authorization: Bearer" on every request of this context into `request.user`. An
 * unknown or expired token is refused at once with "invalid_token", the one answer on which the
 * app refreshes its token and repeats the request; without a header the caller is anonymous.
 */
export function installBearerAuth(app: FastifyInstance, db: Database): void {
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (request, reply) => {
    const header = request.headers.authorization
    if (header === undefined || !/^bearer\b/i.test(header)) return
    const token = BEARER.exec(header)?.[1]
    if (token === undefined) {
      return refuseToken(reply, 400, 'invalid_request', 'The Authorization header is malformed.')
    }
    const userId = userOfAccessToken(db, token)
    if (userId === undefined) {
      return refuseToken(reply, 401, 'invalid_token', 'The access token is unknown or has expired.')
    }
    request.user = { id: userId }
  })
}

/** The signed-in caller; anonymous callers are refused with 401 (without "invalid_token"). */
export function requireUser(request: FastifyRequest, reply: FastifyReply): SignedInUser {
  if (request.user === null) {
    reply.header('www-authenticate', 'Bearer realm="api"')
    throw new ApiError(401, 'Unauthorized', 'You are not logged in.')
  }
  return request.user
}
