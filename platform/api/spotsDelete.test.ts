/*
 * Deletes spots over HTTP as different users and then reads the tables to see what is left. Three
 * users are created and signed in once, while the spots and everything attached to them are wiped
 * and rebuilt before each test, so a test may delete or change them freely. `remove` sends the
 * request, `remaining` lists the surviving spots, and `discussed` with `everyMark` compares their
 * comments and marks with the expected ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ErrorEnvelope } from '../../src/backend/types'
import { addUser, bearer, sampleSpot, signIn, startPlatform } from '../auth/testFixtures'
import { CONTENT_TYPE_COMMENT, prepareCommentInsert } from '../db/comments'
import { prepareSpotInsert, type SpotInsert } from '../db/spots'
import { timeText } from '../db/users'
import { CONTENT_TYPE_SPOT } from './spotsRecord'

let platform: Awaited<ReturnType<typeof startPlatform>>
let users: Record<'author' | 'other' | 'editor', { id: number; token: string }>
/** The chain root → first → second of the author, rebuilt before each test. */
let chain: { root: number; first: number; second: number }

const PASSWORD = 'geheim-genug'

beforeAll(async () => {
  platform = await startPlatform()
  const entries = await Promise.all(
    (['author', 'other', 'editor'] as const).map(async (name) => {
      // The account has to exist before it can sign in, so these two steps run in order, while the
      // three users are set up side by side. Their role in project 23 is what separates the editor
      // from the others.
      const id = await addUser(platform, {
        username: name,
        password: PASSWORD,
        topics: { 23: name === 'editor' ? 'editor' : 'user' },
      })
      return [name, { id, token: (await signIn(platform, name, PASSWORD)).access_token }] as const
    }),
  )
  users = Object.fromEntries(entries) as typeof users
})

beforeEach(() => {
  // Likes, flags and blockings point to content by type code and id, so they are cleared by name.
  // Comments and their mentions go with the spots through foreign keys.
  platform.db.exec('DELETE FROM likes; DELETE FROM flags; DELETE FROM blockings; DELETE FROM spots')
  const insert = prepareSpotInsert(platform.db)
  const spot = (extra: Partial<SpotInsert>): number =>
    insert(sampleSpot({ user_id: users.author.id, ...extra }))
  // The root comes first because both updates need its id as their `root_id`. Inserted in this
  // order, the ids rise from root to second.
  const root = spot({})
  chain = { root, first: spot({ root_id: root }), second: spot({ root_id: root }) }
  const comment = prepareCommentInsert(platform.db)
  // Every entry has a like, a report, a blocking and a comment with a like of its own.
  for (const id of Object.values(chain)) {
    // Each comment mentions one user, so the full chain has three mentions.
    const commentId = comment({
      spot_id: id,
      topic_id: 23,
      user_id: users.other.id,
      content: '<p>Auch gespürt.</p>',
      created_at: timeText(),
      mentions: [users.author.id],
    })
    for (const table of ['likes', 'flags', 'blockings']) {
      platform.db
        .prepare(`INSERT INTO ${table} (content_type, content_id, user_id, created_at) VALUES (?, ?, ?, ?)`)
        .run(CONTENT_TYPE_SPOT, id, users.other.id, timeText())
    }
    // A comment and a spot can have the same id number; the content type alone tells whose like
    // this is.
    platform.db
      .prepare('INSERT INTO likes (content_type, content_id, user_id, created_at) VALUES (?, ?, ?, ?)')
      .run(CONTENT_TYPE_COMMENT, commentId, users.author.id, timeText())
  }
})

afterAll(() => platform.dispose())

/**
 * Without a token no authorization header is sent, and the request counts as not signed in.
 */
const remove = (id: number | string, token?: string) =>
  platform.app.inject({ method: 'DELETE', url: `/api/v2/spots/${id}`, headers: token ? bearer(token) : {} })

const remaining = (): number[] =>
  platform.db.prepare<[], number>('SELECT id FROM spots ORDER BY id').pluck().all()

/** The spots that still have comments, likes, reports, blockings and liked comments. */
function discussed(): Record<string, number[]> {
  const marked = (table: string) =>
    platform.db
      .prepare<[number], number>(`SELECT content_id FROM ${table} WHERE content_type = ? ORDER BY content_id`)
      .pluck()
      .all(CONTENT_TYPE_SPOT)
  // The join in `likedComments` drops likes whose comment is gone, so leftovers of that kind do
  // not show here and need `orphanCommentLikes`.
  return {
    comments: platform.db.prepare<[], number>('SELECT spot_id FROM comments ORDER BY spot_id').pluck().all(),
    likes: marked('likes'),
    flags: marked('flags'),
    blockings: marked('blockings'),
    likedComments: platform.db
      .prepare<[number], number>(
        `SELECT c.spot_id FROM likes l JOIN comments c ON c.id = l.content_id
         WHERE l.content_type = ? ORDER BY c.spot_id`,
      )
      .pluck()
      .all(CONTENT_TYPE_COMMENT),
  }
}

/**
 * Each entry starts with exactly one of every kind, so all five lists equal the surviving ids, and
 * a doubled row would show as a repeated id.
 */
const everyMark = (ids: number[]) => ({
  comments: ids,
  likes: ids,
  flags: ids,
  blockings: ids,
  likedComments: ids,
})

/** Likes of comments that no longer exist. */
const orphanCommentLikes = (): number =>
  platform.db
    .prepare<[number], number>(
      'SELECT COUNT(*) FROM likes WHERE content_type = ? AND content_id NOT IN (SELECT id FROM comments)',
    )
    .pluck()
    .get(CONTENT_TYPE_COMMENT)!

describe('DELETE /api/v2/spots/:id', () => {
  it('deletes an update with its discussion and keeps the rest of the chain', async () => {
    const answer = await remove(chain.first, users.author.token)
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ data: null })
    expect(remaining()).toEqual([chain.root, chain.second])
    expect(discussed()).toEqual(everyMark([chain.root, chain.second]))
    expect(orphanCommentLikes()).toBe(0)
    // Three comments had one mention each; the deleted entry takes one along, which leaves 2.
    expect(platform.db.prepare('SELECT COUNT(*) FROM comment_mentions').pluck().get()).toBe(2)
    expect((await remove(chain.first, users.author.token)).statusCode).toBe(404)
  })

  it('deletes a root together with its updates and all their discussion', async () => {
    // The root's id equals its `root_id`, which extends the deletion to the two updates.
    expect((await remove(chain.root, users.author.token)).statusCode).toBe(200)
    expect(remaining()).toEqual([])
    expect(discussed()).toEqual(everyMark([]))
    expect(orphanCommentLikes()).toBe(0)
  })

  it("lets an editor of the project delete someone else's checked entry", async () => {
    // A checked entry is closed to its author, so this succeeds through the editor role.
    platform.db.prepare('UPDATE spots SET is_checked = 1 WHERE id = ?').run(chain.second)
    expect((await remove(chain.second, users.editor.token)).statusCode).toBe(200)
    expect(remaining()).toEqual([chain.root, chain.first])
  })

  // The statuses differ by what the asker may know: a visible entry answers 403, while a fully
  // hidden one answers 404, just like an id that does not exist.
  it.each([
    ['nobody is signed in', 'none', 'plain', 401],
    ['someone else asks', 'other', 'plain', 403],
    ['the author asks for a checked entry', 'author', 'checked', 403],
    ['someone else asks for a fully hidden entry', 'other', 'private', 404],
  ] as const)('refuses with an error when %s', async (_case, who, state, status) => {
    // Changes the whole chain, after `beforeEach` has built it and before the request is sent.
    if (state === 'checked') platform.db.prepare('UPDATE spots SET is_checked = 1').run()
    if (state === 'private') platform.db.prepare('UPDATE spots SET privacy_type = 1').run()
    const answer = await remove(chain.second, who === 'none' ? undefined : users[who].token)
    expect(answer.statusCode).toBe(status)
    expect(answer.json<ErrorEnvelope>().errors[0].detail).not.toBe('')
    // A refusal must leave all three entries in place, not just report an error.
    expect(remaining()).toEqual([chain.root, chain.first, chain.second])
  })

  // None of these is a whole number above 0, so they are refused before a spot is looked up.
  it.each(['0', 'abc', '1.5'])('answers 400 for the id "%s"', async (id) => {
    expect((await remove(id, users.author.token)).statusCode).toBe(400)
  })
})
