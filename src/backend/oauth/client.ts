import type { KyInstance } from 'ky'
import { bus } from '../../app/bus'
import { toFailure, type HttpFailure, type RequestContext } from '../http'
import type { OAuthTokenAnswer } from '../types'
import type { TokenStore } from './tokenStore'

export const TOKEN_PATH = '/oauth2/access_token'
export const CLIENT_ID = 'mobile_app'

export interface OAuthClientDeps {
  http: KyInstance
  tokens: TokenStore
  /** Platform server address without a trailing slash. */
  domain: string
  clientSecret: string
  /** Receives every failed token answer ("oauth:error"). */
  emit?: (failure: HttpFailure) => void
}

/** The token answers that end a sign-in: the credentials or the refresh token were refused. */
export function isRefusal(failure: HttpFailure): boolean {
  const code = (failure.data as { error?: unknown } | null)?.error
  return code === 'invalid_request' || code === 'invalid_grant'
}

function isTokenAnswer(value: unknown): value is OAuthTokenAnswer {
  return typeof (value as Partial<OAuthTokenAnswer> | null)?.access_token === 'string'
}

/**
 * OAuth 2.0 client of the platform (password and refresh-token grants). Both grants resolve with
 * the token answer once it is stored, and reject with an `HttpFailure` whose `data.error` carries
 * the OAuth error code; every failure is also broadcast as "oauth:error".
 */
export function createOAuthClient(deps: OAuthClientDeps) {
  const emit = deps.emit ?? ((failure: HttpFailure) => bus.emit('oauth:error', failure))

  async function grant(fields: Record<string, string>): Promise<OAuthTokenAnswer> {
    const body = new URLSearchParams({ ...fields, client_id: CLIENT_ID, client_secret: deps.clientSecret })
    const context: RequestContext = { tokenRequest: true }
    let failure: HttpFailure
    try {
      const answer: unknown = await deps.http.post(deps.domain + TOKEN_PATH, { body, context }).json()
      if (isTokenAnswer(answer)) {
        deps.tokens.setToken(answer)
        return answer
      }
      failure = { status: 200, data: answer }
    } catch (error) {
      failure = await toFailure(error)
    }
    // A refused grant leaves nothing worth keeping: requests must stop carrying the dead token.
    if (isRefusal(failure)) deps.tokens.removeToken()
    emit(failure)
    throw failure
  }

  return {
    getAccessToken(user: { username: string; password: string }): Promise<OAuthTokenAnswer> {
      return grant({ grant_type: 'password', username: user.username, password: user.password })
    },

    /** Obtains new tokens with the stored refresh token. */
    getRefreshToken(): Promise<OAuthTokenAnswer> {
      const refreshToken = deps.tokens.getRefreshToken()
      // Without a stored refresh token there is nothing to ask with: it fails as a refused grant would.
      if (!refreshToken) {
        const failure: HttpFailure = { status: 400, data: { error: 'invalid_grant' } }
        emit(failure)
        return Promise.reject(failure)
      }
      return grant({ grant_type: 'refresh_token', refresh_token: refreshToken })
    },

    /** True while tokens are stored. */
    isAuthenticated(): boolean {
      return deps.tokens.getAccessToken() !== null
    },
  }
}

export type OAuthClient = ReturnType<typeof createOAuthClient>
