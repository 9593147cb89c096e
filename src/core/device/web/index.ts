import { openIndexedDbDatabase } from '../../database/drivers/indexeddb'
import { holdTabLock } from '../../database/drivers/tabLock'
import { deviceError } from '../helpers'
import type { Device, KeyboardInfo } from '../types'
import { dismissNativeDialog, showNativeDialog } from './dialogs'
import { closeInAppBrowser, openInAppBrowser } from './inAppBrowser'
import { watchKeyboard } from './keyboard'
import { pickPicture } from './picture'
import { currentPosition, watchPosition } from './position'

export { nativeDialogs } from './dialogs'
export { inAppBrowserState } from './inAppBrowser'

/** Keys some keyboards and remotes send for "back"; a browser has no other device back button. */
const BACK_KEYS = new Set(['BrowserBack', 'GoBack'])

function documentReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve()
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError'
}

/** The device as a browser offers it; dialogs and the in-app browser are drawn in the page. */
export function createWebDevice(win: Window = window): Device {
  const navigator = win.navigator
  const backListeners: (() => void)[] = []
  const keyboardShow: ((info: KeyboardInfo) => void)[] = []
  const keyboardHide: (() => void)[] = []
  let keyboardWatched = false

  function watchKeyboardOnce(): void {
    if (keyboardWatched) return
    keyboardWatched = true
    watchKeyboard(
      win,
      (info) => keyboardShow.forEach((listener) => listener(info)),
      () => keyboardHide.forEach((listener) => listener()),
    )
  }

  function onBackKey(event: KeyboardEvent): void {
    if (!BACK_KEYS.has(event.key)) return
    // The key stands for the device back button here; the browser's own history stays with the router.
    event.preventDefault()
    // As on a phone, back closes a native dialog or the in-app browser before the app hears it.
    if (dismissNativeDialog() || closeInAppBrowser()) return
    backListeners.forEach((listener) => listener())
  }

  return {
    platform: 'web',
    ready: () => documentReady(win.document),

    async alert(message, title, button) {
      await showNativeDialog(message, title, [button])
    },
    confirm: (message, title, buttons) => showNativeDialog(message, title, buttons),

    async preferredLanguage() {
      const value = navigator.languages?.[0] || navigator.language
      if (!value) throw deviceError('The browser reports no preferred language.')
      return { value }
    },

    getCurrentPosition: (options) => currentPosition(navigator, options),
    watchPosition: (options, onPosition, onError) => watchPosition(navigator, options, onPosition, onError),
    clearWatch: (id) => navigator.geolocation?.clearWatch(Number(id)),

    getPicture: (source) => pickPicture(win, source),

    // The window options name native bars; the overlay has neither address bar nor toolbar anyway.
    openInAppBrowser: (url) => openInAppBrowser(url),
    openSystemBrowser(url) {
      win.open(url, '_blank', 'noopener')
    },

    // A page has no status bar to lay out.
    statusBar: {
      overlaysWebView: () => Promise.resolve(),
      hide: () => Promise.resolve(),
      show: () => Promise.resolve(),
    },

    isOnline: () => navigator.onLine,
    onOnline: (listener) => win.addEventListener('online', () => listener()),
    onOffline: (listener) => win.addEventListener('offline', () => listener()),

    onKeyboardWillShow(listener) {
      keyboardShow.push(listener)
      watchKeyboardOnce()
    },
    onKeyboardWillHide(listener) {
      keyboardHide.push(listener)
      watchKeyboardOnce()
    },

    onBackButton(listener) {
      if (!backListeners.length) win.addEventListener('keydown', onBackKey)
      backListeners.push(listener)
    },
    exitApp() {
      // Browsers close only windows that a script opened; otherwise the page simply stays.
      win.close()
    },

    async share({ title, text, url }) {
      const shared = { title, text, url }
      if (navigator.share && (!navigator.canShare || navigator.canShare(shared))) {
        try {
          await navigator.share(shared)
          return true
        } catch (error) {
          // The user closing the share sheet still used it; other failures fall back to copying.
          if (isAbort(error)) return true
        }
      }
      if (!navigator.clipboard) throw deviceError('This browser can neither share nor copy the link.')
      await navigator.clipboard.writeText(url)
      return false
    },

    pushInit: () => Promise.reject(new Error('Push messages are not available in the browser')),

    async openDatabase(name, onWaiting) {
      await holdTabLock(`lu-store-${name}`, onWaiting)
      return openIndexedDbDatabase(name)
    },
  }
}
