import { bus } from '../app/bus'
import { ports } from '../app/ports'
import { device } from '../core/device'
import { tokenStore } from './oauth/tokenStore'

/*
 * The start-up's sign-in seam. The sign-in service and the HTTP client behind it load when start-up
 * refreshes the user or a token event comes, so that neither weighs on the start chunk. The token
 * events are listened to from the start: a request held on a 401 waits for its handler.
 */

const signIn = () => import('./auth').then((module) => module.signIn)

ports.auth = {
  updateUserInfo: () => void signIn().then((service) => service.updateUserInfo()),
  listen() {
    bus.on('oauth:error', (failure) => void signIn().then((service) => service.onOAuthError(failure)))
    bus.on(
      'event:auth-loginRequired',
      (answer) => void signIn().then((service) => service.onLoginRequired(answer)),
    )
  },
  // A phone keeps the tokens in its keystore; a browser has none and keeps them in localStorage.
  async restoreTokens() {
    const keystore = device().keystore
    if (!keystore) return
    await tokenStore.useKeystore(keystore)
  },
}
