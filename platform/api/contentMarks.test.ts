/*
 * Sets and removes likes, flags and blockings over HTTP and reads their effect back through the
 * spot and comment answers. The shared platform has three users, one spot and one comment, the
 * last two both Maria's, so Karl and Eva do most of the marking. mark sends the requests, while
 * spotFor and commentFor show the content as a given caller sees it. Marks stay in the database
 * from test to test, and because each kind is counted apart, the same test can run for likes and
 * for flags.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CommentItem, SpotItem } from '../../src/backend/types'
import { addUser, bearer, multipart, sampleSpot, signIn, startPlatform } from '../auth/testFixtures'
import { prepareCommentInsert } from '../db/comments'
import { prepareSpotInsert } from '../db/spots'

let platform: Awaited<ReturnType<typeof startPlatform>>
let ids: Record<'maria' | 'karl' | 'eva', number>
let tokens: Record<'maria' | 'karl' | 'eva', string>
let spot: number
let comment: number

const PASSWORD = 'geheim-genug'

beforeAll(async () => {
  platform = await startPlatform()
  // The three users join topic 23, the topic that the comment and the posted forms name.
  const user = (username: string, primary_name: string) =>
    addUser(platform, { username, password: PASSWORD, profile: { primary_name }, topics: { 23: 'user' } })
  ids = {
    maria: await user('maria', 'Maria'),
    karl: await user('karl', 'Karl'),
    eva: await user('eva', 'Eva'),
  }
  spot = prepareSpotInsert(platform.db)(sampleSpot({ user_id: ids.maria }))
  comment = prepareCommentInsert(platform.db)({
    spot_id: spot,
    topic_id: 23,
    user_id: ids.maria,
    content: '<p>Hat gewackelt.</p>',
    created_at: '2024-05-01 09:00:00',
    mentions: [],
  })
  tokens = {
    maria: (await signIn(platform, 'maria', PASSWORD)).access_token,
    karl: (await signIn(platform, 'karl', PASSWORD)).access_token,
    eva: (await signIn(platform, 'eva', PASSWORD)).access_token,
  }
})

afterAll(() => platform.dispose())

type Name = keyof typeof tokens

/**
 * Takes type and id from the end of the path, so "/likes/3/17" posts content_type 3 and content_id
 * 17 and the form agrees with the address. For "/flags/3/abc" nothing matches, but the route's
 * parameter schema refuses that address before the form is read. A DELETE has no body.
 */
async function mark(method: 'POST' | 'DELETE', path: string, who?: Name) {
  const [, type, id] = /(\d+)\/(\d+)$/.exec(path) ?? []
  const body =
    method === 'POST'
      ? await multipart({
          'data[attributes][content_type]': type,
          'data[attributes][content_id]': id,
          'data[attributes][topic_id]': '23',
        })
      : undefined
  return platform.app.inject({
    method,
    url: `/api/v2${path}`,
    ...(body ? { payload: body.payload } : {}),
    headers: { ...body?.headers, ...(who ? bearer(tokens[who]) : {}) },
  })
}

async function spotFor(who: Name) {
  const answer = await platform.app.inject({ url: `/api/v2/spots/${spot}`, headers: bearer(tokens[who]) })
  return answer.json<{ data: SpotItem }>().data.attributes
}

/**
 * Takes the first item, which is enough because the spot has a single comment.
 */
async function commentFor(who: Name) {
  const answer = await platform.app.inject({
    url: `/api/v2/comments?filter[spot_id]=${spot}&format=html`,
    headers: bearer(tokens[who]),
  })
  return answer.json<{ data: CommentItem[] }>().data[0].attributes
}

// The first value is the part of the address, the second the prefix of the count and state
// members, such as like_count and like_state.
describe.each([
  ['likes', 'like'],
  ['flags', 'flag'],
])('%s of entries and comments', (resource, member) => {
  it('counts every user once and gives each caller their own state', async () => {
    // Karl marks the spot twice and Eva once. The repeat still answers 200 but adds no row, which
    // is why the count below is 2 and not 3.
    for (const who of ['karl', 'karl', 'eva'] as const) {
      expect((await mark('POST', `/${resource}/3/${spot}`, who)).statusCode).toBe(200)
    }
    // Type 4 is a comment and type 3 a spot. They are counted separately even if their ids are
    // equal, so this count starts at 1.
    const answer = await mark('POST', `/${resource}/4/${comment}`, 'karl')
    expect(answer.json().data.attributes).toMatchObject({ [`${member}_count`]: 1, [`${member}_state`]: 1 })

    expect(await spotFor('karl')).toMatchObject({ [`${member}_count`]: 2, [`${member}_state`]: 1 })
    // Maria sees the same count as Karl but a state of 0, because she set no mark herself.
    expect(await spotFor('maria')).toMatchObject({ [`${member}_count`]: 2, [`${member}_state`]: 0 })
    expect(await commentFor('karl')).toMatchObject({ [`${member}_count`]: 1, [`${member}_state`]: 1 })

    // Removes Karl's mark alone, so Eva's remains and the count falls from 2 to 1.
    const removed = await mark('DELETE', `/${resource}/3/${spot}`, 'karl')
    expect(removed.json().data.attributes).toMatchObject({ [`${member}_count`]: 1, [`${member}_state`]: 0 })
    // Removing again changes nothing.
    expect((await mark('DELETE', `/${resource}/3/${spot}`, 'karl')).statusCode).toBe(200)
    expect(await spotFor('karl')).toMatchObject({ [`${member}_count`]: 1, [`${member}_state`]: 0 })
  })
})

describe('blockings', () => {
  it('shows blocked content and authors as blocked to the blocking user only', async () => {
    // Karl blocks the comment (type 4) and Eva its author (type 1), so each should see a different
    // one of the two states set.
    await mark('POST', `/users/blockings/4/${comment}`, 'karl')
    await mark('POST', `/users/blockings/1/${ids.maria}`, 'eva')
    expect(await commentFor('karl')).toMatchObject({ blocking_state: 1, created_by_blocking_state: 0 })
    expect(await commentFor('eva')).toMatchObject({ blocking_state: 0, created_by_blocking_state: 1 })
    expect(await spotFor('eva')).toMatchObject({ blocking_state: 0, spotted_by_blocking_state: 1 })
    // Karl's view of the spot is untouched: his blocking names the comment, and the one of Maria
    // is Eva's.
    expect(await spotFor('karl')).toMatchObject({ blocking_state: 0, spotted_by_blocking_state: 0 })

    await mark('POST', `/users/blockings/3/${spot}`, 'karl')
    expect(await spotFor('karl')).toMatchObject({ blocking_state: 1 })
    const lifted = await mark('DELETE', `/users/blockings/3/${spot}`, 'karl')
    // toEqual also rules out extra members, so this shows that a blocking answer carries no count.
    expect(lifted.json().data.attributes).toEqual({ content_type: 3, content_id: spot, blocking_state: 0 })
    expect(await spotFor('karl')).toMatchObject({ blocking_state: 0 })
  })
})

describe('refusals', () => {
  // Paths hold the words SPOT, COMMENT and KARL because the table is built before beforeAll has
  // created the ids.
  it.each([
    ['an anonymous like', 'POST', '/likes/3/SPOT', undefined, 401],
    ['an anonymous unblocking', 'DELETE', '/users/blockings/4/COMMENT', undefined, 401],
    ['a content type without marks', 'POST', '/likes/2/SPOT', 'karl', 400],
    ['a content id that is no number', 'POST', '/flags/3/abc', 'karl', 400],
    ['following oneself', 'POST', '/likes/1/KARL', 'karl', 400],
    ['blocking oneself', 'POST', '/users/blockings/1/KARL', 'karl', 400],
    ['blocking one`s own entry', 'POST', '/users/blockings/3/SPOT', 'maria', 400],
    ['blocking one`s own comment', 'POST', '/users/blockings/4/COMMENT', 'maria', 400],
    ['a like of an entry that does not exist', 'POST', '/likes/3/999999', 'karl', 404],
    ['a report of a comment that does not exist', 'POST', '/flags/4/999999', 'karl', 404],
  ] as const)('refuses %s', async (_case, method, path, who, status) => {
    // Each replace changes the first match, which suffices as a path holds at most one of these
    // words. Paths with a literal id pass through unchanged.
    const address = path
      .replace('SPOT', String(spot))
      .replace('COMMENT', String(comment))
      .replace('KARL', String(ids.karl))
    const answer = await mark(method, address, who)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().errors[0].detail).toEqual(expect.any(String))
  })

  // The address names a spot (type 3) and the form a comment (type 4). Token and spot are valid,
  // so the mismatch is what causes the 400.
  it('refuses a form whose content differs from the address with 400', async () => {
    const body = await multipart({
      'data[attributes][content_type]': '4',
      'data[attributes][content_id]': '1',
    })
    const answer = await platform.app.inject({
      method: 'POST',
      url: `/api/v2/likes/3/${spot}`,
      payload: body.payload,
      headers: { ...body.headers, ...bearer(tokens.karl) },
    })
    expect(answer.statusCode).toBe(400)
  })
})
