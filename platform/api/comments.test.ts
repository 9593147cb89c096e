/*
 * Exercises listing and creating comments over HTTP against one platform that beforeAll starts and
 * fills with two users, three spots and 23 comments. Requests go through app.inject, with list
 * sending the GETs and post sending the forms, and the tests take ids and tokens from the module
 * variables. The paging tests rely on the seeded comments staying as they are, so the tests that
 * store something write to the open and hidden spots instead of the paged one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CommentItem, Envelope } from '../../src/backend/types'
import { addUser, bearer, multipart, sampleSpot, signIn, startPlatform } from '../auth/testFixtures'
import { prepareCommentInsert } from '../db/comments'
import { prepareSpotInsert } from '../db/spots'

let platform: Awaited<ReturnType<typeof startPlatform>>
let ids: Record<'maria' | 'karl', number>
let spots: Record<'open' | 'hidden' | 'paged', number>
let tokens: Record<'maria' | 'karl', string>

const PASSWORD = 'geheim-genug'

beforeAll(async () => {
  platform = await startPlatform()
  ids = {
    maria: await addUser(platform, {
      username: 'maria',
      password: PASSWORD,
      profile: { type: 1, primary_name: 'Maria', secondary_name: 'Gruber' },
      topics: { 23: 'editor' },
    }),
    karl: await addUser(platform, {
      username: 'karl',
      password: PASSWORD,
      profile: { primary_name: 'Karl', secondary_name: 'Steiner' },
    }),
  }
  const insert = prepareSpotInsert(platform.db)
  // Privacy type 1 limits a spot to its owner. The spots belong to Maria, which makes Karl the
  // outsider wherever the hidden one is used.
  const spot = (privacy_type: 0 | 1) => insert(sampleSpot({ privacy_type, user_id: ids.maria }))
  spots = { open: spot(0), hidden: spot(1), paged: spot(0) }
  // 23 comments a minute apart, two of them at the same time: pages must still not overlap.
  const comment = prepareCommentInsert(platform.db)
  for (let n = 1; n <= 23; n++) {
    // Odd numbers go to Maria and even ones to Karl. The minute stops at 22, so comments 22 and 23
    // both get 10:22:00 and only their ids can order them.
    comment({
      spot_id: spots.paged,
      topic_id: 23,
      user_id: n % 2 ? ids.maria : ids.karl,
      content: `<p>Nummer <strong>${n}</strong></p>`,
      created_at: `2024-05-02 10:${String(Math.min(n, 22)).padStart(2, '0')}:00`,
      mentions: [],
    })
  }
  tokens = {
    maria: (await signIn(platform, 'maria', PASSWORD)).access_token,
    karl: (await signIn(platform, 'karl', PASSWORD)).access_token,
  }
})

afterAll(() => platform.dispose())

const list = (query: string, token?: string) =>
  platform.app.inject({ url: `/api/v2/comments?${query}`, headers: token ? bearer(token) : {} })

/**
 * Wraps each name the way the form reader expects it, so spot_id is sent as
 * data[attributes][spot_id]. Without a token the request goes out anonymously.
 */
async function post(attributes: Record<string, string>, token?: string) {
  const parts = Object.fromEntries(
    Object.entries(attributes).map(([name, value]) => [`data[attributes][${name}]`, value]),
  )
  const body = await multipart(parts)
  return platform.app.inject({
    method: 'POST',
    url: '/api/v2/comments',
    payload: body.payload,
    headers: { ...body.headers, ...(token ? bearer(token) : {}) },
  })
}

describe('GET /api/v2/comments', () => {
  it('pages an entry`s comments newest first, ten at a time, without overlaps', async () => {
    const query = `filter[spot_id]=${spots.paged}&order[]=created_at%20DESC&format=html&limit=10`
    const pages = await Promise.all([1, 2, 3].map((page) => list(`${query}&page=${page}`)))
    const bodies = pages.map((answer) => answer.json<Envelope<CommentItem[]>>())
    expect(bodies[0].meta).toEqual({ page_count: 3, item_count: 23 })
    // 23 comments at ten a page give Math.ceil(23 / 10) = 3 pages, the last holding the remaining
    // 3.
    expect(bodies.map((body) => body.data!.length)).toEqual([10, 10, 3])
    const numbers = bodies.flatMap((body) => body.data!.map((item) => item.attributes.content))
    // Comments 23 and 22 share their time, so this order comes from the descending id that breaks
    // the tie.
    expect(numbers[0]).toBe('<p>Nummer <strong>23</strong></p>')
    expect(numbers[1]).toBe('<p>Nummer <strong>22</strong></p>')
    // The pages hold 23 rows together, so 23 distinct texts mean that none was repeated and none
    // left out.
    expect(new Set(numbers).size).toBe(23)
    // Comment 23 has an odd number and is therefore Maria's. Her role comes from her membership in
    // topic 23, the topic of the comment.
    expect(bodies[0].data![0].attributes).toMatchObject({
      spot_id: spots.paged,
      created_by: ids.maria,
      created_by_name: 'Maria Gruber',
      created_by_type: 1,
      created_by_topic_role: 'editor',
      like_count: 0,
      like_state: 0,
      blocking_state: 0,
      created_by_blocking_state: 0,
    })
  })

  it('gives the plain text without format=html', async () => {
    // No order is given, so the default applies: newest time first, then highest id, which again
    // puts comment 23 on top.
    const answer = await list(`filter[spot_id]=${spots.paged}&limit=1`)
    expect(answer.json<Envelope<CommentItem[]>>().data![0].attributes.content).toBe('Nummer 23')
  })

  it.each([
    ['an unknown filter', 'filter[user]=1'],
    ['an id that is no number', 'filter[spot_id]=abc'],
    ['an unknown order', 'order[]=content%20DESC'],
    ['a limit above 100', 'limit=101'],
    ['an unknown format', 'format=xml'],
    ['an unknown parameter', 'sort=1'],
  ])('refuses %s with 400', async (_case, query) => {
    const answer = await list(query)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().errors[0]).toMatchObject({ title: 'Invalid parameter' })
  })
})

describe('POST /api/v2/comments', () => {
  it('stores the comment reduced to the editor markup, with its mentions, and answers it', async () => {
    // Mixes markup that may stay with markup that must go. The mention carries a label of the
    // sender's choosing, "Chef", next to Karl's real id.
    const content =
      '<p onclick="steal()">Gespürt, <span class="mention" data-id="' +
      ids.karl +
      '" data-label="Chef">@Chef</span>?<script>steal()</script><img src=x onerror=steal()></p>' +
      '<iframe src="https://evil.example"></iframe><a href="javascript:steal()">los</a>'
    const answer = await post({ topic_id: '23', spot_id: String(spots.open), content }, tokens.maria)
    expect(answer.statusCode).toBe(200)
    const item = answer.json<Envelope<CommentItem>>().data!
    // The mention is rewritten from the id, so Karl's display name replaces "Chef". The link is
    // reduced to its text, which ends up in a paragraph of its own.
    expect(item.attributes.content).toBe(
      '<p>Gespürt, <span class="mention" data-type="mention" data-id="' +
        ids.karl +
        '" data-label="Karl Steiner" data-mention-suggestion-char="@">@Karl Steiner</span>?</p><p>los</p>',
    )
    expect(item.attributes).toMatchObject({ spot_id: spots.open, created_by: ids.maria, topic_id: 23 })
    // pluck makes the query return bare user ids instead of row objects, so the result compares
    // directly with a list of ids.
    const mentioned = platform.db
      .prepare('SELECT user_id FROM comment_mentions WHERE comment_id = ?')
      .pluck()
      .all(item.id)
    expect(mentioned).toEqual([ids.karl])

    // The count of 1 holds because no earlier test stores a comment on the open spot.
    const spot = await platform.app.inject({ url: `/api/v2/spots/${spots.open}` })
    expect(spot.json().data.attributes.comment_count).toBe(1)
  })

  it('refuses anonymous callers with 401', async () => {
    const answer = await post({ topic_id: '23', spot_id: String(spots.open), content: '<p>Hallo</p>' })
    expect(answer.statusCode).toBe(401)
    expect(answer.json().errors[0].detail).toBe('You are not logged in.')
  })

  // The table is built before beforeAll has run, when no spot ids exist yet, so rows name a spot
  // as "open" or "hidden" and the test body swaps in the id.
  it.each([
    ['without an entry', { topic_id: '23', content: '<p>Hallo</p>' }, 400],
    ['with an entry id that is no number', { spot_id: '1; DROP TABLE comments', content: '<p>x</p>' }, 400],
    ['of another project', { topic_id: '24', spot_id: 'open', content: '<p>Hallo</p>' }, 400],
    ['without text', { topic_id: '23', spot_id: 'open', content: '<p> </p><script>x</script>' }, 400],
    [
      'on a private entry of someone else',
      { topic_id: '23', spot_id: 'hidden', content: '<p>Hallo</p>' },
      404,
    ],
    ['on an entry that does not exist', { topic_id: '23', spot_id: '999999', content: '<p>Hallo</p>' }, 404],
  ])('refuses a comment %s', async (_case, attributes, status) => {
    const named = { ...attributes } as Record<string, string>
    if (named.spot_id === 'open' || named.spot_id === 'hidden') named.spot_id = String(spots[named.spot_id])
    // Karl sends these, so the hidden spot is someone else's and gives the same 404 as a spot that
    // does not exist.
    const answer = await post(named, tokens.karl)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().errors[0].detail).toEqual(expect.any(String))
  })

  it('refuses a body that is not a multipart form with 400', async () => {
    // An object payload is sent as JSON, so the request has a valid token but the wrong kind of
    // body.
    const answer = await platform.app.inject({
      method: 'POST',
      url: '/api/v2/comments',
      payload: { data: { attributes: { spot_id: spots.open, content: 'x' } } },
      headers: bearer(tokens.karl),
    })
    expect(answer.statusCode).toBe(400)
  })

  it('shows comments on a private entry only to its author', async () => {
    const written = await post(
      { spot_id: String(spots.hidden), content: '<p>Nur für mich</p>' },
      tokens.maria,
    )
    expect(written.statusCode).toBe(200)
    const query = `filter[spot_id]=${spots.hidden}&format=html`
    expect((await list(query, tokens.maria)).json().data).toHaveLength(1)
    // Karl gets an empty list instead of an error, and the total is 0 too, because the count
    // applies the same visibility rule as the rows.
    expect((await list(query, tokens.karl)).json()).toMatchObject({ data: [], meta: { item_count: 0 } })
  })
})
