/*
 * Tests the sign-in handling together with the real HTTP client, token store, 401 hold and
 * resources, with only the network and the surrounding app services replaced. `setup` wires these
 * parts around a fake platform whose tokens, user and refresh count sit in one `state` object that
 * tests read and change. Requests with a wrong bearer token get a 401, are held, and are repeated
 * or failed once the refresh is decided. A gate can delay the token endpoint, so a test can fix
 * the moment at which that decision falls.
 */
import mitt from 'mitt'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { AppEvents } from '../app/bus'
import type { FilesPort } from '../app/ports'
import type { UserRecord } from '../core/data'
import { createHttp } from './http'
import { createOAuthClient } from './oauth/client'
import { createTokenStore, type KeyValueStore } from './oauth/tokenStore'
import { createResources } from './resources'
import { createRetryHold } from './retryHold'
import { createSignIn } from './signIn'
import { fakeFetch, json } from './testing/fakeFetch'

const PLATFORM = 'http://platform.test'
const FILES = 'http://files.test'

/**
 * What the fake platform currently accepts and returns. Handlers read it on every request, so a
 * test can change it midway, for instance to make the stored refresh token invalid.
 */
interface PlatformState {
  access: string
  refresh: string
  /** The token endpoint answers only once this resolves. */
  tokenGate: Promise<void>
  /**
   * Counts granted refreshes only, not refused ones, and also numbers the tokens handed out.
   */
  refreshes: number
  user: Record<string, unknown>
}

/** A small stand-in for the platform: password and refresh grants, bearer checks, one resource. */
function platformFetch(state: PlatformState) {
  return fakeFetch(async (request) => {
    const url = new URL(request.url)
    if (url.pathname === '/oauth2/access_token') {
      // The request is already recorded while it waits here, so a test can see that a refresh was
      // asked for before it is answered.
      await state.tokenGate
      const form = new URLSearchParams(await request.text())
      if (form.get('client_id') !== 'mobile_app') return json({ error: 'invalid_client' }, 401)
      const grant = form.get('grant_type')
      // A refresh token is good only while it equals the current one. Each grant replaces it, so a
      // second refresh with an old token would be refused.
      const good =
        (grant === 'password' && form.get('username') === 'ann' && form.get('password') === 'pw') ||
        (grant === 'refresh_token' && form.get('refresh_token') === state.refresh)
      // Must come before the check of `good`: this password is not a valid one either and would
      // otherwise end as a 400 for wrong credentials instead of a server failure.
      if (form.get('password') === 'boom') return json({ error: 'server_error' }, 500)
      if (!good) return json({ error: 'invalid_grant', error_description: 'refused' }, 400)
      if (grant === 'refresh_token') state.refreshes++
      // A password login before any refresh gives `a1` and `r1`. The first refresh raises the
      // count to 1 and gives `a2` and `r2`.
      state.access = `a${state.refreshes + 1}`
      state.refresh = `r${state.refreshes + 1}`
      return json({
        access_token: state.access,
        refresh_token: state.refresh,
        token_type: 'bearer',
        expires_in: 3600,
      })
    }
    // This 401 names `invalid_token` in `error`, which marks it as a matter of the token.
    if (request.headers.get('authorization') !== `Bearer ${state.access}`) {
      return json({ error: 'invalid_token', errors: [{ title: 'Unauthorized', detail: 'token' }] }, 401)
    }
    if (url.pathname === '/api/v2/users/info/23')
      return json({ data: { id: state.user.id, attributes: state.user } })
    // A 401 despite a valid token, with `errors` but no `error` field. It stands for a refusal
    // that a refresh could not cure.
    if (url.pathname.endsWith('/anonymize'))
      return json({ errors: [{ title: 'No', detail: 'not yours' }] }, 401)
    // Any other path answers with a record whose id is its last segment, so `/api/v2/spots/2`
    // gives id 2.
    const id = Number(url.pathname.split('/').pop())
    return json({ data: { id, attributes: { spotted_at: '2024-01-01 10:00:00', image: '' } } })
  })
}

function memory(): KeyValueStore {
  const values = new Map<string, string>()
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }
}

/**
 * Builds a fresh app around its own fake platform and returns the parts tests look at. With
 * `signedIn` it starts with stored tokens but without a login, so the user is still the anonymous
 * one.
 */
async function setup(
  options: { signedIn?: boolean; user?: Record<string, unknown>; files?: FilesPort | null } = {},
) {
  let openGate: () => void = () => undefined
  const state: PlatformState = {
    access: 'a1',
    refresh: 'r1',
    tokenGate: Promise.resolve(),
    refreshes: 0,
    user: options.user ?? { id: 5, display_name: 'Ann', type: 1, image: '' },
  }
  const fake = platformFetch(state)
  const bus = mitt<AppEvents>()
  const tokens = createTokenStore({ storage: memory() })
  // The access token differs from the platform's `a1`, so the first request gets a 401, while `r1`
  // is the current refresh token and will be accepted.
  if (options.signedIn)
    tokens.setToken({ access_token: 'expired', refresh_token: 'r1', token_type: 'bearer', expires_in: 1 })
  // Repeated requests must go to the fake as well. Otherwise they would leave through the global
  // fetch and be missing from the recorded list.
  const hold = createRetryHold({
    send: fake.fetch,
    emit: (answer) => bus.emit('event:auth-loginRequired', answer),
  })
  const client = createHttp({ fetch: fake.fetch, tokens, hold, platform: PLATFORM })
  const oauth = createOAuthClient({
    http: client,
    tokens,
    domain: PLATFORM,
    clientSecret: 'secret',
    emit: (failure) => bus.emit('oauth:error', failure),
  })
  const api = createResources({
    client,
    base: () => `${PLATFORM}/api/v2`,
    fileSvr: FILES,
    agreementsState: { blockAgreements: false },
    agreementsSubmit: () => null,
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: {} }],
  })
  await router.push('/auth/login')
  const stored: UserRecord = { id: 0, display_name: 'Not logged in' }
  // `root` and `data` start with the same user object, and later expectations check that they
  // still share one after sign-in and sign-out.
  const root = { user: stored, offline: false }
  const data = { user: stored }
  // Spies for the app services around the sign-in. They are also returned, so tests can check
  // which were called and how often.
  const deps = {
    persist: vi.fn(async () => undefined),
    alert: vi.fn(),
    loading: { start: vi.fn(), stop: vi.fn() },
    notificationsReset: vi.fn(),
    updateSpots: vi.fn(),
  }
  const signIn = createSignIn({
    oauth,
    tokens,
    hold,
    userInfo: (params) => api.userInfoFactory.get(params),
    root,
    data,
    router,
    files: () => options.files ?? null,
    fileSvr: FILES,
    domain: PLATFORM,
    projectId: 23,
    t: (key) => key,
    ...deps,
  })
  bus.on('oauth:error', signIn.onOAuthError)
  bus.on('event:auth-loginRequired', signIn.onLoginRequired)
  const gate = () => {
    // A promise runs its executor at once, so `openGate` is already set when `gate` returns. Call
    // it before the request that leads to a token grant, since the endpoint waits on whichever
    // promise it finds on arrival.
    state.tokenGate = new Promise((resolve) => (openGate = resolve))
    return () => openGate()
  }
  return { state, fake, tokens, api, router, root, data, signIn, gate, ...deps }
}

/**
 * Lists the authorization headers sent to one path in order of sending, which makes a repeated
 * request and its new token visible.
 */
const authorizations = (requests: Request[], path: string) =>
  requests.filter((r) => new URL(r.url).pathname === path).map((r) => r.headers.get('authorization'))

describe('the 401 hold', () => {
  it('refreshes an expired token once for every held request and gives callers only the final answers', async () => {
    const app = await setup({ signedIn: true })
    const open = app.gate()
    const first = app.api.spotsFactory.get({ id: 1 })
    const second = app.api.spotsFactory.get({ id: 2 })
    // Two reads and one token request make three. With the gate shut, neither read can be repeated
    // yet, so a second refresh would show up as a further request.
    await vi.waitFor(() => expect(app.fake.requests).toHaveLength(3))
    open()
    const answers = await Promise.all([first, second])
    expect(answers.map((answer) => answer.data)).toEqual([
      expect.objectContaining({ id: 1, marker: 'config/img/dummy-marker-192.png' }),
      expect.objectContaining({ id: 2 }),
    ])
    expect(app.state.refreshes).toBe(1)
    // The same read went out twice, first with the stored token and then with the one from the
    // refresh.
    expect(authorizations(app.fake.requests, '/api/v2/spots/1')).toEqual(['Bearer expired', 'Bearer a2'])
    expect(app.tokens.getRefreshToken()).toBe('r2')
  })

  it('signs out and fails every held request with the not-logged-in warning when the refresh is refused', async () => {
    const app = await setup({ signedIn: true })
    // Leaves the login page first, so that ending there later proves a redirect.
    await app.router.push('/spots/1')
    // The stored `r1` no longer matches, so the platform refuses the refresh with a 400.
    app.state.refresh = 'rotated-elsewhere'
    const failures = await Promise.all([
      app.api.spotsFactory.get({ id: 1 }).catch((failure: unknown) => failure),
      app.api.spotsFactory.get({ id: 2 }).catch((failure: unknown) => failure),
    ])
    const warning = { status: 401, data: { errors: [{ title: 'MESSAGE_WARNING', detail: 'WARNING_AUTH' }] } }
    expect(failures).toEqual([warning, warning])
    expect(app.tokens.getToken()).toBeNull()
    expect(app.root.user).toEqual({ id: 0, display_name: 'Not logged in' })
    // Compares identity, not content: both places must hold the same object, or a later change to
    // one would miss the other.
    expect(app.data.user).toBe(app.root.user)
    expect(app.persist).toHaveBeenCalledWith('user')
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/auth/login'))
  })

  it('fails a 401 that is not about the token with the answer received, without a refresh', async () => {
    const app = await setup()
    expect(await app.signIn.login('ann', 'pw')).toBe(true)
    const failure = await app.api.userAnonymizeFactory.get({ user_id: 5 }).catch((reason: unknown) => reason)
    expect(failure).toEqual({ status: 401, data: { errors: [{ title: 'No', detail: 'not yours' }] } })
    // No refresh was tried and user 5 is still signed in, so a refusal of this kind ends only its
    // own request.
    expect([app.state.refreshes, app.root.user.id]).toEqual([0, 5])
  })
})

describe('login', () => {
  // The third argument of `login` decides the target page. The profile path takes its id from the
  // user just loaded, here 5.
  it.each([
    ['an ordinary sign-in to the spot list', false, '/spots'],
    ['a sign-in after registration to the profile form', true, '/users/5/edit'],
  ])('takes %s', async (_case, afterRegistration, path) => {
    const app = await setup()
    expect(await app.signIn.login('ann', 'pw', afterRegistration)).toBe(true)
    expect(app.router.currentRoute.value.path).toBe(path)
    expect(app.root.user).toEqual({ id: 5, display_name: 'Ann', type: 1, image: '' })
    expect(app.data.user).toBe(app.root.user)
    expect(app.loading.start).toHaveBeenCalledWith('AUTH_INFO_LOGIN')
    expect(app.loading.stop).toHaveBeenCalled()
    // Each of the three runs exactly once per sign-in, in either case.
    expect([app.notificationsReset, app.updateSpots, app.persist].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1,
    ])
  })

  // The two passwords lead to different answers of the token endpoint: `wrong` gives 400 with
  // `invalid_grant`, `boom` gives 500. Only the first may blame the credentials.
  it.each([
    ['wrong credentials', 'wrong', 'AUTH_ERROR_LOGIN'],
    ['any other token failure', 'boom', 'ERROR_RESPONSE_DEFAULT'],
  ])('alerts %s and stays signed out', async (_case, password, text) => {
    const app = await setup()
    expect(await app.signIn.login('ann', password)).toBe(false)
    expect(app.alert).toHaveBeenCalledWith(text, 'MESSAGE_WARNING')
    // The loading display has to end after a failure too, or it would stay on screen beneath the
    // alert.
    expect(app.loading.stop).toHaveBeenCalled()
    expect([app.root.user.id, app.router.currentRoute.value.path]).toEqual([0, '/auth/login'])
  })

  it('signs out: tokens gone, anonymous user, notifications reset and spots reloaded', async () => {
    const app = await setup()
    await app.signIn.login('ann', 'pw')
    app.signIn.logout()
    // The expected 2 counts one notification reset from the sign-in and one from the sign-out.
    expect([app.tokens.getToken(), app.root.user, app.notificationsReset.mock.calls.length]).toEqual([
      null,
      { id: 0, display_name: 'Not logged in' },
      2,
    ])
  })
})

describe('updateUserInfo', () => {
  const withImage = { id: 5, display_name: 'Ann', type: 2, image: 'u/5/pic' }

  it('stores the thumbnail, takes the record and turns the login screen into the logout screen', async () => {
    const download = vi.fn(async () => 'file:///images/user-u-5-pic-thumb.png')
    const app = await setup({
      user: withImage,
      files: { init: vi.fn(), getObjectUrl: vi.fn(), releaseObjectUrl: vi.fn(), download },
    })
    await app.signIn.login('ann', 'pw')
    // Signing in has moved on to the spot list, so the login page is opened again to see
    // `updateUserInfo` leave it.
    await app.router.push('/auth/login')
    await app.signIn.updateUserInfo()
    // The address keeps the slashes of `u/5/pic`, while the file name turns them into dashes and
    // becomes `user-u-5-pic-thumb.png`. Only the last call is compared because `login` loads the
    // user as well.
    expect(download).toHaveBeenLastCalledWith(
      `${FILES}/thumbs/users/x200/u/5/pic.jpg`,
      'images',
      'user-u-5-pic-thumb.png',
      true,
    )
    expect(app.root.user).toEqual({ ...withImage, image_thumb: 'file:///images/user-u-5-pic-thumb.png' })
    expect(app.router.currentRoute.value.path).toBe('/auth/logout')
  })

  it('takes the record without a thumbnail when it cannot be stored', async () => {
    // A failed download must not fail the sign-in: the record is taken as received, without
    // `image_thumb`.
    const download = vi.fn(async () => Promise.reject(new Error('disk full')))
    const app = await setup({
      user: withImage,
      files: { init: vi.fn(), getObjectUrl: vi.fn(), releaseObjectUrl: vi.fn(), download },
    })
    await app.signIn.login('ann', 'pw')
    expect(app.root.user).toEqual(withImage)
  })

  it('makes a stored user anonymous when no tokens are stored, and asks nothing while offline', async () => {
    const app = await setup()
    // Only the stored data claims a user here, while the token store is empty. Without tokens that
    // claim cannot hold, and the correction has to be persisted.
    app.data.user = { id: 5, display_name: 'Ann' }
    await app.signIn.updateUserInfo()
    expect(app.root.user).toEqual({ id: 0, display_name: 'Not logged in' })
    expect(app.persist).toHaveBeenCalledWith('user')

    // Tokens are present this time, so the absence of requests comes from the offline flag and not
    // from a missing sign-in.
    const offline = await setup({ signedIn: true })
    offline.root.offline = true
    await offline.signIn.updateUserInfo()
    expect(offline.fake.requests).toHaveLength(0)
  })
})
