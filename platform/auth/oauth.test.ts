/*
 * Exercises the token endpoint and the bearer check of `/api/v2` through `inject`, so requests
 * pass through the routing, hooks and error handlers without a network port. One platform and one
 * user serve the whole file; tests stay apart because each signs in for itself and works on the
 * tokens it got. The first group covers what the endpoint issues and refuses, the second how
 * refresh tokens are replaced and revoked, the third how access tokens are accepted at a protected
 * route. That route also serves as the probe for whether an access token still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OAuthTokenAnswer } from '../../src/backend/types'
import { addUser, bearer, signIn, startPlatform } from './testFixtures'
import { tokenDigest } from './tokens'

let platform: Awaited<ReturnType<typeof startPlatform>>
const SECRET = 'test-client-secret'

beforeAll(async () => {
  // The lifetime is chosen here so that a test can recognise it: 120 comes back as `expires_in`.
  platform = await startPlatform({ oauthClientSecret: SECRET, accessTokenTtl: 120 })
  // Maria belongs to topic 23 because the protected route used below is `/users/info/23`.
  await addUser(platform, { username: 'maria', password: 'richtig-geheim', topics: { 23: 'user' } })
})

afterAll(() => platform.dispose())

/**
 * Joins the two parts without the form-encoding the endpoint undoes; that works as long as neither
 * contains "%" or "+", as here.
 */
const basic = (id: string, secret: string): string =>
  'Basic ' + Buffer.from(`${id}:${secret}`).toString('base64')

type Request = { payload: string | object; headers?: Record<string, string> }

/**
 * A string is sent as a form and an object is left to `inject`, which serialises it as JSON. The
 * caller's headers are spread last, so the case with broken JSON can replace the form content
 * type.
 */
const tokenRequest = ({ payload, headers = {} }: Request) =>
  platform.app.inject({
    method: 'POST',
    url: '/oauth2/access_token',
    payload,
    headers:
      typeof payload === 'string'
        ? { 'content-type': 'application/x-www-form-urlencoded', ...headers }
        : headers,
  })

const form = (fields: Record<string, string>): string => new URLSearchParams(fields).toString()
/**
 * Cases spread this after the grant fields and put their own change behind it; a key placed before
 * the spread would be overwritten by it.
 */
const client = { client_id: 'mobile_app', client_secret: SECRET }
const password = { grant_type: 'password', username: 'maria', password: 'richtig-geheim' }

describe('POST /oauth2/access_token', () => {
  it.each<[string, Request]>([
    ['a form-encoded password grant', { payload: form({ ...password, ...client }) }],
    [
      'a JSON password grant with the e-mail address',
      { payload: { ...password, username: 'MARIA@example.org', ...client } },
    ],
    [
      'client credentials in HTTP Basic',
      { payload: form(password), headers: { authorization: basic('mobile_app', SECRET) } },
    ],
  ])('issues bearer tokens for %s', async (_case, request) => {
    const answer = await tokenRequest(request)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe('no-store')
    const body = answer.json<OAuthTokenAnswer>()
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits each,
    // rounded up.
    expect(body).toEqual({
      access_token: expect.stringMatching(/^[\w-]{43}$/),
      refresh_token: expect.stringMatching(/^[\w-]{43}$/),
      token_type: 'Bearer',
      expires_in: 120,
    })
    expect(body.access_token).not.toBe(body.refresh_token)
  })

  // Each row breaks one thing and leaves the rest valid, so the expected code can come from that
  // fault alone. A wrong password and an unknown user must give the same answer, or the endpoint
  // would tell which accounts exist. The row with broken JSON fails before the handler runs and so
  // tests the error handler's translation into an OAuth refusal.
  it.each<[string, Request, number, string]>([
    ['a wrong password', { payload: { ...password, password: 'falsch', ...client } }, 400, 'invalid_grant'],
    ['an unknown user', { payload: { ...password, username: 'niemand', ...client } }, 400, 'invalid_grant'],
    [
      'a wrong client secret',
      { payload: { ...password, ...client, client_secret: 'nope' } },
      401,
      'invalid_client',
    ],
    ['another client id', { payload: { ...password, ...client, client_id: 'web' } }, 401, 'invalid_client'],
    ['no client credentials', { payload: password }, 401, 'invalid_client'],
    [
      'a wrong secret in HTTP Basic',
      { payload: form(password), headers: { authorization: basic('mobile_app', 'x') } },
      401,
      'invalid_client',
    ],
    [
      'an unknown grant type',
      { payload: { ...password, ...client, grant_type: 'client_credentials' } },
      400,
      'unsupported_grant_type',
    ],
    [
      'a missing grant type',
      { payload: { username: 'maria', password: 'richtig-geheim', ...client } },
      400,
      'invalid_request',
    ],
    [
      'a missing password',
      { payload: { grant_type: 'password', username: 'maria', ...client } },
      400,
      'invalid_request',
    ],
    [
      'a missing refresh token',
      { payload: { grant_type: 'refresh_token', ...client } },
      400,
      'invalid_request',
    ],
    [
      'a parameter given twice',
      { payload: form(password) + '&password=x&' + form(client) },
      400,
      'invalid_request',
    ],
    [
      'a number where text belongs',
      { payload: { ...password, password: 1234, ...client } },
      400,
      'invalid_request',
    ],
    [
      'a body that is not JSON',
      { payload: '{"grant_type":', headers: { 'content-type': 'application/json' } },
      400,
      'invalid_request',
    ],
    [
      'client credentials given twice',
      { payload: form({ ...password, ...client }), headers: { authorization: basic('mobile_app', SECRET) } },
      400,
      'invalid_request',
    ],
  ])('refuses %s with %i %s', async (_case, request, status, error) => {
    const answer = await tokenRequest(request)
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['cache-control']).toBe('no-store')
    const body = answer.json()
    expect(body).toMatchObject({ error, error_description: expect.any(String) })
    // The answer carries its text twice, for OAuth clients and for readers of the `errors`
    // envelope, and the two must agree.
    expect(body.errors[0]).toEqual({ title: expect.any(String), detail: body.error_description })
    expect(body).not.toHaveProperty('access_token')
  })

  it('challenges a client that failed HTTP Basic authentication', async () => {
    const answer = await tokenRequest({
      payload: form(password),
      headers: { authorization: basic('mobile_app', 'x') },
    })
    expect(answer.headers['www-authenticate']).toMatch(/^Basic /)
  })
})

describe('refresh tokens', () => {
  const refresh = (token: string) =>
    tokenRequest({ payload: { grant_type: 'refresh_token', refresh_token: token, ...client } })
  // Tells through its status whether an access token is still accepted.
  const info = (token: string) =>
    platform.app.inject({ url: '/api/v2/users/info/23', headers: bearer(token) })

  it('replaces the refresh token on each use, and the used one fails afterwards', async () => {
    const first = await signIn(platform, 'maria', 'richtig-geheim')
    const renewed = await refresh(first.refresh_token)
    expect(renewed.statusCode).toBe(200)
    const second = renewed.json<OAuthTokenAnswer>()
    expect(second.refresh_token).not.toBe(first.refresh_token)
    // Has to come before the reuse below, which would end this access token as well.
    expect((await info(second.access_token)).statusCode).toBe(200)

    const reused = await refresh(first.refresh_token)
    expect(reused.statusCode).toBe(400)
    expect(reused.json().error).toBe('invalid_grant')
  })

  it('ends the whole chain when a used refresh token comes back, since it was copied', async () => {
    const first = await signIn(platform, 'maria', 'richtig-geheim')
    const second = (await refresh(first.refresh_token)).json<OAuthTokenAnswer>()
    // The replay: its own answer does not matter here, only what it does to the tokens issued
    // after it.
    await refresh(first.refresh_token)
    expect((await refresh(second.refresh_token)).json().error).toBe('invalid_grant')
    // The access token is revoked along with the refresh token, though its 120 seconds are not
    // over.
    expect((await info(second.access_token)).json().error).toBe('invalid_token')
  })

  // The tokens are given as functions because the table is built while tests are collected, before
  // `beforeAll` has started a platform to sign in to. The second row proves that the two kinds of
  // token are not interchangeable.
  it.each([
    ['an unknown refresh token', () => 'x'.repeat(43)],
    [
      'an access token in its place',
      async () => (await signIn(platform, 'maria', 'richtig-geheim')).access_token,
    ],
  ])('refuses %s with invalid_grant', async (_case, token) => {
    const answer = await refresh(await token())
    expect(answer.statusCode).toBe(400)
    expect(answer.json().error).toBe('invalid_grant')
  })
})

describe('bearer authentication of /api/v2', () => {
  const info = (headers: Record<string, string>) =>
    platform.app.inject({ url: '/api/v2/users/info/23', headers })

  it('refuses an expired access token with 401 invalid_token, the answer on which the app refreshes', async () => {
    const { access_token } = await signIn(platform, 'maria', 'richtig-geheim')
    expect((await info(bearer(access_token))).statusCode).toBe(200)
    // Moves the expiry one millisecond into the past instead of waiting out the lifetime. The row
    // is found by digest, since the token itself is not stored.
    platform.db
      .prepare('UPDATE oauth_access_tokens SET expires_at = ? WHERE token_hash = ?')
      .run(Date.now() - 1, tokenDigest(access_token))

    const answer = await info(bearer(access_token))
    expect(answer.statusCode).toBe(401)
    expect(answer.headers['www-authenticate']).toMatch(/^Bearer error="invalid_token"/)
    expect(answer.json()).toMatchObject({ error: 'invalid_token', errors: [{ title: 'Unauthorized' }] })
  })

  // 43 letters are well formed, so the first row gets as far as the token lookup. "two words" has
  // a space inside the token, which the header pattern does not allow, so it is refused as
  // malformed without a lookup.
  it.each([
    ['an unknown token', bearer('a'.repeat(43)), 401, 'invalid_token'],
    ['a malformed header', { authorization: 'Bearer two words' }, 400, 'invalid_request'],
  ])('refuses %s with %i %s', async (_case, headers, status, error) => {
    const answer = await info(headers)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().error).toBe(error)
  })

  it('refuses an anonymous caller of a signed-in resource with 401 but without invalid_token', async () => {
    const answer = await info({})
    expect(answer.statusCode).toBe(401)
    // The app refreshes its token on "invalid_token"; a caller who sent none has nothing to
    // refresh, so the field must be absent.
    expect(answer.json()).not.toHaveProperty('error')
    expect(answer.headers['www-authenticate']).toBe('Bearer realm="api"')
    expect(answer.json().errors[0]).toEqual({ title: 'Unauthorized', detail: 'You are not logged in.' })
  })

  it('stores only digests of the tokens it issued', async () => {
    const tokens = await signIn(platform, 'maria', 'richtig-geheim')
    // `pluck` returns the bare column values. With row objects the two negative checks below would
    // pass whatever was stored.
    const stored = platform.db
      .prepare(
        'SELECT token_hash FROM oauth_access_tokens UNION ALL SELECT token_hash FROM oauth_refresh_tokens',
      )
      .pluck()
      .all()
    // Finding the digest shows that the query does read this sign-in's rows, which gives the
    // negative checks their meaning.
    expect(stored).toContain(tokenDigest(tokens.access_token))
    expect(stored).not.toContain(tokens.access_token)
    expect(stored).not.toContain(tokens.refresh_token)
  })
})
