/*
 * Checks the request searchAddresses sends and how it fails, then which entries readFindings
 * keeps. Requests go through the real createHttp client over a fake fetch, so the address, the
 * headers and the handling of a 401 are those of the client and not of a stub. A signed-in token
 * source is always present, which makes a missing Authorization header meaningful.
 */
import { describe, expect, it } from 'vitest'
import { createHttp } from '../backend/http'
import { fakeFetch, json } from '../backend/testing/fakeFetch'
import { readFindings, searchAddresses } from './geocoder'

const HOST = 'https://geo.example'
const KEY = 'Ab12Cd34Ef56Gh78Ij90Kl12Mn34Op56'

function service(answer: () => Response) {
  const fake = fakeFetch(answer)
  const signedIn = { getAuthorizationHeader: () => 'Bearer secret-token' }
  // The platform and the service on one origin, as with the local platform: the token must stay home.
  const client = createHttp({ fetch: fake.fetch, tokens: signedIn, platform: HOST })
  // Collects the requests that the client passes to its hold hook after a response; an empty list
  // means the hook was never reached.
  const held: Request[] = []
  const hold = {
    afterResponse: async (request: Request) => {
      held.push(request)
      return undefined
    },
  }
  const holding = createHttp({ fetch: fake.fetch, tokens: signedIn, platform: HOST, hold })
  return { fake, client, holding, held }
}

describe('searchAddresses', () => {
  it('sends key, format and the text as one query value, without the bearer token', async () => {
    const { fake, client } = service(() => json([]))
    await searchAddresses('St. Pölten & Umgebung', { client, host: HOST, key: KEY })
    const [request] = fake.requests
    // Parsing the address again shows that the "&" in the text was encoded: unencoded, it would
    // end q early and start another parameter.
    const url = new URL(request!.url)
    expect(url.origin + url.pathname).toBe(`${HOST}/nominatim/v1/search.php`)
    expect([...url.searchParams]).toEqual([
      ['key', KEY],
      ['format', 'json'],
      ['q', 'St. Pölten & Umgebung'],
    ])
    expect(request!.headers.get('Authorization')).toBeNull()
  })

  it('fails on a refused key without touching the sign-in', async () => {
    const { holding, held } = service(() => json({ errors: [{ detail: 'bad key' }] }, 401))
    // The 401 must reach the caller as a failure, while the hook that deals with the app's own
    // sign-in stays out of it.
    await expect(searchAddresses('Graz', { client: holding, host: HOST, key: '' })).rejects.toThrow()
    expect(held).toEqual([])
  })

  it.each([
    ['no JSON', () => new Response('<html>', { status: 200 })],
    ['a server fault', () => json({}, 500)],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails on %s', async (_name, answer) => {
    // The cast is needed because one case returns a rejected promise instead of a Response.
    const { client } = service(answer as () => Response)
    await expect(searchAddresses('Graz', { client, host: HOST, key: KEY })).rejects.toThrow()
  })
})

describe('readFindings', () => {
  it('keeps name and position of each place and leaves out entries without them', () => {
    const graz = { display_name: 'Graz, Steiermark, Österreich', lon: '15.44', lat: '47.07' }
    // Only the first entry passes, stripped of its extra members. The others fail on a missing or
    // non-numeric position, a name that is no string, or not being an object; null needs its own
    // check because its typeof is "object".
    expect(
      readFindings([
        { ...graz, place_id: 1, importance: 0.7 },
        { display_name: 'no position' },
        { display_name: 'bad', lon: 'east', lat: '47' },
        { display_name: 7, lon: '1', lat: '2' },
        null,
        'Graz',
      ]),
    ).toEqual([graz])
    expect(readFindings({ error: 'x' })).toEqual([])
  })
})
