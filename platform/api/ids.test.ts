/*
 * Checks that whole numbers in paths and queries are accepted in plain decimal form and otherwise
 * refused with 400 before the route uses them. The requests carry a valid token, so a refusal
 * comes from the number and not from the sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ErrorEnvelope } from '../../src/backend/types'
import { addUser, bearer, signIn, startPlatform } from '../auth/testFixtures'

let platform: Awaited<ReturnType<typeof startPlatform>>
let token: string
let userId: number

beforeAll(async () => {
  platform = await startPlatform()
  userId = await addUser(platform, { username: 'ids', password: 'ids-secret-1' })
  token = (await signIn(platform, 'ids', 'ids-secret-1')).access_token
})

afterAll(() => platform.dispose())

describe('ids and numbers in addresses', () => {
  // `Number` would read "0x1", "+1", "1e0" and " 1" (sent as %201) as 1, and "23.0" as 23, so
  // these would pass a check made after conversion. "1e309" overflows to Infinity.
  it.each([
    ['GET', '/api/v2/users/0x1'],
    ['GET', '/api/v2/users/+1'],
    ['GET', '/api/v2/users/1e0'],
    ['GET', '/api/v2/users/%201'],
    ['DELETE', '/api/v2/flags/3/1e309'],
    ['DELETE', '/api/v2/likes/0x3/1'],
    ['GET', '/api/v2/statistics/count?type=count&topic_id=0x17'],
    ['GET', '/api/v2/users/info/23.0'],
  ] as const)('refuses %s %s with 400', async (method, url) => {
    const answer = await platform.app.inject({ method, url, headers: bearer(token) })
    expect(answer.statusCode).toBe(400)
    expect(answer.json<ErrorEnvelope>().errors[0].detail).toMatch(/decimal whole number/)
  })

  it('takes plain decimal ids', async () => {
    const user = await platform.app.inject({ url: `/api/v2/users/${userId}`, headers: bearer(token) })
    expect(user.statusCode).toBe(200)
    const count = await platform.app.inject({ url: '/api/v2/statistics/count?type=count&topic_id=23' })
    expect(count.statusCode).toBe(200)
  })
})
