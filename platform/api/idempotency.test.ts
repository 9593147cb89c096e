/*
 * Posts spots and comments to a running platform with an "Idempotency-Key" header and checks when
 * a repeat gets the first record back, when it creates a new one and when it is refused. The tests
 * share one platform and its database, so they use different keys and compare spot counts with a
 * value read beforehand. Requests go through `postSpot`, or a local `send` for comments, and the
 * results are read both from the answers and straight from the tables and the picture folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeSpotForm } from '../../src/backend/encoding'
import type { CommentItem, ErrorEnvelope, SpotItem } from '../../src/backend/types'
import { addUser, bearer, multipart, signIn, solveCaptcha, startPlatform } from '../auth/testFixtures'
import { prepareSpotInsert } from '../db/spots'

let platform: Awaited<ReturnType<typeof startPlatform>>
let tokens: Record<'anna' | 'karl', string>

beforeAll(async () => {
  platform = await startPlatform()
  const token = async (name: string): Promise<string> => {
    // `report` posts to topic 23, so both users are given a role there.
    await addUser(platform, { username: name, password: `${name}-secret-1`, topics: { 23: 'user' } })
    return (await signIn(platform, name, `${name}-secret-1`)).access_token
  }
  tokens = { anna: await token('anna'), karl: await token('karl') }
})

afterAll(() => platform.dispose())

// A fixed time: the encoder writes the current second when none is given.
const report = (extra: Record<string, unknown> = {}) => ({
  spotted_at: '2024-05-01 10:15:00',
  category: 2699,
  latitude: 47.07,
  longitude: 15.44,
  privacy_type: 0,
  topic_id: 23,
  description: 'Das Fenster klirrte.',
  ...extra,
})

/**
 * `Response` turns the form into multipart bytes and picks the boundary, so the content type has
 * to come from the same object. A second call gets another boundary: two sends of one record
 * differ as raw bytes, and they match as repeats because `bodyDigest` works on part names and
 * contents.
 */
async function postSpot(record: Record<string, unknown>, headers: Record<string, string>) {
  const form = new Response(encodeSpotForm(record))
  return platform.app.inject({
    method: 'POST',
    url: '/api/v2/spots',
    payload: Buffer.from(await form.arrayBuffer()),
    headers: { 'content-type': form.headers.get('content-type')!, ...headers },
  })
}

const spotId = (answer: { json<T>(): T }): number => answer.json<{ data: SpotItem }>().data.id
const spotCount = (): number => platform.db.prepare('SELECT COUNT(*) FROM spots').pluck().get() as number

describe('Idempotency-Key on POST /api/v2/spots', () => {
  it('answers a repeat with the first spot, also when both arrive at once', async () => {
    const headers = { ...bearer(tokens.anna), 'idempotency-key': 'repeat-1' }
    // With a picture both requests wait for its files, so both pass the lookup before either stores.
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer()
    const record = report({ image: new Blob([picture], { type: 'image/jpeg' }) })
    const before = spotCount()
    const [first, second] = await Promise.all([postSpot(record, headers), postSpot(record, headers)])
    // Sent after the pair has finished, so this one finds the stored key by lookup, while the pair
    // covers the race.
    const third = await postSpot(record, headers)
    expect([first.statusCode, second.statusCode, third.statusCode]).toEqual([200, 200, 200])
    expect(new Set([spotId(first), spotId(second), spotId(third)]).size).toBe(1)
    expect(spotCount()).toBe(before + 1)
    // No other test here sends a picture, so a single .jpg in the whole tree shows that the
    // request that lost the race left no file behind.
    const pictures = fs.readdirSync(path.join(platform.config.dataDir, 'files', 'images', 'spots'), {
      recursive: true,
    })
    expect(pictures.filter((name) => String(name).endsWith('.jpg'))).toHaveLength(1)
  })

  it('refuses a key sent again with another body with 422 and creates nothing', async () => {
    const headers = { ...bearer(tokens.anna), 'idempotency-key': 'repeat-2' }
    await postSpot(report(), headers)
    // Counted after the first post, so the refused one must leave the number as it is.
    const before = spotCount()
    const changed = await postSpot(report({ description: 'Etwas anderes.' }), headers)
    expect(changed.statusCode).toBe(422)
    expect(changed.json<ErrorEnvelope>().errors[0].code).toBe('idempotency_key_reused')
    expect(spotCount()).toBe(before)
  })

  // Both users send the same body. In the second row the key is the same too, but `keyOwner` gives
  // `user:<id>`, so the two senders have separate entries.
  it.each([
    ['without a key', {}, {}],
    ['with the key of another user', { 'idempotency-key': 'shared' }, { 'idempotency-key': 'shared' }],
  ])('creates two spots %s', async (_case, annaKey, karlKey) => {
    const first = await postSpot(report(), { ...bearer(tokens.anna), ...annaKey })
    const second = await postSpot(report(), { ...bearer(tokens.karl), ...karlKey })
    expect(spotId(second)).not.toBe(spotId(first))
  })

  it('creates anew once the key is older than a day', async () => {
    const headers = { ...bearer(tokens.anna), 'idempotency-key': 'yesterday' }
    const first = await postSpot(report(), headers)
    // `replay` looks back 24 hours, so a row aged 25 hours no longer matches and a new spot is
    // made. `record` then purges the old row before it inserts the same key again.
    platform.db
      .prepare("UPDATE idempotency_keys SET created_at = datetime('now', '-25 hours') WHERE key = ?")
      .run('yesterday')
    const again = await postSpot(report(), headers)
    expect(again.statusCode).toBe(200)
    expect(spotId(again)).not.toBe(spotId(first))
  })

  // A signed-out sender owns a key through the digest of the captcha token, so the repeat has to
  // carry the same token. It gets its 200 because the stored key is found although the token is
  // spent.
  it('answers an anonymous repeat after the captcha token was spent with the first spot', async () => {
    const record = report({ recaptcha: await solveCaptcha(platform) })
    const first = await postSpot(record, { 'idempotency-key': 'anonymous-1' })
    const again = await postSpot(record, { 'idempotency-key': 'anonymous-1' })
    expect([first.statusCode, again.statusCode]).toEqual([200, 200])
    expect(spotId(again)).toBe(spotId(first))
    // Under a new key there is nothing to replay, so the spent token counts and the request is
    // refused.
    expect((await postSpot(record, { 'idempotency-key': 'anonymous-2' })).statusCode).toBe(403)
  })

  // The pattern takes 1 to 255 characters from \x21 to \x7e: a blank is \x20, just below the
  // range, "ü" lies above it, and 256 characters are one too many.
  it.each(['', 'with blank', 'x'.repeat(256), 'ümlaut'])('refuses the key "%s" with 400', async (key) => {
    const answer = await postSpot(report(), { ...bearer(tokens.anna), 'idempotency-key': key })
    expect(answer.statusCode).toBe(400)
    expect(answer.json<ErrorEnvelope>().errors[0].detail).toMatch(/Idempotency-Key/)
  })
})

describe('Idempotency-Key on POST /api/v2/comments', () => {
  it('answers a repeat with the first comment and refuses another text under the key', async () => {
    // Inserted straight into the table, which returns the id the comments refer to.
    const spot = prepareSpotInsert(platform.db)({
      topic_id: 23,
      category: 2699,
      spotted_at: '2024-05-01 10:00:00',
      created_at: '2024-05-01 08:00:00',
      latitude: 47,
      longitude: 15,
    })
    // The key stays the same for each call; just the content varies.
    const send = async (content: string) => {
      const form = await multipart({
        'data[attributes][spot_id]': String(spot),
        'data[attributes][content]': content,
      })
      return platform.app.inject({
        method: 'POST',
        url: '/api/v2/comments',
        payload: form.payload,
        headers: { ...form.headers, ...bearer(tokens.anna), 'idempotency-key': 'comment-1' },
      })
    }
    const first = await send('<p>Bei uns auch!</p>')
    const again = await send('<p>Bei uns auch!</p>')
    expect(again.json<{ data: CommentItem }>().data.id).toBe(first.json<{ data: CommentItem }>().data.id)
    // An absolute count works because this is the one test in the suite that writes comments.
    expect(platform.db.prepare('SELECT COUNT(*) FROM comments').pluck().get()).toBe(1)
    expect((await send('<p>Anders</p>')).statusCode).toBe(422)
  })
})
