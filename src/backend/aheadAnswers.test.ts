/*
 * Checks when an answer fetched early may replace a network request, by giving the early store and
 * the HTTP client separate fake networks. By default one replies "early" and the other "network",
 * so the text read shows which way a request went. Each test asks ahead first and then reads
 * through the client, in some cases after changing the address, sign-in, method or clock.
 */
import { describe, expect, it } from 'vitest'
import { AHEAD_TTL_MS, createAheadAnswers } from './aheadAnswers'
import { createHttp } from './http'
import { createRetryHold } from './retryHold'
import { fakeFetch, json } from './testing/fakeFetch'

const GRID = 'http://platform.test/api/v2/spots/grid?filter%5Btopic_id%5D=23'

function setup(early: (request: Request) => Response | Promise<Response> = () => json({ data: ['early'] })) {
  // Clock and token are read through closures, so `wait` and `signIn` still take effect after the
  // store and the client were built.
  let time = 1000
  let token: string | null = 'Bearer a'
  const upstream = fakeFetch(early)
  const ahead = createAheadAnswers({ fetch: upstream.fetch, now: () => time })
  const network = fakeFetch(() => json({ data: ['network'] }))
  const client = createHttp({
    fetch: network.fetch,
    tokens: { getAuthorizationHeader: () => token },
    hold: createRetryHold({ emit: () => undefined }),
    platform: 'http://platform.test',
    ahead,
  })
  const read = async (url = GRID, method: 'get' | 'post' = 'get') =>
    ((await client[method](url).json()) as { data: string[] }).data[0]
  return {
    ahead,
    upstream,
    network,
    read,
    wait: (ms: number) => (time += ms),
    signIn: (header: string | null) => (token = header),
  }
}

describe('answers asked for ahead', () => {
  it('stand for the first GET of the same address and sign-in, once, and give the start the body too', async () => {
    const { ahead, upstream, network, read } = setup()
    // The store keeps the body as text, so this promise and the later read both get it whole,
    // though a response body can be read only once.
    const body = ahead.fetch(GRID, 'Bearer a')
    expect(await read()).toBe('early')
    expect(await body).toBe('{"data":["early"]}')
    expect(upstream.requests[0].headers.get('authorization')).toBe('Bearer a')
    expect(network.requests).toHaveLength(0)
    // The first read removed the entry, so the same address now goes out.
    expect(await read()).toBe('network')
  })

  // Each case changes one thing and then reads. The last lands exactly on the limit: asked at
  // 1000, the entry expires at 21000, and at 21000 it no longer counts.
  it.each([
    ['another address', (t: ReturnType<typeof setup>) => t.read(GRID + '&format=legacy')],
    ['another sign-in', (t: ReturnType<typeof setup>) => (t.signIn('Bearer b'), t.read())],
    ['signed out since', (t: ReturnType<typeof setup>) => (t.signIn(null), t.read())],
    ['a POST', (t: ReturnType<typeof setup>) => t.read(GRID, 'post')],
    ['left too long', (t: ReturnType<typeof setup>) => (t.wait(AHEAD_TTL_MS), t.read())],
  ])('leave %s to the network', async (_, act) => {
    const test = setup()
    test.ahead.fetch(GRID, 'Bearer a')
    expect(await act(test)).toBe('network')
    expect(test.network.requests).toHaveLength(1)
  })

  // A rejected fetch and a 401 both end as null and leave no entry to use, so the client sends its
  // own request.
  it.each([
    ['failed', () => Promise.reject(new TypeError('offline'))],
    ['not a 200', () => json({ data: ['denied'] }, 401)],
  ])('send the request to the network when the early one %s', async (_, early) => {
    const { ahead, network, read } = setup(early)
    expect(await ahead.fetch(GRID, 'Bearer a')).toBeNull()
    expect(await read()).toBe('network')
    expect(network.requests).toHaveLength(1)
  })

  it('hand a request made while the early answer is still on its way that answer', async () => {
    // Replaced by the promise's `resolve` once the early request is made; the empty function only
    // gives it a value until then.
    let arrive: (response: Response) => void = () => undefined
    const { ahead, network, read } = setup(() => new Promise((resolve) => (arrive = resolve)))
    ahead.fetch(GRID, 'Bearer a')
    const reading = read()
    // A timer runs after the queued promise steps, so the read gets the chance to find the entry
    // and wait on it before the answer arrives.
    await new Promise((resolve) => setTimeout(resolve, 0))
    arrive(json({ data: ['late early'] }))
    expect(await reading).toBe('late early')
    expect(network.requests).toHaveLength(0)
  })
})
