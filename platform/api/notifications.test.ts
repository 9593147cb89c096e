/*
 * Checks which users are notified when spots, comments, likes, edits, messages and badges occur,
 * and how the notification, badge and agreement routes answer. The event tests note the highest
 * notification id, trigger something over HTTP or through the notifier, and compare the rows
 * written since then, grouped by user. The tests run in order on one platform and leave data
 * behind: a follow or an extra project member created in one can change what a later one sees.
 * Tests that need an exact history therefore add their own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeSpotForm } from '../../src/backend/encoding'
import type { Envelope, Item, NotificationAttributes } from '../../src/backend/types'
import { addUser, bearer, multipart, signIn, startPlatform } from '../auth/testFixtures'
import { timeText } from '../db/users'
import { createNotifier } from './notify'

let platform: Awaited<ReturnType<typeof startPlatform>>
type Name = 'anna' | 'ben' | 'cleo' | 'editor'
/**
 * Starts empty despite its type; `beforeAll` fills it, so it can be read inside tests but not
 * while the suites are being declared.
 */
const users = {} as Record<Name, { id: number; token: string }>
const PASSWORD = 'geheim-genug'

beforeAll(async () => {
  platform = await startPlatform()
  for (const name of ['anna', 'ben', 'cleo', 'editor'] as const) {
    const id = await addUser(platform, {
      username: name,
      password: PASSWORD,
      topics: { 23: name === 'editor' ? 'editor' : 'user' },
    })
    users[name] = { id, token: (await signIn(platform, name, PASSWORD)).access_token }
  }
})

afterAll(() => platform.dispose())

/**
 * Month index 4 is May. `extra` is spread last, so it overrides the defaults.
 */
const report = (extra: Record<string, unknown> = {}) => ({
  event_id: '',
  spotted_at: new Date(2024, 4, 1, 10, 15, 0),
  category: 2699,
  fld_04_00000491: [],
  fld_04_00000497: [],
  description: 'Die Gläser klirrten.',
  longitude: 15.44,
  latitude: 47.07,
  privacy_type: 0,
  topic_id: 23,
  ...extra,
})

/**
 * A `FormData` is encoded through `Response`, which supplies bytes and matching boundary; a plain
 * record goes through the `multipart` helper. The sender's token is added last. The status is left
 * to the caller to check.
 */
async function postForm(url: string, who: Name, form: FormData | Record<string, string>) {
  const body =
    form instanceof FormData
      ? await (async () => {
          const encoded = new Response(form)
          return {
            payload: Buffer.from(await encoded.arrayBuffer()),
            headers: { 'content-type': encoded.headers.get('content-type')! },
          }
        })()
      : await multipart(form)
  const answer = await platform.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...bearer(users[who].token) },
  })
  return answer
}

/**
 * Returns the new spot's id. A refused post has no `data`, so reading the id throws and the test
 * stops here.
 */
const sendSpot = async (who: Name, extra: Record<string, unknown> = {}) =>
  (await postForm('/api/v2/spots', who, encodeSpotForm(report(extra)))).json<Envelope<Item<unknown>>>().data!
    .id

const get = (url: string, who: Name) =>
  platform.app.inject({ method: 'GET', url, headers: bearer(users[who].token) })

/**
 * `query` is appended to an address that already has parameters, so it must begin with "&".
 */
const feed = async (who: Name, query = '') =>
  (await get(`/api/v2/notifications/private?filter[topic_id][]=0&filter[topic_id][]=23${query}`, who)).json<
    Envelope<Item<NotificationAttributes>[]>
  >()

/** The last notification so far; what an event writes comes after it. */
const before = () =>
  platform.db.prepare('SELECT COALESCE(MAX(id), 0) FROM notifications').pluck().get() as number

/** Kind, target type and causing user of the notifications each user got after `since`, newest first. */
function kindsSince(since: number): Record<Name, string[]> {
  // In SQL, joining text with NULL gives NULL, so the two columns that may be empty fall back to
  // ''. A comment by user 7 on a spot reads "4/3/7", and a message without target or owner reads
  // "6//".
  const rows = platform.db
    .prepare<[number], { user_id: number; kind: string }>(
      `SELECT user_id, content_type || '/' || COALESCE(target_type, '') || '/' || COALESCE(content_owner, '') AS kind
       FROM notifications WHERE id > ? ORDER BY id DESC`,
    )
    .all(since)
  // Built from `users` rather than from the rows, so a user who got nothing appears with an empty
  // list and the tests can assert that too.
  return Object.fromEntries(
    (Object.keys(users) as Name[]).map((name) => [
      name,
      rows.filter((row) => row.user_id === users[name].id).map((row) => row.kind),
    ]),
  ) as Record<Name, string[]>
}

describe('notifications written when events happen', () => {
  it('reaches the owner and the mentioned users of a comment, never its writer', async () => {
    const spot = await sendSpot('anna')
    const since = before()
    // Ben writes on Anna's spot and mentions Cleo, so two people should hear of it: the owner and
    // the mentioned user.
    const answer = await postForm('/api/v2/comments', 'ben', {
      'data[attributes][spot_id]': String(spot),
      'data[attributes][content]': `<p>Auch hier <span class="mention" data-type="mention" data-id="${users.cleo.id}">@Cleo</span> <script>x()</script></p>`,
    })
    expect(answer.statusCode).toBe(200)
    const got = kindsSince(since)
    expect(got).toEqual({ anna: [`4/3/${users.ben.id}`], ben: [], cleo: [`4/3/${users.ben.id}`], editor: [] })
    const row = (await feed('cleo')).data![0].attributes
    expect(row.content_params).toEqual({ content: 'Auch hier @cleo', mentions: [users.cleo.id] })
    expect(row).toMatchObject({ target_id: spot, target_owner: users.anna.id })
  })

  it.each([
    ['a spot', 3, 'spot'],
    ['a comment', 4, 'comment'],
    ['a user (a follow)', 1, 'user'],
  ] as const)('tells the author of %s about a like, once', async (_name, type, target) => {
    // The spot and the comment are made for each row and before `since` is read, so notifications
    // about them stay out of the result.
    const spot = await sendSpot('anna')
    await postForm('/api/v2/comments', 'anna', {
      'data[attributes][spot_id]': String(spot),
      'data[attributes][content]': '<p>Meins</p>',
    })
    // The comment just posted has the highest id.
    const comment = platform.db.prepare('SELECT MAX(id) FROM comments').pluck().get() as number
    const id = { spot, comment, user: users.anna.id }[target]
    const since = before()
    await postForm(`/api/v2/likes/${type}/${id}`, 'cleo', {})
    // The repeated like must not add a second row.
    await postForm(`/api/v2/likes/${type}/${id}`, 'cleo', {})
    const got = kindsSince(since)
    expect(got).toEqual({ anna: [`5/${type}/${users.cleo.id}`], ben: [], cleo: [], editor: [] })
    // A like of type 1 is a follow. If it stayed, Cleo would be told of Anna's new spot in the
    // next test, which expects nothing for her.
    await platform.app.inject({
      method: 'DELETE',
      url: `/api/v2/likes/${type}/${id}`,
      headers: bearer(users.cleo.token),
    })
  })

  it('tells followers of new spots, the owner of updates, and the owner of an editor’s change', async () => {
    await postForm(`/api/v2/likes/1/${users.anna.id}`, 'ben', {})
    // Read after Ben's follow, so the notification about the follow itself is not counted.
    const since = before()
    const root = await sendSpot('anna')
    // `root_id` makes this an update of Anna's spot, so Anna is told, with Cleo as the cause.
    await sendSpot('cleo', { root_id: root })
    const edit = await postForm(`/api/v2/spots/${root}`, 'editor', encodeSpotForm(report({ category: 2700 })))
    expect(edit.statusCode).toBe(200)
    // Lists are newest first: for Anna the editor's change (9, with no causing user) stands before
    // Cleo's update (3). Ben has one row, for the spot by Anna, whom he follows; Cleo's update
    // brings him none.
    const got = kindsSince(since)
    // A badge for the author's own count may come with it; it is tested on its own.
    expect(got.anna.filter((kind) => !kind.startsWith('7/'))).toEqual(['9/3/', `3/3/${users.cleo.id}`])
    expect(got.ben.filter((kind) => !kind.startsWith('7/'))).toEqual([`3/3/${users.anna.id}`])
    expect(got.cleo.filter((kind) => !kind.startsWith('7/'))).toEqual([])
  })

  it('tells every member of a project about its message', async () => {
    const since = before()
    createNotifier(platform.db).message({ id: 1, topic_id: 23, message: 'Hallo' })
    const got = kindsSince(since)
    // At this point the project's members are the four users from `beforeAll`. Users that later
    // tests add to topic 23 would get such a message as well.
    expect(Object.values(got)).toEqual([['6//'], ['6//'], ['6//'], ['6//']])
  })
})

describe('GET /api/v2/notifications/private', () => {
  it('counts only what came after the seen-time, pages without overlap, and answers the server time', async () => {
    // Rows are written directly, which gives full control over their times. `content_id` receives
    // the loop number and later serves to identify a row.
    const insert = platform.db.prepare(
      `INSERT INTO notifications (user_id, topic_id, notified_at, content_type, content_id, content_owner)
       VALUES (?, ?, ?, 6, ?, NULL)`,
    )
    const user = await addUser(platform, { username: 'dora', password: PASSWORD })
    // 25 rows at 12 distinct times; topic 99 is another project and never counts.
    for (let n = 0; n < 25; n++)
      insert.run(user, 23, `2024-06-01 10:${String(Math.floor(n / 2)).padStart(2, '0')}:00`, n)
    // Later than the other rows, so it would show up in the unread count if the topic filter let
    // it through.
    insert.run(user, 99, '2024-06-01 11:00:00', 99)
    const token = (await signIn(platform, 'dora', PASSWORD)).access_token
    const ask = async (query: string) =>
      (
        await platform.app.inject({
          method: 'GET',
          url: `/api/v2/notifications/private?filter[topic_id][]=0&filter[topic_id][]=23&${query}`,
          headers: bearer(token),
        })
      ).json<Envelope<Item<NotificationAttributes>[]>>()
    const unread = await ask('filter[notified_after]=2024-06-01 10:05:00&limit=10')
    // Minutes 06 to 11 hold two rows each and minute 12 holds one: 13 in total, on two pages of
    // 10. The two rows at exactly 10:05:00 are left out, so the bound is exclusive.
    expect(unread.meta).toMatchObject({ item_count: 13, page_count: 2 })
    expect(unread.meta!.datetime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Row 24 lies at exactly 10:12:00 and is expected, so this bound is inclusive. Rows 15 and 14
    // share minute 07, and the first page ends between them; ordering by id as well keeps such a
    // pair from being repeated or lost across pages.
    const pages = await Promise.all(
      [1, 2, 3].map((page) =>
        ask(
          `filter[notified_before]=2024-06-01 10:12:00&order[]=notified_at DESC&order[]=id DESC&limit=10&page=${page}`,
        ),
      ),
    )
    const ids = pages.flatMap((page) => page.data!.map((row) => row.attributes.content_id))
    expect(ids).toEqual([...Array(25).keys()].reverse())
  })

  // The first three rows each spoil one value: a time, an order, a topic id. The last one names no
  // topic.
  it.each([
    ['filter[topic_id][]=23&filter[notified_after]=yesterday', 400],
    ['filter[topic_id][]=23&order[]=notified_at; DROP TABLE users', 400],
    ['filter[topic_id][]=1 OR 1=1', 400],
    ['limit=10', 400],
  ])('refuses %s', async (query, status) => {
    expect((await get(`/api/v2/notifications/private?${query}`, 'anna')).statusCode).toBe(status)
  })

  it('needs a signed-in user', async () => {
    const answer = await platform.app.inject({ url: '/api/v2/notifications/private?filter[topic_id][]=23' })
    expect(answer.statusCode).toBe(401)
  })
})

describe('/api/v2/notifications/info/:topic_id', () => {
  it('is missing until written, then answers the written time', async () => {
    // Relies on no earlier test having written a seen-time for Cleo.
    expect((await get('/api/v2/notifications/info/23', 'cleo')).statusCode).toBe(404)
    const written = await postForm('/api/v2/notifications/info/23', 'cleo', {
      'data[attributes][topic_id]': '23',
      'data[attributes][checked_at]': '2024-06-01 10:00:00',
    })
    expect(written.statusCode).toBe(200)
    const read = (await get('/api/v2/notifications/info/23', 'cleo')).json<
      Envelope<Item<{ checked_at: string }>>
    >()
    expect(read.data!.attributes.checked_at).toBe('2024-06-01 10:00:00')
    const bad = await postForm('/api/v2/notifications/info/23', 'cleo', {
      'data[attributes][checked_at]': "2024'; --",
    })
    expect(bad.statusCode).toBe(400)
  })
})

describe('badges by spot count', () => {
  it('awards each threshold once, notifies it, and only its holder marks it received', async () => {
    // A new user starts with no spots, so the thresholds are reached at known posts.
    const id = await addUser(platform, { username: 'emil', password: PASSWORD, topics: { 23: 'user' } })
    const token = (await signIn(platform, 'emil', PASSWORD)).access_token
    const own = { id, token }
    const send = async () => {
      const encoded = new Response(encodeSpotForm(report()))
      await platform.app.inject({
        method: 'POST',
        url: '/api/v2/spots',
        payload: Buffer.from(await encoded.arrayBuffer()),
        headers: { 'content-type': encoded.headers.get('content-type')!, ...bearer(own.token) },
      })
    }
    // Newest first, so the badge for the higher count leads the list.
    const unreceived = async () =>
      (
        await platform.app.inject({
          url: `/api/v2/users/${id}/badges?filter[topic_id]=23&filter[has_received]=false&order[]=id DESC&limit=10`,
          headers: bearer(own.token),
        })
      )
        .json<Envelope<Item<{ value: number }>[]>>()
        .data!.map((badge) => badge.attributes.value)
    // The first spot earns the badge for 1 and the third the badge for 3; the second earns none.
    for (let n = 0; n < 3; n++) await send()
    expect(await unreceived()).toEqual([3, 1])
    // No order is given here, so the default must put the newest badge first: marking it received
    // later leaves just the badge for 1.
    const [latest] = (
      await platform.app.inject({ url: `/api/v2/users/${id}/badges?limit=1`, headers: bearer(own.token) })
    ).json<Envelope<Item<unknown>[]>>().data!
    const mark = async (token: string) => {
      const form = await multipart({
        'data[attributes][user_id]': String(id),
        'data[attributes][user_badge_id]': String(latest.id),
        'data[attributes][has_received]': '1',
      })
      // `...form` brings payload and headers, but the `headers` below replaces the spread one, so
      // the form's content type has to be spread in again.
      return platform.app.inject({
        method: 'POST',
        url: `/api/v2/users/${id}/badges/${latest.id}`,
        ...form,
        headers: { ...form.headers, ...bearer(token) },
      })
    }
    // Anna tries first, while the badge is still unreceived; the refusal leaves it for its holder
    // to mark.
    expect((await mark(users.anna.token)).statusCode).toBe(403)
    expect((await mark(own.token)).statusCode).toBe(200)
    expect(await unreceived()).toEqual([1])
    const badgeRows = (
      await platform.app.inject({
        url: '/api/v2/notifications/private?filter[topic_id][]=23&limit=10',
        headers: bearer(own.token),
      })
    )
      .json<Envelope<Item<NotificationAttributes>[]>>()
      .data!.filter((row) => row.attributes.content_type === 7)
    // The notification for 3 was written before the badge was marked, yet it shows `has_received`
    // as 1: the later mark must show through in the older notification.
    expect(badgeRows.map((row) => row.attributes.content_params)).toEqual([
      { value: 3, type: 'spot_count', has_received: 1 },
      { value: 1, type: 'spot_count', has_received: 0 },
    ])
  })
})

describe('agreements', () => {
  const pending = async (who: Name) =>
    (await get('/api/v2/users/info/23', who)).json<Envelope<Item<{ agreements_pending: { id: number }[] }>>>()
      .data!.attributes.agreements_pending

  it('lists the newest terms after registration until answered; older versions never', async () => {
    const insert = platform.db.prepare(
      'INSERT INTO agreements (type, is_required, topic_id, effective_from) VALUES (?, ?, ?, ?)',
    )
    // Pending terms depend on the registration date. With Anna registered in 2020, the version of
    // 2001 came before her and is not listed, while those effective from now on are.
    platform.db.prepare("UPDATE users SET created_at = '2020-01-01 00:00:00' WHERE id = ?").run(users.anna.id)
    insert.run(1, 1, 0, '2001-01-01 00:00:00')
    expect(await pending('anna')).toEqual([])
    const terms = Number(insert.run(1, 1, 0, timeText()).lastInsertRowid)
    const news = Number(insert.run(2, 0, 23, timeText()).lastInsertRowid)
    // Belongs to topic 99 and must stay out of the list for topic 23, whereas topic 0 and topic 23
    // both appear.
    insert.run(2, 0, 99, timeText())
    expect((await pending('anna')).map((a) => a.id)).toEqual([terms, news])
    // Declining is an answer too: with '0' the entry leaves the pending list.
    const answered = await postForm('/api/v2/users/agreement', 'anna', {
      'data[attributes][agreement_id]': String(news),
      'data[attributes][has_accepted]': '0',
    })
    expect(answered.statusCode).toBe(200)
    expect((await pending('anna')).map((a) => a.id)).toEqual([terms])
    const bad = await postForm('/api/v2/users/agreement', 'anna', {
      'data[attributes][agreement_id]': String(terms),
      'data[attributes][has_accepted]': 'yes',
    })
    expect(bad.statusCode).toBe(400)
  })
})
