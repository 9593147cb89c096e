import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { RateLimitConfig } from '../config'
import { attemptLimits } from '../auth/rateLimits'
import { ensureFormBody } from '../auth/formBody'
import { createCsrf } from './csrf'
import { recaptchaPages } from './recaptcha'
import { registerPages } from './register'
import { resetPages } from './reset'

export interface AuthPagesOptions {
  db: Database
  dataDir: string
  rateLimit: RateLimitConfig
  /** The app origin as users reach it, for links in mails. */
  publicOrigin: () => string
}

/** The platform's own sign-up and password pages, shown in the app's in-app browser. */
export async function authPages(app: FastifyInstance, options: AuthPagesOptions): Promise<void> {
  await ensureFormBody(app)
  app.addHook('onSend', async (_request, reply) => {
    // Pages carry form tokens, reset tokens or a new account's credentials: never kept, never passed on.
    reply.header('cache-control', 'no-store')
    reply.header('referrer-policy', 'no-referrer')
  })
  const csrf = createCsrf()
  const limits = (form: 'register' | 'reset' | 'captcha') => attemptLimits(app, options.rateLimit, form)
  registerPages(app, options.db, csrf, limits('register'))
  recaptchaPages(app, { db: options.db, csrf, limits: limits('captcha') })
  resetPages(app, {
    db: options.db,
    csrf,
    dataDir: options.dataDir,
    publicOrigin: options.publicOrigin,
    limits: limits('reset'),
  })
}
