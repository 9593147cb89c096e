/*
 * Runs one platform for the whole suite, subscribes devices through injected HTTP requests, then
 * publishes messages and reads back what was delivered. Subscriptions land in the
 * push_subscriptions table, which the cases share and query directly. Publishing goes through the
 * test route, and its deliveries are read as JSON files from the outbox folder. Rows outlive the
 * case that wrote them, so cases that depend on the contents filter by their own token, compare
 * counts or empty the table first.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, startPlatform } from '../auth/testFixtures'
import type { PushDelivery } from './sender'

const TEST_TOKEN = 'push-test-token'
/**
 * Used both for the platform's limit and for the loop that uses it up, so the two stay equal.
 */
const PER_ADDRESS = 5
let platform: Awaited<ReturnType<typeof startPlatform>>
let addresses = 0

beforeAll(async () => {
  platform = await startPlatform({
    testToken: TEST_TOKEN,
    rateLimit: { window: 600, perAddress: PER_ADDRESS, perAccount: 10 },
  })
})

afterAll(() => platform.dispose())

/** Each case sends from its own address, so that only the rate-limit case meets the limit. */
const freshAddress = () => `10.0.0.${++addresses}`

/**
 * Must fit the route's pattern of 32 to 512 letters, digits, "_", ":" and "-": "once" gives 4 + 7
 * + 140 = 151 characters.
 */
const deviceToken = (name: string) => `${name}:APA91b${'x'.repeat(140)}`

/**
 * The default address is evaluated on each call, so calls count separately unless a case passes
 * one address to several of them.
 */
async function subscribe(token: string, topic: string, remoteAddress = freshAddress()) {
  const form = await multipart({ 'data[attributes][token]': token, 'data[attributes][topic]': topic })
  return platform.app.inject({ method: 'POST', url: '/api/v2/push/subscriptions', remoteAddress, ...form })
}

const stored = () =>
  platform.db
    .prepare<[], { token: string; topic: string }>(
      'SELECT token, topic FROM push_subscriptions ORDER BY token, topic',
    )
    .all()

describe('POST /api/v2/push/subscriptions', () => {
  it('stores a token once per topic, signed out', async () => {
    const token = deviceToken('once')
    // The repeated topic meets ON CONFLICT DO NOTHING, so it still answers 200 but adds no row.
    // The rows come back sorted by topic, not in the order they were sent.
    for (const topic of ['topic.23.android', 'topic.23.android', 'topic.0.android']) {
      const answer = await subscribe(token, topic)
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toMatchObject({ data: { attributes: { topic } } })
    }
    expect(stored().filter((row) => row.token === token)).toEqual([
      { token, topic: 'topic.0.android' },
      { token, topic: 'topic.23.android' },
    ])
  })

  // Each row spoils one member and keeps the other valid. The token is checked first, so the topic
  // rows need a good token to reach the topic check.
  it.each([
    ['no token', undefined, 'topic.23.android'],
    ['a short token', 'abc123', 'topic.23.android'],
    ['a token over 512 characters', 'a'.repeat(513), 'topic.23.android'],
    ['a token with markup', `<script>${'a'.repeat(40)}</script>`, 'topic.23.android'],
    ['a token with a quote', `${'a'.repeat(40)}' OR '1'='1`, 'topic.23.android'],
    ['a token with a line break', `${'a'.repeat(40)}\n${'b'.repeat(40)}`, 'topic.23.android'],
    ['no topic', deviceToken('t'), undefined],
    ['a topic of the web', deviceToken('t'), 'topic.23.web'],
    ['a topic of no project', deviceToken('t'), 'topic.x.android'],
    ['a topic with more after it', deviceToken('t'), 'topic.23.android.extra'],
  ])('refuses %s with 400 and stores nothing', async (_name, token, topic) => {
    // Earlier cases leave rows behind, so the count is compared with this one and not with zero.
    const before = stored().length
    const parts: Record<string, string> = {}
    if (token !== undefined) parts['data[attributes][token]'] = token
    if (topic !== undefined) parts['data[attributes][topic]'] = topic
    const answer = await platform.app.inject({
      method: 'POST',
      url: '/api/v2/push/subscriptions',
      remoteAddress: freshAddress(),
      ...(await multipart(parts)),
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().errors[0].detail).toMatch(/"(token|topic)"/)
    expect(stored()).toHaveLength(before)
  })

  it('answers 429 with Retry-After beyond the attempts of one address', async () => {
    const address = freshAddress()
    // A different token each time shows that the address is what is counted.
    for (let i = 0; i < PER_ADDRESS; i++) {
      expect((await subscribe(deviceToken(`limit${i}`), 'topic.23.ios', address)).statusCode).toBe(200)
    }
    const refused = await subscribe(deviceToken('limit-over'), 'topic.23.ios', address)
    expect(refused.statusCode).toBe(429)
    // A missing header becomes NaN here, which fails the comparison too.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await subscribe(deviceToken('limit-over'), 'topic.23.ios')).statusCode).toBe(200)
  })
})

describe('publishing a message', () => {
  // A function, because the platform is assigned in beforeAll, after this describe body has
  // already run.
  const folder = () => path.join(platform.config.dataDir, 'push-outbox')
  const deliveries = (): PushDelivery[] =>
    fs.existsSync(folder())
      ? fs
          .readdirSync(folder())
          .map((name) => JSON.parse(fs.readFileSync(path.join(folder(), name), 'utf8')) as PushDelivery)
      : []

  async function publish(topicId: number, message: string): Promise<PushDelivery[]> {
    // Clears the files of earlier publishes, so the result holds this message's deliveries alone.
    // The sender creates the folder again when it writes; with no subscriber it stays absent and
    // the list is empty.
    fs.rmSync(folder(), { recursive: true, force: true })
    const answer = await platform.app.inject({
      method: 'POST',
      url: '/__test/publish',
      headers: { 'x-test-token': TEST_TOKEN },
      payload: { kind: 'message', topic_id: topicId, message },
    })
    expect(answer.statusCode).toBe(200)
    // File names start with a time and end in random hex, so directory order says nothing; sorting
    // makes the result comparable.
    return deliveries().sort((a, b) => a.token.localeCompare(b.token) || a.topic.localeCompare(b.topic))
  }

  it('writes one outbox file for each token subscribed to a topic of the project', async () => {
    platform.db.prepare('DELETE FROM push_subscriptions').run()
    const [a, b, c] = ['pa', 'pb', 'pc'].map(deviceToken)
    await subscribe(a, 'topic.23.android')
    await subscribe(b, 'topic.23.ios')
    // A near miss for project 23: the query takes topics between "topic.23." and "topic.23/", and
    // "topic.230.android" sorts after both because "0" follows "/".
    await subscribe(c, 'topic.230.android')
    await subscribe(c, 'topic.0.android')

    expect(await publish(23, 'Bitte melden Sie, wie Sie das Beben gespürt haben.')).toEqual([
      {
        token: a,
        topic: 'topic.23.android',
        title: 'Tremorline Austria',
        body: 'Bitte melden Sie, wie Sie das Beben gespürt haben.',
        data: { type: 'message' },
      },
      expect.objectContaining({ token: b, topic: 'topic.23.ios' }),
    ])
    // A platform message reaches every subscribed device once, however many topics it reads.
    expect((await publish(0, 'Wartung heute Nacht')).map((d) => [d.token, d.title])).toEqual([
      [a, 'LUMEVRA'],
      [b, 'LUMEVRA'],
      [c, 'LUMEVRA'],
    ])
    expect(await publish(99, 'Niemand liest hier')).toEqual([])
  })

  it('sends a long message as a shortened body on one line', async () => {
    platform.db.prepare('DELETE FROM push_subscriptions').run()
    await subscribe(deviceToken('long'), 'topic.23.android')
    // Whitespace runs collapse to one space, leaving 12 + 400 = 412 characters. The first 239 are
    // kept, 227 of them "ä", and the ellipsis makes 240.
    const [delivery] = await publish(23, `Erste Zeile\n\n${'ä'.repeat(400)}`)
    expect(Array.from(delivery.body)).toHaveLength(240)
    expect(delivery.body).toMatch(/^Erste Zeile ää+…$/)
  })
})
