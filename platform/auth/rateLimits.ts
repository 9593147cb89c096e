import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../api/envelope'
import type { RateLimitConfig } from '../config'

/** The forms whose attempts are counted, each on its own. */
export type LimitedForm = 'sign-in' | 'reset' | 'register' | 'captcha' | 'push'

export interface AttemptLimits {
  /** Counts an attempt from the request's address; refuses with 429 beyond the limit. */
  byAddress(request: FastifyRequest, reply: FastifyReply): Promise<void>
  /** Counts an attempt naming this account; refuses with 429 beyond the limit. */
  byAccount(request: FastifyRequest, reply: FastifyReply, account: string): Promise<void>
}

type Check = ReturnType<FastifyInstance['createRateLimit']>

async function count(check: Check, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const result = await check(request)
  if (result.isAllowed || !result.isExceeded) return
  reply.header('retry-after', String(result.ttlInSeconds))
  const minutes = Math.max(1, Math.ceil(result.ttlInSeconds / 60))
  throw new ApiError(
    429,
    'Too many requests',
    `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    'rate_limited',
  )
}

/**
 * Limits on guessing: passwords at sign-in, accounts at reset and registration, answers at the
 * captcha page. Counted per address and, where the form names one, per account, so that neither
 * one address nor many addresses can try one account without end. Needs @fastify/rate-limit
 * registered on an enclosing context.
 */
export function attemptLimits(
  app: FastifyInstance,
  config: RateLimitConfig,
  form: LimitedForm,
): AttemptLimits {
  const accounts = new WeakMap<FastifyRequest, string>()
  const timeWindow = config.window * 1000
  const address = app.createRateLimit({
    max: config.perAddress,
    timeWindow,
    keyGenerator: (request) => `${form}:address:${request.ip}`,
  })
  const account = app.createRateLimit({
    max: config.perAccount,
    timeWindow,
    keyGenerator: (request) => `${form}:account:${accounts.get(request) ?? ''}`,
  })
  return {
    byAddress: (request, reply) => count(address, request, reply),
    async byAccount(request, reply, name) {
      accounts.set(request, name.trim().toLowerCase())
      await count(account, request, reply)
    },
  }
}
