/*
 * Sends requests through the client's real hooks into a fake fetch, to check which hosts get the
 * bearer header and that each request is stamped.
 */
import { describe, expect, it } from 'vitest'
import { createHttp, requestTimestamp } from './http'
import { createRetryHold } from './retryHold'
import { fakeFetch, json } from './testing/fakeFetch'

describe('request hooks', () => {
  it('sends the bearer header to the platform server only and stamps every request', async () => {
    const fake = fakeFetch(() => json({}))
    const seen: Request[] = []
    const client = createHttp({
      // Stamps are found by object identity, so the test keeps the very `Request` that ky passes
      // to fetch.
      fetch: async (input, init) => {
        seen.push(input as Request)
        return fake.fetch(input, init)
      },
      tokens: { getAuthorizationHeader: () => 'Bearer secret' },
      hold: createRetryHold({ emit: () => undefined }),
      platform: 'http://platform.test',
      now: () => 42,
    })
    await client.get('http://platform.test/api/v2/spots')
    await client.get('http://files.test/thumbs/users/x200/a.jpg')
    // The platform address is a prefix here, but the next character is '.', so the header is
    // stripped.
    await client.get('http://platform.test.evil.example/x')
    // `tokenRequest` keeps the header off even on the platform host.
    await client.post('http://platform.test/oauth2/access_token', { context: { tokenRequest: true } })
    expect(fake.requests.map((r) => r.headers.get('authorization'))).toEqual([
      'Bearer secret',
      null,
      null,
      null,
    ])
    expect(seen.map((r) => requestTimestamp(r))).toEqual([42, 42, 42, 42])
  })
})
