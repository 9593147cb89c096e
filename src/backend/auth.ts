/*
 * Wires the sign-in service to the rest of the app: all it works with arrives as an argument of
 * `createSignIn`, called once per module load. Members written as arrow functions look up their
 * target at each call, so ports registered later are picked up.
 */
import { rootFns } from '../app/app'
import { ports } from '../app/ports'
import { root } from '../app/root'
import { router } from '../app/router'
import { cfg } from '../core/config'
import { data } from '../core/data'
import { database } from '../core/database'
import { notification } from '../core/device'
import { t } from '../core/i18n'
import { loading } from '../core/loading'
import { domain, fileSvr } from '../core/settings'
import { userInfoFactory } from './api'
import { oauth, tokenStore } from './oauth'
import { retryHold } from './retryHold'
import { createSignIn } from './signIn'

/** The app's sign-in service; `authPort` loads it when start-up or a token event first needs it. */
export const signIn = createSignIn({
  oauth,
  tokens: tokenStore,
  hold: retryHold,
  userInfo: (params) => userInfoFactory.get(params),
  root,
  data,
  persist: (key) => database.persist(key),
  router,
  files: () => ports.files,
  fileSvr,
  domain,
  projectId: cfg.id,
  t,
  alert: (message, title) => void notification.alert(message, null, title, 'OK'),
  loading: loading.app,
  // While no such function is registered on `ports`, the optional call does nothing.
  notificationsReset: () => ports.notificationsReset?.(),
  updateSpots: () => rootFns.updateSpots(),
})
