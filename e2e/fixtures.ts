import { test as base, expect } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createPlatform, type Platform } from '../platform/server'

export const TEST_TOKEN = 'e2e-reset-token'

interface WorkerFixtures {
  platform: { instance: Platform; url: string }
}

interface TestFixtures {
  /** Reseeds the platform's database at the start of each test file. */
  freshDatabase: void
}

let seededFor = ''

/** Every worker runs its own platform on free ports over a temporary data folder. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  platform: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'lu-e2e-'))
      const instance = await createPlatform({
        host: '127.0.0.1',
        port: 0,
        filePort: 0,
        dataDir,
        appDir: path.resolve(import.meta.dirname, '..', 'dist'),
        testToken: TEST_TOKEN,
        // Every journey signs in and registers from one address: the attempt limits stay out of the way.
        rateLimit: { window: 600, perAddress: 100_000, perAccount: 100_000 },
      })
      const { app } = await instance.listen()
      await use({ instance, url: app })
      await instance.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ platform }, use) => use(platform.url + '/'),
  freshDatabase: [
    async ({ platform }, use, testInfo) => {
      if (seededFor !== testInfo.file) {
        const answer = await fetch(platform.url + '/__test/reset', {
          method: 'POST',
          headers: { 'x-test-token': TEST_TOKEN, 'content-type': 'application/json' },
          body: JSON.stringify({ seed: 'default' }),
        })
        await answer.text()
        expect(answer.ok).toBe(true)
        seededFor = testInfo.file
      }
      await use()
    },
    { auto: true },
  ],
})

export { expect }
