/*
 * Sends requests through a small Fastify app with the error handler installed and checks the
 * status and text that come out. Its three routes cover an `ApiError`, a plain `Error`, and a body
 * that Fastify fails to parse before the route runs. `inject` handles a request in process, so no
 * port is opened.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import type { ErrorEnvelope } from '../../src/backend/types'
import { ApiError, installErrorHandler } from './envelope'

describe('installErrorHandler', () => {
  const app = Fastify()
  installErrorHandler(app)
  app.get('/refused', async () => {
    throw new ApiError(409, 'Conflict', 'The spot was changed meanwhile.', 'spot_changed')
  })
  app.get('/broken', async () => {
    // The exact match on `detail` below fails if this message or its path reaches the answer.
    throw new Error('SQLITE_CORRUPT at /srv/data/platform.sqlite')
  })
  app.post('/echo', async (request) => request.body)

  it.each([
    [
      'a route refusal keeps its status and text',
      'GET',
      '/refused',
      undefined,
      409,
      'The spot was changed meanwhile.',
    ],
    [
      'an unexpected failure is a 500 that hides its cause',
      'GET',
      '/broken',
      undefined,
      500,
      'The server could not complete the request.',
    ],
    ['a malformed JSON body is a 400', 'POST', '/echo', '{oops', 400, expect.stringContaining('JSON')],
  ] as const)('%s', async (_case, method, url, payload, status, detail) => {
    const answer = await app.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload, headers: { 'content-type': 'application/json' } }),
    })
    expect(answer.statusCode).toBe(status)
    const [error] = answer.json<ErrorEnvelope>().errors
    // `toEqual` because the JSON row passes a matcher, which `toBe` would compare by identity.
    expect(error.detail).toEqual(detail)
    expect(error.title).toBeTruthy()
  })
})
