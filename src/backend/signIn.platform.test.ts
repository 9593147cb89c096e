/*
 * Checks signing in, token refresh and signing out with the real client modules over HTTP against
 * a platform started for these tests. One platform with a temporary data folder serves the whole
 * run, while each test builds its own client with separate tokens, event bus and router. The
 * client parts meet through the bus: held 401 answers and token failures are emitted there, and
 * the sign-in handling listens.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import mitt from 'mitt'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createPlatform, type Platform } from '../../platform/server'
import type { AppEvents } from '../app/bus'
import { createHttp } from './http'
import { createOAuthClient } from './oauth/client'
import { createTokenStore, type KeyValueStore } from './oauth/tokenStore'
import { createResources } from './resources'
import { createRetryHold } from './retryHold'
import { createSignIn } from './signIn'

let platform: Platform
let dataDir: string
let url: string

// Starting the platform may take longer than the default hook limit, so it gets 60 seconds.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lu-signin-'))
  // Port 0 leaves the choice of a free port to the system, which is why the address is read from
  // the result of `listen` afterwards.
  platform = await createPlatform({ host: '127.0.0.1', port: 0, filePort: 0, dataDir, appDir: dataDir })
  url = (await platform.listen()).app
}, 60000)

afterAll(async () => {
  // The platform is undefined when its start failed, and the folder must still be removed then.
  // Closing comes first so that the folder is not deleted under a running server.
  await platform?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

function memory(): KeyValueStore {
  const values = new Map<string, string>()
  return {
    // A missing key gives null, as the browser's storage does, where a Map would give undefined.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }
}

/** The app's client stack over real HTTP to the local platform. */
async function client() {
  const bus = mitt<AppEvents>()
  const tokens = createTokenStore({ storage: memory() })
  // Without `emit` the hold would use the app-wide bus, which nobody listens to here. `send` keeps
  // its default, so repeated requests also go over real HTTP.
  const hold = createRetryHold({ emit: (answer) => bus.emit('event:auth-loginRequired', answer) })
  const http = createHttp({ tokens, hold, platform: url })
  const oauth = createOAuthClient({
    http,
    tokens,
    domain: url,
    clientSecret: platform.config.oauthClientSecret,
    emit: (failure) => bus.emit('oauth:error', failure),
  })
  const api = createResources({
    client: http,
    base: () => `${url}/api/v2`,
    fileSvr: 'http://127.0.0.1:1',
    agreementsState: { blockAgreements: false },
    agreementsSubmit: () => null,
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: {} }],
  })
  await router.push('/auth/login')
  const anonymous = { id: 0, display_name: 'Not logged in' }
  const root = { user: anonymous, offline: false }
  const alert = vi.fn()
  const signIn = createSignIn({
    oauth,
    tokens,
    hold,
    userInfo: (params) => api.userInfoFactory.get(params),
    root,
    data: { user: anonymous },
    persist: async () => undefined,
    router,
    files: () => null,
    fileSvr: 'http://127.0.0.1:1',
    domain: url,
    projectId: 23,
    // Texts stay their own keys, so expectations can name the key instead of a translation.
    t: (key) => key,
    alert,
    loading: { start: () => undefined, stop: () => undefined },
    notificationsReset: () => undefined,
    updateSpots: () => undefined,
  })
  bus.on('oauth:error', signIn.onOAuthError)
  // Has to be in place before the first request: a held 401 stays pending until a listener
  // confirms, cancels or rejects it.
  bus.on('event:auth-loginRequired', signIn.onLoginRequired)
  return { tokens, api, router, root, alert, signIn }
}

describe('sign-in against the local platform', () => {
  it('signs in a demo account, repeats a read and a form post met by a dead token after one refresh, and signs out when the refresh is refused', async () => {
    const app = await client()
    expect(await app.signIn.login('demo', 'demo1234')).toBe(true)
    expect(app.root.user).toMatchObject({ id: 1, display_name: expect.any(String) })
    expect(app.router.currentRoute.value.path).toBe('/spots')

    const stored = app.tokens.getToken()!
    // Only the access token is spoiled. The refresh token stays valid, so the 401 can be repaired
    // without a new login.
    app.tokens.setToken({ ...stored, access_token: 'no-such-token' })
    // A read and a form post run into the dead token together, which shows that a request with a
    // body can be sent a second time as well.
    const [info, edited] = await Promise.all([
      app.api.userInfoFactory.get({ topic_id: 23 }),
      app.api.usersFactory.edit({}, { id: 1, info: 'Ich melde jedes Beben.' }),
    ])
    expect([info.data?.id, edited.data?.info]).toEqual([1, 'Ich melde jedes Beben.'])
    // A changed refresh token proves that a refresh took place.
    expect(app.tokens.getRefreshToken()).not.toBe(stored.refresh_token)

    // Now the refresh token is useless too, so the refresh itself is refused and the sign-out path
    // runs.
    app.tokens.setToken({
      ...app.tokens.getToken()!,
      access_token: 'no-such-token',
      refresh_token: 'revoked',
    })
    // The rejection is turned into a plain value so that its whole content can be compared.
    const failure = await app.api.userInfoFactory.get({ topic_id: 23 }).catch((reason: unknown) => reason)
    expect(failure).toEqual({
      status: 401,
      data: { errors: [{ title: 'MESSAGE_WARNING', detail: 'WARNING_AUTH' }] },
    })
    expect([app.root.user.id, app.tokens.getToken()]).toEqual([0, null])
    // The route changes asynchronously and may still be under way when the request has failed,
    // hence the wait.
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/auth/login'))
  })

  it('alerts invalid credentials for a wrong password', async () => {
    const app = await client()
    expect(await app.signIn.login('demo', 'wrong-password')).toBe(false)
    expect(app.alert).toHaveBeenCalledWith('AUTH_ERROR_LOGIN', 'MESSAGE_WARNING')
  })
})
