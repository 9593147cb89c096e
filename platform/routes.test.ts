/*
 * Collects the route table while the platform starts, then sends each route the malformed cases
 * that suit its method, once signed out and once signed in. Problems are gathered as text in a
 * list and asserted at the end, so one run shows them all. The log stream given to the platform
 * fills a second list with error lines, which must stay empty as well. The table exists only after
 * beforeAll, so the walk loops inside a single test instead of generating one test per route.
 */
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, bearer, signIn, startPlatform } from './auth/testFixtures'
import type { Platform } from './server'

/*
 * Every registered route of both origins, from the route table as the platform builds it, meets
 * a table of malformed requests: none may fail on the server's side, every refusal in JSON
 * carries `errors`, and the platform still answers afterwards.
 */

interface Route {
  /**
   * Decides which of the two servers the request is injected into.
   */
  origin: 'app' | 'files'
  method: string
  url: string
}

/**
 * One way to spoil a request. Fields left out are not sent, so a case can spoil the path, the
 * query or the body on its own.
 */
interface Malformed {
  name: string
  /** Value put into every path parameter (already encoded for the address). */
  param?: string
  query?: string
  /**
   * Cases with a body are sent only to POST and DELETE routes and skipped for the others.
   */
  body?: string | Buffer
  contentType?: string
}

const BOUNDARY = '----walker'
/**
 * Multipart lines end in CRLF, so a plain line feed would spoil the cases in a way they do not
 * intend. Delimiter lines put two more dashes before the boundary.
 */
const multipartOf = (...lines: string[]): string => lines.join('\r\n')

/**
 * Query and body cases use the plain id "1", so the path is well formed and the handler gets as
 * far as the part that is spoiled. The encoded traversal is escaped twice: one decoding still
 * leaves "%2f" in it.
 */
const CASES: readonly Malformed[] = [
  { name: 'text id', param: 'abc' },
  { name: 'negative id', param: '-1' },
  { name: 'zero id', param: '0' },
  { name: 'hex id', param: '0x10' },
  { name: 'signed id', param: '+1' },
  { name: 'exponent id', param: '1e309' },
  { name: 'NaN id', param: 'NaN' },
  { name: 'fractional id', param: '1.5' },
  { name: 'huge id', param: '99999999999999999999999' },
  { name: 'encoded traversal', param: '..%252f..%252fplatform.sqlite' },
  { name: 'dot segment', param: '..;' },
  { name: 'odd unicode', param: '%F0%9F%92%A9%E2%80%AE%EF%BF%BF' },
  { name: 'NUL byte', param: '%00' },
  { name: 'dot file', param: '.env' },
  { name: 'empty segment', param: '' },
  { name: 'bad query values', param: '1', query: 'limit=-1&page=NaN&topic_id=0x10&order[]=id;DROP&format=x' },
  { name: 'unknown and nested query keys', param: '1', query: 'a[b][c]=1&filter[nope]=2&__proto__=1' },
  { name: 'huge query numbers', param: '1', query: 'limit=1e309&page=99999999999999999999&type=count' },
  { name: 'bad JSON', param: '1', body: '{"data":', contentType: 'application/json' },
  { name: 'JSON of the wrong type', param: '1', body: '[1,"x",null]', contentType: 'application/json' },
  {
    name: 'JSON with unknown and wrong members',
    param: '1',
    body: JSON.stringify({ seed: 12, grant_type: [1], data: { attributes: { latitude: 'NaN' } } }),
    contentType: 'application/json',
  },
  { name: 'wrong content type', param: '1', body: 'hello', contentType: 'text/plain' },
  { name: 'form garbage', param: '1', body: '%%%&&&=%', contentType: 'application/x-www-form-urlencoded' },
  { name: 'multipart without boundary', param: '1', body: 'x', contentType: 'multipart/form-data' },
  {
    name: 'truncated multipart',
    param: '1',
    body: multipartOf(`--${BOUNDARY}`, 'Content-Disposition: form-data; name="data[attributes][x]"', '', 'v'),
    contentType: `multipart/form-data; boundary=${BOUNDARY}`,
  },
  {
    name: 'multipart with a broken header and a traversal file name',
    param: '1',
    body: multipartOf(
      `--${BOUNDARY}`,
      'Content-Disposition: form-data; name="data[attributes][image]"; filename="../../x.jpg"',
      'Content-Type: image/jpeg',
      '',
      'not a picture',
      `--${BOUNDARY}`,
      'Content-Disposition',
      '',
      `--${BOUNDARY}--`,
    ),
    contentType: `multipart/form-data; boundary=${BOUNDARY}`,
  },
  {
    name: 'oversized body',
    param: '1',
    body: Buffer.alloc(13 * 1024 * 1024, 'a'),
    contentType: 'application/json',
  },
]

/**
 * Turns a route pattern into a concrete address. An empty value counts as given, since "??"
 * replaces only null and undefined, so the "empty segment" case really leaves the segment empty.
 */
function addressOf(route: Route, value: string | undefined): string {
  // Folder form: "/", "/images/" and the like are refused, never listed.
  if (route.url.endsWith('*')) return `${route.url.slice(0, -1)}${value ?? 'images'}/`
  // Every parameter gets the same value: "/api/v2/flags/:content_type/:content_id" with "1"
  // becomes "/api/v2/flags/1/1". A ".png" directly after a parameter is kept, so the address still
  // matches its route.
  return route.url.replace(
    /:[a-z_]+(\.png)?/gi,
    (_match, suffix?: string) => `${value ?? '1'}${suffix ?? ''}`,
  )
}

let platform: Platform & { dispose(): Promise<void> }
let token: string
/**
 * Filled by the onRoute callback during beforeAll; empty while the tests are being collected.
 */
const routes: Route[] = []
const errorLog: string[] = []

beforeAll(async () => {
  platform = await startPlatform({
    testToken: 'walker',
    // Refusals are logged as one line at info level; nothing a sender does may reach the error log.
    logger: {
      level: 'info',
      stream: {
        // The logger writes one JSON object per line, with level 50 for errors and 60 for fatal
        // ones. Lines are cut to 300 characters to keep a failure readable.
        write: (line: string) => {
          if ((JSON.parse(line) as { level: number }).level >= 50) errorLog.push(line.slice(0, 300))
        },
      },
    },
    // Has to be passed at start, because routes are reported as they are registered. A route may
    // name one method or several; each method becomes its own entry.
    onRoute: (origin, route: RouteOptions) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      for (const method of methods) routes.push({ origin, method, url: route.url })
    },
  })
  // The user must exist before signing in; the token then serves the signed-in half of the walk.
  await addUser(platform, { username: 'walker', password: 'walker1234' })
  token = (await signIn(platform, 'walker', 'walker1234')).access_token
})

afterAll(async () => {
  await platform.dispose()
})

describe('every route', () => {
  // Guards the walk below: with an empty or partial table its loops would pass without testing
  // much.
  it('finds the routes of both origins in the route table', () => {
    const names = routes.map((route) => `${route.origin} ${route.method} ${route.url}`)
    expect(names).toEqual(
      expect.arrayContaining([
        'app POST /api/v2/spots',
        'app DELETE /api/v2/flags/:content_type/:content_id',
        'app POST /oauth2/access_token',
        'app POST /embed/mobile/recaptcha',
        'files GET /*',
      ]),
    )
  })

  it('answers every malformed request without a server fault or error log, with errors, and keeps answering', async () => {
    const faults: string[] = []
    for (const route of routes) {
      const server = route.origin === 'app' ? platform.app : platform.files
      for (const malformed of CASES) {
        const carriesBody = route.method === 'POST' || route.method === 'DELETE'
        if (malformed.body !== undefined && !carriesBody) continue
        const url = addressOf(route, malformed.param) + (malformed.query ? `?${malformed.query}` : '')
        // Handlers may refuse a signed-out request before reading its input, so the signed-in
        // round reaches code the first one may not. Both carry a wrong test token, which keeps the
        // test routes from acting on the request.
        for (const headers of [{}, bearer(token)]) {
          const answer = await server.inject({
            method: route.method as 'GET',
            url,
            headers: {
              ...headers,
              'x-test-token': 'wrong',
              ...(malformed.contentType ? { 'content-type': malformed.contentType } : {}),
            },
            ...(malformed.body === undefined ? {} : { payload: malformed.body }),
          })
          const where = `${route.origin} ${route.method} ${url.slice(0, 120)} (${malformed.name})`
          if (answer.statusCode >= 500)
            faults.push(`${where}: ${answer.statusCode} ${answer.body.slice(0, 200)}`)
          // Only JSON refusals must carry an errors array. HEAD is left out before the body is
          // parsed, since its answer has none and parsing would throw.
          const isJson = /^application\/json/.test(String(answer.headers['content-type'] ?? ''))
          if (
            answer.statusCode >= 400 &&
            isJson &&
            route.method !== 'HEAD' &&
            !Array.isArray(answer.json<{ errors?: unknown }>().errors)
          ) {
            faults.push(`${where}: ${answer.statusCode} without errors`)
          }
        }
      }
    }
    expect(faults).toEqual([])
    expect(errorLog).toEqual([])
    // An ordinary request after the whole walk shows that the app origin still reads its database.
    const alive = await platform.app.inject({ url: '/api/v2/statistics/count?type=count&topic_id=23' })
    expect(alive.statusCode).toBe(200)
  }, 30_000)
})
