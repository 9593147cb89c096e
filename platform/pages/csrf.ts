import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { randomToken } from '../auth/tokens'
import { readCookie, setCookie } from './cookies'

const COOKIE = 'lu_csrf'
const COOKIE_PATH = '/embed/'
const TOKEN_AGE_MS = 2 * 60 * 60 * 1000
const BROWSER_ID = /^[A-Za-z0-9_-]{43}$/

export interface Csrf {
  /** The token for a form shown now; sets the browser's cookie when it has none yet. */
  issue(request: FastifyRequest, reply: FastifyReply, form: string): string
  /** True when the posted token was issued to this browser for this form, not too long ago. */
  verify(request: FastifyRequest, form: string, token: unknown): boolean
}

/**
 * Per-form tokens against cross-site form posts: each token is an HMAC over the form, a random
 * id held in an HttpOnly cookie of this browser and the time of issue. Another site can make a
 * browser post, but can read neither the cookie nor a page carrying a token. The key lives only
 * in this process, so a restart merely asks open forms to be loaded again.
 */
export function createCsrf(key: Buffer = randomBytes(32), now: () => number = Date.now): Csrf {
  const sign = (form: string, browser: string, issued: number): Buffer =>
    createHmac('sha256', key).update(`${form}\n${browser}\n${issued}`).digest()

  const browserOf = (request: FastifyRequest): string | undefined => {
    const id = readCookie(request.headers.cookie, COOKIE)
    return id !== undefined && BROWSER_ID.test(id) ? id : undefined
  }

  return {
    issue(request, reply, form) {
      let browser = browserOf(request)
      if (browser === undefined) {
        browser = randomToken()
        reply.header('set-cookie', setCookie(COOKIE, browser, { path: COOKIE_PATH, maxAge: 24 * 3600 }))
      }
      const issued = now()
      return `${issued}.${sign(form, browser, issued).toString('base64url')}`
    },
    verify(request, form, token) {
      const browser = browserOf(request)
      if (browser === undefined || typeof token !== 'string') return false
      const [issuedText, mac, ...rest] = token.split('.')
      const issued = Number(issuedText)
      if (rest.length > 0 || mac === undefined || !Number.isSafeInteger(issued)) return false
      if (now() - issued > TOKEN_AGE_MS || issued > now()) return false
      const given = Buffer.from(mac, 'base64url')
      const expected = sign(form, browser, issued)
      return given.length === expected.length && timingSafeEqual(given, expected)
    },
  }
}
