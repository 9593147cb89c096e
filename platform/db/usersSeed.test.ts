import { projectConfig } from '../../src/core/config/project'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startPlatform } from '../auth/testFixtures'
import { SEED_TOPIC_ID, SEED_USER_COUNT } from './seed'
import { DEMO_ACCOUNTS } from './usersSeed'

let platform: Awaited<ReturnType<typeof startPlatform>>

beforeAll(async () => {
  platform = await startPlatform({ seed: 'default' })
})

afterAll(() => platform.dispose())

describe('seedUsers', () => {
  it('writes exactly the accounts that seeded spots name as authors, of every avatar type, and the anonymous one', () => {
    const summary = platform.db
      .prepare('SELECT MIN(id) AS first, MAX(id) AS last, COUNT(*) AS count FROM users WHERE id <> ?')
      .get(projectConfig.anonymousUserId)
    expect(summary).toEqual({ first: 1, last: SEED_USER_COUNT, count: SEED_USER_COUNT })
    expect(
      platform.db
        .prepare('SELECT display_name, password_hash FROM users WHERE id = ?')
        .get(projectConfig.anonymousUserId),
    ).toEqual({ display_name: 'Anonym', password_hash: null })
    const authors = platform.db.prepare('SELECT MAX(user_id) FROM spots').pluck().get() as number
    expect(authors).toBeLessThanOrEqual(SEED_USER_COUNT)
    expect(platform.db.prepare('SELECT DISTINCT type FROM users ORDER BY type').pluck().all()).toEqual([
      0, 1, 2, 3, 4,
    ])
  })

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
})
