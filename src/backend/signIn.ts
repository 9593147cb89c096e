import type { Router } from 'vue-router'
import { firstError } from './failures'
import type { FilesPort } from '../app/ports'
import { ANONYMOUS_USER, type UserRecord } from '../core/data'
import type { Answer } from './convert'
import type { Params } from './encoding'
import { isPlatformUrl, type HttpFailure } from './http'
import { isRefusal, type OAuthClient } from './oauth/client'
import type { TokenStore } from './oauth/tokenStore'
import type { User } from './records'
import type { HeldAnswer, RetryHold } from './retryHold'

export interface SignInDeps {
  oauth: Pick<OAuthClient, 'getAccessToken' | 'getRefreshToken' | 'isAuthenticated'>
  tokens: Pick<TokenStore, 'removeToken' | 'getAuthorizationHeader'>
  hold: Pick<RetryHold, 'loginConfirmed' | 'loginCancelled'>
  userInfo: (params: Params) => Promise<Answer<User>>
  root: { user: UserRecord; offline: boolean }
  data: { user: UserRecord }
  persist: (key: 'user') => Promise<void>
  router: Pick<Router, 'push' | 'replace' | 'currentRoute'>
  files: () => FilesPort | null
  fileSvr: string
  /** Platform server address: only requests to it get the renewed token. */
  domain: string
  projectId: number
  t: (key: string) => string
  alert: (message: string, title: string) => void
  loading: { start(key: string): void; stop(): void }
  notificationsReset: () => void
  updateSpots: () => void
}

/** File name of a user's stored thumbnail: "user-" + image with "/" as "-" + "-thumb.png". */
export const thumbnailName = (image: string): string => `user-${image.replace(/\//g, '-')}-thumb.png`

const errorCode = (answer: unknown): unknown => (answer as { data?: { error?: unknown } } | null)?.data?.error

/** Sign-in, sign-out, the user refresh and the listeners of the token events. */
export function createSignIn(deps: SignInDeps) {
  let refreshing: Promise<void> | null = null

  function setUser(record: UserRecord): void {
    const copy = { ...record }
    deps.root.user = copy
    deps.data.user = copy
    deps.persist('user').catch(() => undefined)
  }

  /** The record with `image_thumb` when its thumbnail is (or already was) stored on the device. */
  async function withThumbnail(user: User): Promise<User> {
    const files = deps.files()
    if (!user.image || !files?.download) return user
    try {
      const url = `${deps.fileSvr}/thumbs/users/x200/${user.image}.jpg`
      const stored = await files.download(url, 'images', thumbnailName(user.image), true)
      return { ...user, image_thumb: stored }
    } catch {
      // The sign-in completes without a thumbnail; the header shows the type avatar meanwhile.
      return user
    }
  }

  /** Only requests to the platform server get the renewed token. */
  function renewAuthorization(request: Request): Request {
    const header = deps.tokens.getAuthorizationHeader()
    if (!header || !isPlatformUrl(request.url, deps.domain)) return request
    const headers = new Headers(request.headers)
    headers.set('Authorization', header)
    return new Request(request, { headers })
  }

  function onOAuthError(failure: unknown): void {
    const code = errorCode(failure)
    if (code !== 'invalid_request' && code !== 'invalid_grant') return
    setUser(ANONYMOUS_USER)
    void deps.router.push('/auth/login')
    deps.hold.loginCancelled({
      status: 401,
      data: { errors: [{ title: deps.t('MESSAGE_WARNING'), detail: deps.t('WARNING_AUTH') }] },
    })
  }

  function onLoginRequired(answer: unknown): void {
    const held = answer as HeldAnswer
    if (errorCode(held) !== 'invalid_token') return held.reject()
    // One refresh serves every request held meanwhile.
    refreshing ??= deps.oauth
      .getRefreshToken()
      .then(
        () => deps.hold.loginConfirmed(renewAuthorization),
        (failure: HttpFailure) => {
          // A refused refresh token signs out through "oauth:error"; any other failure ends the requests here.
          if (!isRefusal(failure)) deps.hold.loginCancelled(failure)
        },
      )
      .finally(() => {
        refreshing = null
      })
  }

  const signIn = {
    /** Refreshes the signed-in user at start and after a reconnection. */
    async updateUserInfo(): Promise<void> {
      if (!deps.oauth.isAuthenticated()) {
        if (deps.data.user.id !== 0) setUser(ANONYMOUS_USER)
        return
      }
      if (deps.root.offline) return
      let user: User | undefined
      try {
        user = (await deps.userInfo({ topic_id: deps.projectId })).data
      } catch {
        return
      }
      if (!user) return
      setUser(await withThumbnail(user))
      if (deps.router.currentRoute.value.path === '/auth/login') await deps.router.replace('/auth/logout')
    },

    /** The token events' handlers: `authPort` listens from the start and loads this service for the first event. */
    onOAuthError,
    onLoginRequired,

    /** Resolves true once signed in; failures are shown to the user and resolve false. */
    async login(username: string, password: string, afterRegistration = false): Promise<boolean> {
      deps.loading.start('AUTH_INFO_LOGIN')
      try {
        await deps.oauth.getAccessToken({ username, password })
      } catch (failure) {
        deps.loading.stop()
        const message = isRefusal(failure as HttpFailure) ? 'AUTH_ERROR_LOGIN' : 'ERROR_RESPONSE_DEFAULT'
        deps.alert(deps.t(message), deps.t('MESSAGE_WARNING'))
        return false
      }
      let user: User | undefined
      try {
        user = (await deps.userInfo({ topic_id: deps.projectId })).data
        if (!user) throw { status: 200, data: null } satisfies HttpFailure
      } catch (failure) {
        deps.loading.stop()
        const entry = firstError(failure)
        deps.alert(entry?.detail ?? deps.t('ERROR_CONNECTION'), entry?.title ?? deps.t('MESSAGE_ERROR'))
        return false
      }
      setUser(await withThumbnail(user))
      deps.loading.stop()
      deps.notificationsReset()
      deps.updateSpots()
      await deps.router.push(afterRegistration ? `/users/${user.id}/edit` : '/spots')
      return true
    },

    logout(): void {
      deps.tokens.removeToken()
      setUser(ANONYMOUS_USER)
      deps.notificationsReset()
      deps.updateSpots()
    },
  }
  return signIn
}

export type SignIn = ReturnType<typeof createSignIn>
