/*
 * Checks that repeated attempts are refused with 429, per account and per address at sign-in and
 * per address on the embedded forms. All tests share one platform and its counters, so each uses
 * addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ErrorEnvelope } from '../../src/backend/types'
import { OAUTH_CLIENT_ID } from './oauthRoutes'
import { addUser, startPlatform } from './testFixtures'

let platform: Awaited<ReturnType<typeof startPlatform>>

beforeAll(async () => {
  // The window of 600 seconds outlasts the run, so no counter starts afresh between two attempts.
  platform = await startPlatform({ rateLimit: { window: 600, perAddress: 4, perAccount: 2 } })
  await addUser(platform, { username: 'anna', password: 'anna-secret-1' })
})

afterAll(() => platform.dispose())

/**
 * The password is wrong on purpose: 400 means the attempt was let through and checked, 429 that it
 * was stopped.
 */
const signIn = (username: string, remoteAddress: string) =>
  platform.app.inject({
    method: 'POST',
    url: '/oauth2/access_token',
    remoteAddress,
    payload: {
      grant_type: 'password',
      username,
      password: 'wrong',
      client_id: OAUTH_CLIENT_ID,
      client_secret: platform.config.oauthClientSecret,
    },
  })

function expectRefused(answer: Awaited<ReturnType<typeof signIn>>): void {
  expect(answer.statusCode).toBe(429)
  expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0)
  expect(answer.json<ErrorEnvelope>().errors[0].code).toBe('rate_limited')
}

describe('attempt limits', () => {
  it('refuse sign-in attempts on one account from any address, and from one address on any account', async () => {
    expect((await signIn('anna', '10.0.0.1')).statusCode).toBe(400)
    // The space and the capitals must not open a second count; this is Anna's second and last
    // attempt.
    expect((await signIn(' ANNA', '10.0.0.2')).statusCode).toBe(400)
    expectRefused(await signIn('anna', '10.0.0.3'))

    // Each name is used once, so only the address count grows: b, c, d and e make four, f is the
    // fifth.
    for (const name of ['b', 'c', 'd']) expect((await signIn(name, '10.0.0.9')).statusCode).toBe(400)
    expect((await signIn('e', '10.0.0.9')).statusCode).toBe(400)
    expectRefused(await signIn('f', '10.0.0.9'))
  })

  it.each(['/embed/mobile/auth/register', '/embed/mobile/auth/reset', '/embed/mobile/recaptcha'])(
    'refuse the fifth post to %s from one address',
    async (url) => {
      // The login changes with each post, which keeps the account limit of 2 out of play.
      const post = (login: string) =>
        platform.app.inject({
          method: 'POST',
          url,
          remoteAddress: '10.0.1.1',
          payload: { login, username: login },
        })
      for (let attempt = 0; attempt < 4; attempt++)
        expect((await post(`user${attempt}`)).statusCode).not.toBe(429)
      expectRefused(await post('user9'))
      const elsewhere = await platform.app.inject({
        method: 'POST',
        url,
        remoteAddress: '10.0.1.2',
        payload: {},
      })
      expect(elsewhere.statusCode).not.toBe(429)
    },
  )
})
