/*
 * Starts a platform and follows one agreement from publishing to the pages served for it. The
 * platform is shared by the file and gets a known test token, which the publish helper sends only
 * when given one. The case depends on its order: the refused publishes come first, then the
 * accepted one, and the page requests rely on what that one stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPlatform } from '../auth/testFixtures'

let platform: Awaited<ReturnType<typeof startPlatform>>
const TOKEN = 'publish-secret'

beforeAll(async () => {
  platform = await startPlatform({ testToken: TOKEN })
})
afterAll(() => platform.dispose())

const publish = (body: unknown, token?: string) =>
  platform.app.inject({
    method: 'POST',
    url: '/__test/publish',
    headers: token === undefined ? {} : { 'x-test-token': token },
    payload: body as Record<string, unknown>,
  })

describe('agreement documents and their publishing', () => {
  it('publishes only with the test token, and then serves the version in each language', async () => {
    const terms = {
      kind: 'agreement',
      type: 1,
      is_required: 1,
      topic_id: 23,
      effective_from: '2025-04-01 00:00:00',
    }
    expect((await publish(terms)).statusCode).toBe(403)
    expect((await publish(terms, 'wrong')).statusCode).toBe(403)
    // The token is right here, so the 400 comes from the unknown type and not from the access
    // check.
    expect((await publish({ ...terms, type: 7 }, TOKEN)).statusCode).toBe(400)
    expect((await publish(terms, TOKEN)).statusCode).toBe(200)

    const page = (url: string) => platform.files.inject({ url })
    const german = await page('/pages/topics/000023/agreements/terms/2025-04-01/de-DE.html')
    expect([german.statusCode, german.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(german.body).toContain('Nutzungsbedingungen des Projekts Tremorline Austria')
    expect((await page('/pages/topics/000023/agreements/terms/2025-04-01/en-GB.html')).body).toContain(
      'Terms of Use of the project',
    )
    // Each address differs from the published one in a single part: no topic, the next day,
    // another kind.
    for (const missing of [
      '/pages/agreements/terms/2025-04-01/de-DE.html',
      '/pages/topics/000023/agreements/terms/2025-04-02/de-DE.html',
      '/pages/topics/000023/agreements/newsletter/2025-04-01/de-DE.html',
    ])
      expect((await page(missing)).statusCode).toBe(404)
    // `%2F` decodes to a slash, so the last part reads `../../x.html`; that is refused as
    // malformed instead of looked up.
    expect((await page('/pages/topics/000023/agreements/terms/2025-04-01/..%2F..%2Fx.html')).statusCode).toBe(
      400,
    )
  })
})
