/*
 * Subscribes through the real HTTP client against a platform started on an empty temporary
 * directory, then reads the platform's own table. The address exists only after `listen`, so
 * `subscriptions` is a function that builds the client when a case calls it. Shutdown closes the
 * platform before its directory is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createPlatform, type Platform } from '../../platform/server'
import { createHttp } from './http'
import { createPushSubscriptions } from './pushSubscriptions'
import { createRetryHold } from './retryHold'

let platform: Platform
let dataDir: string
let url: string

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lu-push-'))
  platform = await createPlatform({
    host: '127.0.0.1',
    port: 0,
    filePort: 0,
    dataDir,
    appDir: dataDir,
    seed: 'empty',
  })
  url = (await platform.listen()).app
}, 60000)

afterAll(async () => {
  // `platform` is still undefined when its creation failed, and this hook runs even then.
  await platform?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** Signed out, over real HTTP: a device subscribes before anyone signs in. */
const subscriptions = () =>
  createPushSubscriptions({
    client: createHttp({
      tokens: { getAuthorizationHeader: () => null },
      hold: createRetryHold({ emit: vi.fn() }),
      platform: url,
    }),
    base: () => `${url}/api/v2`,
  })

describe('pushSubscriptions against the platform', () => {
  it('subscribes a signed-out device token to a topic and refuses a malformed token', async () => {
    const token = `fcm:APA91b${'Q'.repeat(150)}`
    await subscriptions().subscribe(token, 'topic.23.ios')
    // Compares the whole table, which the empty seed makes possible.
    expect(platform.db.prepare('SELECT token, topic FROM push_subscriptions').all()).toEqual([
      { token, topic: 'topic.23.ios' },
    ])
    await expect(subscriptions().subscribe('short', 'topic.23.ios')).rejects.toMatchObject({ status: 400 })
  })
})
