/*
 * Starts a fresh platform in a temporary folder for each test and checks it through injected
 * requests, so no port is opened. The setup writes a tiny built app, a shell with the settings
 * placeholder and one script, beside which the platform creates its data folder. Tests call start
 * with only the options they care about and use the returned platform's app or file origin.
 * Teardown closes the platform before deleting the folder, because the database inside is open
 * until then.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ErrorEnvelope, StatisticsCountAnswer } from '../src/backend/types'
import { createPlatform, type Platform, type PlatformOptions } from './server'

let dir: string
/**
 * Undefined until a test calls start, so teardown also copes with a test that failed earlier.
 */
let platform: Platform | undefined

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-server-'))
  fs.mkdirSync(path.join(dir, 'app'))
  fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<head><!--lu-settings--></head><body>app</body>')
  fs.writeFileSync(path.join(dir, 'app', 'main.js'), 'start()')
})

afterEach(async () => {
  await platform?.close()
  platform = undefined
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Given options are spread last and win over these defaults. The explicit undefined for testToken
 * matters: it overrides whatever the loaded configuration holds, so the test routes stay
 * unregistered unless a test asks for them.
 */
const start = async (options: PlatformOptions = {}): Promise<Platform> => {
  platform = await createPlatform({
    dataDir: path.join(dir, 'data'),
    appDir: path.join(dir, 'app'),
    filePort: 9345,
    testToken: undefined,
    seed: 'empty',
    ...options,
  })
  return platform
}

/**
 * Reads the total through the public API instead of the database, so it also shows that the app
 * answers after a reset.
 */
const countRoots = async (p: Platform): Promise<number> => {
  const answer = await p.app.inject({ url: '/api/v2/statistics/count?type=count&topic_id=23' })
  return answer.json<StatisticsCountAnswer>().data!.attributes.count_total
}

describe('app origin', () => {
  // The first two paths have routes of their own; the other two match no file and reach the shell
  // through the not-found handler. Nothing listens here, so the port in the page is the configured
  // 9345 and not a bound one.
  it.each(['/', '/index.html', '/spots/12', '/form/add/0'])(
    'serves the shell at %s with the file server address defined',
    async (url) => {
      const p = await start()
      const answer = await p.app.inject({ url })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toMatch(/^text\/html/)
      expect(answer.body).toBe(
        '<head><script>window.LU_FILE_SVR=location.protocol+"//"+location.hostname+":9345"</script></head><body>app</body>',
      )
    },
  )

  it("serves the build's compressed copies to browsers that take them, the file itself otherwise", async () => {
    // 8 characters repeated 400 times, 3200 in all; the .br and .gz copies are written beside it
    // as a build would do.
    const source = 'start();'.repeat(400)
    fs.writeFileSync(path.join(dir, 'app', 'big.js'), source)
    fs.writeFileSync(path.join(dir, 'app', 'big.js.br'), zlib.brotliCompressSync(source))
    fs.writeFileSync(path.join(dir, 'app', 'big.js.gz'), zlib.gzipSync(source))
    const p = await start()
    // Accepted encodings, expected content-encoding and the matching decoder; the last row sends
    // no header and expects the plain file.
    const cases: [string | undefined, string | undefined, (body: Buffer) => Buffer][] = [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      [undefined, undefined, (body) => body],
    ]
    for (const [accept, encoding, decode] of cases) {
      const answer = await p.app.inject({
        url: '/big.js',
        headers: accept ? { 'accept-encoding': accept } : {},
      })
      expect(answer.headers['content-encoding']).toBe(encoding)
      // Uses the raw bytes, since reading compressed data as text would damage it before decoding.
      expect(decode(answer.rawPayload).toString()).toBe(source)
    }
  })

  it('compresses large API answers, not small ones', async () => {
    // The default seed gives the grid enough content to pass the size from which answers are
    // compressed; the count answer stays below it with the same headers.
    const p = await start({ seed: 'default' })
    const headers = { 'accept-encoding': 'br, gzip' }
    const bounds = [9.5, 46.3, 17.2, 49.1, 8].map((v) => `filter[bounds][]=${v}`).join('&')
    const grid = await p.app.inject({
      url: `/api/v2/spots/grid?format=legacy&filter[topic_id]=23&${bounds}`,
      headers,
    })
    expect(grid.statusCode).toBe(200)
    expect(grid.headers['content-encoding']).toBe('br')
    expect(JSON.parse(zlib.brotliDecompressSync(grid.rawPayload).toString())).toHaveProperty('data')
    const count = await p.app.inject({ url: '/api/v2/statistics/count?type=count&topic_id=23', headers })
    expect(count.headers['content-encoding']).toBeUndefined()
  })

  it('serves built files as they are and answers 404 for missing ones', async () => {
    const p = await start()
    expect((await p.app.inject({ url: '/main.js' })).body).toBe('start()')
    // The extension keeps this path from being taken for a client-side route, so it gets a JSON
    // refusal and not the shell.
    const missing = await p.app.inject({ url: '/assets/missing.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json<ErrorEnvelope>().errors).toHaveLength(1)
  })
})

describe('POST /__test/reset', () => {
  // Leaves the header or the body out entirely when its argument is undefined, so a missing token
  // and a reset without a body can be tested as such.
  const reset = (p: Platform, token?: string, payload?: object) =>
    p.app.inject({
      method: 'POST',
      url: '/__test/reset',
      headers: token === undefined ? {} : { 'x-test-token': token },
      ...(payload === undefined ? {} : { payload }),
    })

  it('does not exist without a test token', async () => {
    const p = await start()
    expect((await reset(p, 'anything')).statusCode).toBe(404)
  })

  // "secret-" begins with the right token, so a comparison of the prefix alone would let it
  // through.
  it.each([undefined, 'wrong', 'secret-'])('refuses the token %s with 403', async (token) => {
    const p = await start({ testToken: 'secret' })
    expect((await reset(p, token)).statusCode).toBe(403)
  })

  // Seeds twice over HTTP: each seed keeps the map cells of every level through its triggers.
  it('reseeds with the right token, empty on request', async () => {
    const p = await start({ testToken: 'secret', seed: 'default' })
    const seeded = await countRoots(p)
    // Without this, an empty default seed would make the later comparisons hold trivially.
    expect(seeded).toBeGreaterThan(0)

    expect((await reset(p, 'secret', { seed: 'empty' })).statusCode).toBe(200)
    expect(await countRoots(p)).toBe(0)
    // No body asks for the default content, which must bring back the same count as at the start.
    expect((await reset(p, 'secret')).statusCode).toBe(200)
    expect(await countRoots(p)).toBe(seeded)
    expect((await reset(p, 'secret', { seed: 'other' })).statusCode).toBe(400)
  }, 20000)
})

describe('file origin', () => {
  it('serves a file from the files folder to any origin', async () => {
    const p = await start()
    // Created after the start, so the file has to be found at request time and not from a list
    // made earlier.
    const folder = path.join(p.config.dataDir, 'files', 'thumbs', 'spots', 'x200')
    fs.mkdirSync(folder, { recursive: true })
    fs.writeFileSync(path.join(folder, 'a.jpg'), 'jpeg')
    const answer = await p.files.inject({ url: '/thumbs/spots/x200/a.jpg' })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toBe('jpeg')
    expect(answer.headers['access-control-allow-origin']).toBe('*')
  })

  // The separators are encoded, so each path arrives with its ".." intact. The server decodes
  // before it checks: "/a%5c..%5c..%5cplatform.sqlite" becomes "/a\..\..\platform.sqlite", where
  // backslashes count as separators too.
  it.each([
    '/..%2f..%2fetc/passwd',
    '/images/..%2f..%2f..%2fplatform.sqlite',
    '/%2e%2e%2fplatform.sqlite',
    '/a%5c..%5c..%5cplatform.sqlite',
  ])('keeps %s inside the files folder', async (url) => {
    const p = await start()
    const answer = await p.files.inject({ url })
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    // These strings would appear in a password file or in the header of a database file, so the
    // check covers the content as well as the status.
    expect(answer.body).not.toMatch(/root:|SQLite/)
  })
})
