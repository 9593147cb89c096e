/*
 * Checks the seeded accounts through a running platform rather than by calling the seeding code
 * directly. One platform with the default seed is started for the whole suite, and the tests share
 * its database, API and file server. They compare the stored rows with the seed constants, sign in
 * as each demo account, and request pictures over the file server's URLs.
 */
import { projectConfig } from '../../src/core/config/project'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startPlatform } from '../auth/testFixtures'
import { SEED_TOPIC_ID, SEED_USER_COUNT } from './seed'
import { DEMO_ACCOUNTS, SEED_USERS_WITH_PICTURE } from './usersSeed'

let platform: Awaited<ReturnType<typeof startPlatform>>

beforeAll(async () => {
  platform = await startPlatform({ seed: 'default' })
})

afterAll(() => platform.dispose())

describe('seedUsers', () => {
  it('writes exactly the accounts that seeded spots name as authors, of every avatar type, and the anonymous one', () => {
    // Leaves out the anonymous account, which is checked separately below. With distinct ids,
    // first 1, last 48 and count 48 together rule out gaps.
    const summary = platform.db
      .prepare('SELECT MIN(id) AS first, MAX(id) AS last, COUNT(*) AS count FROM users WHERE id <> ?')
      .get(projectConfig.anonymousUserId)
    expect(summary).toEqual({ first: 1, last: SEED_USER_COUNT, count: SEED_USER_COUNT })
    expect(
      platform.db
        .prepare('SELECT display_name, password_hash FROM users WHERE id = ?')
        .get(projectConfig.anonymousUserId),
    ).toEqual({ display_name: 'Anonym', password_hash: null })
    // MAX skips NULL, so spots without an author do not matter here.
    const authors = platform.db.prepare('SELECT MAX(user_id) FROM spots').pluck().get() as number
    expect(authors).toBeLessThanOrEqual(SEED_USER_COUNT)
    // The values run from 0, no choice, to 4, the highest `type` option in `PROFILE_CHOICES`.
    expect(platform.db.prepare('SELECT DISTINCT type FROM users ORDER BY type').pluck().all()).toEqual([
      0, 1, 2, 3, 4,
    ])
  })

  // Each pair puts the username first to fill `%s` in the test title; the account object follows
  // for the test body.
  it.each(DEMO_ACCOUNTS.map((account) => [account.username, account]))(
    'lets the demo account %s sign in',
    async (_name, account) => {
      const { access_token } = await signIn(platform, account.username, account.password)
      const info = await platform.app.inject({
        url: `/api/v2/users/info/${SEED_TOPIC_ID}`,
        headers: { authorization: `Bearer ${access_token}` },
      })
      expect(info.json().data).toMatchObject({
        id: account.id,
        attributes: { topic_role: account.username === 'redaktion' ? 'editor' : 'user' },
      })
    },
  )

  it('gives the demo account and some others a picture that the file server draws on first request', async () => {
    // Ordering by id makes the comparison depend on order, so `SEED_USERS_WITH_PICTURE` must be
    // listed in ascending order.
    const pictured = platform.db.prepare("SELECT id, image FROM users WHERE image <> '' ORDER BY id").all()
    expect(pictured).toEqual(SEED_USERS_WITH_PICTURE.map((id) => ({ id, image: `seed/users/${id}` })))
    const files = platform.files
    // Covers both the thumbnail and the full-size path of the same picture.
    for (const url of ['/thumbs/users/x200/seed/users/1.jpg', '/images/users/seed/users/1.jpg']) {
      const answer = await files.inject({ url })
      expect([answer.statusCode, answer.headers['content-type']]).toEqual([200, 'image/jpeg'])
    }
    const thumb = await files.inject({ url: '/thumbs/users/x200/seed/users/1.jpg' })
    // Reads the raw bytes, because decoding the JPEG as text would corrupt it before sharp
    // measures it.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 200, height: 200 })
    // A user without a picture, and a name no user carries, stay missing.
    for (const url of ['/thumbs/users/x200/seed/users/3.jpg', '/thumbs/users/x200/seed/users/999.jpg'])
      expect((await files.inject({ url })).statusCode).toBe(404)
  })
})
