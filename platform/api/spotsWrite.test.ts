/*
 * Checks creating and editing spots through the HTTP routes, against one platform that is started
 * before the first test and disposed after the last. The setup adds two users with the role "user"
 * in topic 23 and two activity contexts, whose ids the tests use as quakes. Tests build a valid
 * report, change single fields and send it through `post`, with a bearer token when a signed-in
 * user is meant. They share one database, so spots created by one test are still there in the
 * next, and the expectations name ids or statuses instead of totals.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeSpotForm } from '../../src/backend/encoding'
import type { ErrorEnvelope, SpotItem } from '../../src/backend/types'
import { addUser, bearer, cookieOf, signIn, solveCaptcha, startPlatform } from '../auth/testFixtures'
import { prepareSpotInsert } from '../db/spots'
import { spotPicturePath } from '../files/paths'

let platform: Awaited<ReturnType<typeof startPlatform>>
let users: Record<'author' | 'other', { id: number; token: string }>
const PASSWORD = 'geheim-genug'
/**
 * Filled in during setup, so a table that is built while the tests are being collected still sees
 * undefined here.
 */
let quakeContext: number
let otherActivityContext: number

beforeAll(async () => {
  platform = await startPlatform()
  // Both users are created and signed in side by side. The name travels with each result, so the
  // record can be rebuilt from the pairs afterwards.
  const entries = await Promise.all(
    (['author', 'other'] as const).map(async (name) => {
      const id = await addUser(platform, { username: name, password: PASSWORD, topics: { 23: 'user' } })
      return [name, { id, token: (await signIn(platform, name, PASSWORD)).access_token }] as const
    }),
  )
  users = Object.fromEntries(entries) as typeof users
  // The topic is fixed at 23 and only the activity varies, so the two contexts differ in just the
  // property that the quake tests are about.
  const context = platform.db.prepare<[number], unknown>(
    'INSERT INTO activity_contexts (activity_id, topic_id) VALUES (?, 23)',
  )
  // better-sqlite3 types the row id as number or bigint; the conversion gives the plain number
  // that the JSON answers are compared with.
  quakeContext = Number(context.run(2).lastInsertRowid)
  otherActivityContext = Number(context.run(3).lastInsertRowid)
})

afterAll(() => platform.dispose())

/** A report as the app's form encoding sends it. */
const report = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  event_id: '',
  spotted_at: new Date(2024, 4, 1, 10, 15, 0),
  category: 2699,
  fld_04_00000491: [],
  fld_04_00000497: [],
  description: 'Die Gläser im Schrank klirrten.',
  longitude: 15.44,
  latitude: 47.07,
  privacy_type: 0,
  topic_id: 23,
  ...extra,
})

/**
 * Sends a record the way the app would. Wrapping the encoded body in a Response yields both its
 * bytes and the content type that belongs to them, which for multipart includes the boundary;
 * setting that header by hand would break the parsing. Headers from the caller are spread last and
 * win over it.
 */
async function post(url: string, record: Record<string, unknown>, headers: Record<string, string> = {}) {
  const encoded = new Response(encodeSpotForm(record))
  return platform.app.inject({
    method: 'POST',
    url,
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')!, ...headers },
  })
}

describe('POST /api/v2/spots', () => {
  it('creates a signed-in report with its lists, fields and picture', async () => {
    // A real JPEG is needed, because the server renders its own set of pictures from the upload
    // before it saves the spot.
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer()
    const answer = await post(
      '/api/v2/spots',
      report({ fld_04_00000491: [2774, 2776], image: new Blob([picture], { type: 'image/jpeg' }) }),
      bearer(users.author.token),
    )
    expect(answer.statusCode).toBe(200)
    const spot = answer.json<{ data: SpotItem }>().data
    expect(spot.attributes).toMatchObject({
      category: 2699,
      spotted_at: '2024-05-01 10:15:00',
      spotted_by: users.author.id,
      description: 'Die Gläser im Schrank klirrten.',
      fld_04_00000491: [2774, 2776],
      latitude: 47.07,
    })
    // A report without `root_id` starts its own chain, so the root it names is itself.
    expect(spot.attributes.root_id).toBe(spot.id)
    const image = String(spot.attributes.image)
    // Six digits for year and month, then 12 random bytes written as 24 hex digits.
    expect(image).toMatch(/^uploads\/\d{6}\/[0-9a-f]{24}$/)
    // The name in the record alone proves little; this checks that a file was written under it.
    expect(fs.existsSync(spotPicturePath(path.join(platform.config.dataDir, 'files'), 'marker', image))).toBe(
      true,
    )
  })

  it('adds an update to a root of the project', async () => {
    // The root is inserted directly and belongs to the other user, which shows that updates may be
    // added to somebody else's spot.
    const root = prepareSpotInsert(platform.db)({
      topic_id: 23,
      category: 2698,
      spotted_at: '2024-05-01 09:00:00',
      created_at: '2024-05-01 08:00:00',
      latitude: 47,
      longitude: 15,
      user_id: users.other.id,
    })
    const answer = await post('/api/v2/spots', report({ root_id: root }), bearer(users.author.token))
    expect(answer.json<{ data: SpotItem }>().data.attributes.root_id).toBe(root)
  })

  it('takes an anonymous report once per passed captcha, under the anonymous user', async () => {
    const token = await solveCaptcha(platform)
    // Without a bearer token, the passed captcha is what lets the report in.
    const first = await post('/api/v2/spots', report({ recaptcha: token }))
    expect(first.statusCode).toBe(200)
    // The id comes from the project's configuration, since the request names no user.
    expect(first.json<{ data: SpotItem }>().data.attributes.spotted_by).toBe(4151)
    // Only the content type is sent as a header, so this counts as a new report and not as a
    // repeat of the first. The token was spent along with the first spot, hence 403.
    const again = await post('/api/v2/spots', report({ recaptcha: token }))
    expect(again.statusCode).toBe(403)
    expect(again.json<ErrorEnvelope>().errors[0].code).toBe('recaptcha_invalid')
  })

  it('keeps the captcha token through a refused report, for the retry', async () => {
    const token = await solveCaptcha(platform)
    // The latitude is refused after the token is found valid but before it is spent. Spending
    // happens in the same transaction as the insert, so the second post can still use the token.
    expect((await post('/api/v2/spots', report({ recaptcha: token, latitude: 123 }))).statusCode).toBe(400)
    expect((await post('/api/v2/spots', report({ recaptcha: token }))).statusCode).toBe(200)
  })

  // The two statuses mark two stages: 401 when there is neither a user nor a token, 403 when a
  // token is present but not valid.
  it.each([
    ['without sign-in or captcha', {}, 401],
    ['with a made-up captcha token', { recaptcha: 'x'.repeat(43) }, 403],
  ])('refuses a signed-out report %s', async (_case, extra, status) => {
    expect((await post('/api/v2/spots', report(extra))).statusCode).toBe(status)
  })

  // Each row spoils one field of a report that would otherwise be accepted. The hex rows matter
  // because `Number('0x1')` is 1: a plain conversion would turn such text into a usable number.
  it.each([
    ['an unknown category', { category: 9999 }],
    ['no category', { category: '' }],
    ['a latitude beyond the pole', { latitude: 91 }],
    ['a time that is not one', { spotted_at: '2024-13-01 10:00:00' }],
    ['a time far ahead', { spotted_at: '2999-01-01 10:00:00' }],
    ['an option of another field', { fld_04_00000491: [2697] }],
    ['another project', { topic_id: 24 }],
    ['an update of no spot', { root_id: 999999 }],
    ['an update of a root named in hex', { root_id: '0x1' }],
    ['a latitude in hex', { latitude: '0x10' }],
    ['a longitude that is no number', { longitude: 'NaN' }],
    ['a time of the year 0', { spotted_at: '0000-01-01 00:00:00' }],
    ['a time before 1900', { spotted_at: '1899-12-31 23:59:59' }],
    ['a quake that does not exist', { event_id: 999999 }],
    ['a quake of another activity', () => ({ event_id: otherActivityContext })],
  ])('answers 400 for %s', async (_case, extra) => {
    // The last row passes a function, since the context id does not exist yet when the table is
    // built. Calling it here, after the setup, reads the real id.
    const answer = await post(
      '/api/v2/spots',
      report(typeof extra === 'function' ? extra() : extra),
      bearer(users.author.token),
    )
    expect(answer.statusCode).toBe(400)
    expect(answer.json<ErrorEnvelope>().errors[0].detail).not.toBe('')
  })
})

describe('POST /api/v2/spots with a quake', () => {
  // Counterpart to the refused quake above: same topic and same form, but a context of activity 2
  // instead of 3.
  it('takes a quake of the activity the field names', async () => {
    const answer = await post('/api/v2/spots', report({ event_id: quakeContext }), bearer(users.author.token))
    expect(answer.statusCode).toBe(200)
    expect(answer.json<{ data: SpotItem }>().data.attributes.event_id).toBe(quakeContext)
  })
})

describe('POST /api/v2/spots/:id', () => {
  it('lets the author edit and refuses everybody else', async () => {
    const created = await post('/api/v2/spots', report(), bearer(users.author.token))
    const id = created.json<{ data: SpotItem }>().data.id
    // The other user has a role in the topic but is no editor, so not being the author is enough
    // for a refusal.
    const other = await post(`/api/v2/spots/${id}`, report({ id, category: 2701 }), bearer(users.other.token))
    expect(other.statusCode).toBe(403)
    const own = await post(`/api/v2/spots/${id}`, report({ id, category: 2701 }), bearer(users.author.token))
    expect(own.statusCode).toBe(200)
    expect(own.json<{ data: SpotItem }>().data.attributes.category).toBe(2701)
    // The spot exists, yet a signed-out request gets 401, because the sign-in is checked before
    // the spot is looked up.
    expect((await post(`/api/v2/spots/${id}`, report({ id }))).statusCode).toBe(401)
  })
})

describe('the captcha page', () => {
  it('asks a new question after a wrong answer and hands out no token', async () => {
    const page = await platform.app.inject({ method: 'GET', url: '/embed/mobile/recaptcha' })
    // Reads a form field out of the page's HTML. It expects `value` right after `name` and at
    // least one character in it; otherwise the match is null and the test stops with a TypeError.
    const value = (name: string) => new RegExp(`name="${name}" value="([^"]+)"`).exec(page.body)![1]
    // Cookie, csrf value and question all come from the same page load, so that the wrong answer
    // is the one thing left to refuse.
    const wrong = await platform.app.inject({
      method: 'POST',
      url: '/embed/mobile/recaptcha',
      headers: { cookie: cookieOf(page.headers['set-cookie']) },
      payload: { csrf: value('csrf'), question: value('question'), answer: '1000' },
    })
    expect(wrong.statusCode).toBe(400)
    expect(wrong.body).toContain('Das stimmt leider nicht')
    // Opening the final page directly, without having solved anything, must not yield a token
    // either.
    const complete = await platform.app.inject({ method: 'GET', url: '/embed/mobile/recaptcha/complete' })
    expect(complete.body).not.toContain('RECAPTCHA')
  })
})
