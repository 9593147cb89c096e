/*
 * Adapts Capacitor's plugins to the app's `Device` contract: arguments are translated on the way
 * in, and positions, button numbers, pictures and many failures take the app's own shapes on the
 * way out. The closure of `createCapacitorDevice` holds the last known network state, the
 * listeners for its changes, and a map from the app's watch ids to the plugin's ids, which arrive
 * later. Listening to the network starts when the device is created, not when `ready` is called.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { Device as DeviceInfo } from '@capacitor/device'
import { Dialog } from '@capacitor/dialog'
import { Geolocation, type Position } from '@capacitor/geolocation'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'
import { htmlToText } from '../../safeHtml'
import { deviceError, errorMessage, watchHandle } from '../helpers'
import type { Device, DeviceError, DevicePosition, NetworkListener } from '../types'
import { dismissNativeDialog, showNativeDialog } from '../web/dialogs'
import { openCapacitorInAppBrowser } from './inAppBrowser'
import { initCapacitorPush } from './push'

/** The names the app compares with ("iOS", and in lower case "android" and "ios"). */
const PLATFORM_NAMES: Record<string, string> = { ios: 'iOS', android: 'Android' }

function toPosition(position: Position): DevicePosition {
  const { longitude, latitude, accuracy } = position.coords
  return { coords: { longitude, latitude, accuracy }, timestamp: position.timestamp }
}

/**
 * Keeps a code only when it is a number or a string: `{ code: 3 }` keeps 3, while `{ code: null }`
 * or a thrown string gives an error without a code.
 */
function toError(error: unknown): DeviceError {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined
  return deviceError(
    errorMessage(error),
    typeof code === 'number' || typeof code === 'string' ? code : undefined,
  )
}

/** Failures of the plugins reach the callers with the plugin's message. */
async function withDeviceError<T>(call: Promise<T>): Promise<T> {
  try {
    // The `await` is needed: a promise returned without it would reject outside this `try` and
    // skip the conversion.
    return await call
  } catch (error) {
    throw toError(error)
  }
}

/** The device of the packaged app: Capacitor's plugins. Dialogs with 3 or more buttons are drawn in the page. */
export function createCapacitorDevice(win: Window = window): Device {
  // The browser's own flag serves until the plugin answers or reports a change.
  let online = win.navigator.onLine
  const onlineListeners: NetworkListener[] = []
  const offlineListeners: NetworkListener[] = []
  void Network.addListener('networkStatusChange', (status) => {
    // Updated before the listeners run, so one that calls `isOnline` already sees the new state.
    online = status.connected
    for (const listener of status.connected ? onlineListeners : offlineListeners) listener()
  })
  // Read before ready, so that the start-up sees the network state the device reports.
  const networkRead = Network.getStatus().then(
    (status) => {
      // Sets the value without calling any listener. If the read fails, the value held so far
      // stays and `ready` resolves all the same, so a failing plugin cannot block the start.
      online = status.connected
    },
    () => undefined,
  )

  const watches = new Map<string, Promise<string>>()
  let lastWatch = 0
  function clearWatch(id: string): void {
    const pending = watches.get(id)
    if (!pending) return
    // Forgotten before the plugin is asked, so clearing the same id twice, or an unknown id, does
    // nothing.
    watches.delete(id)
    // The native id may still be on its way, so the clearing is chained to it. A watch that never
    // started ends in the `catch`; its failure has already gone to `onError`.
    pending.then((nativeId) => Geolocation.clearWatch({ id: nativeId })).catch(() => undefined)
  }

  return {
    platform: PLATFORM_NAMES[Capacitor.getPlatform()] ?? Capacitor.getPlatform(),
    // Capacitor is ready once the bundle runs; only the first network state is awaited.
    ready: () => networkRead,

    alert: async (message, title, button) =>
      withDeviceError(Dialog.alert({ title, message: await htmlToText(message), buttonTitle: button })),
    async confirm(message, title, buttons) {
      if (buttons.length > 2) return showNativeDialog(message, title, buttons)
      // With one button or none there is nothing to choose, so an alert is shown and its closing
      // counts as button 1. An empty list gets the label "OK".
      if (buttons.length < 2) {
        await withDeviceError(
          Dialog.alert({ title, message: await htmlToText(message), buttonTitle: buttons[0] ?? 'OK' }),
        )
        return 1
      }
      const { value } = await withDeviceError(
        Dialog.confirm({
          title,
          message: await htmlToText(message),
          okButtonTitle: buttons[0],
          cancelButtonTitle: buttons[1],
        }),
      )
      // Turns the plugin's yes or no into a button number counted from 1: with ["OK", "Cancel"],
      // OK gives 1 and Cancel gives 2.
      return value ? 1 : 2
    },

    async preferredLanguage() {
      const { value } = await withDeviceError(DeviceInfo.getLanguageTag())
      if (!value) throw deviceError('The device reports no preferred language.')
      return { value }
    },

    getCurrentPosition: (options) =>
      withDeviceError(Geolocation.getCurrentPosition(options)).then(toPosition),
    // Returns a handle before the plugin has answered, so the caller can cancel at once. Ids count
    // up from "watch-1" and are not reused by this device.
    watchPosition(options, onPosition, onError) {
      // The plugin names its watch only asynchronously; the app's id is known at once.
      const watchID = `watch-${++lastWatch}`
      const pending = Geolocation.watchPosition(options, (position, error: unknown) => {
        if (error) onError(toError(error))
        else if (position) onPosition(toPosition(position))
      })
      watches.set(watchID, pending)
      // A watch that fails to start reports through the same `onError` as one that fails while
      // running.
      pending.catch((error: unknown) => onError(toError(error)))
      return watchHandle(watchID, clearWatch)
    },
    clearWatch,

    async getPicture(source) {
      const photo = await withDeviceError(
        Camera.getPhoto({
          quality: 75,
          width: 1920,
          height: 1920,
          correctOrientation: true,
          allowEditing: false,
          resultType: CameraResultType.Uri,
          source: source === 'library' ? CameraSource.Photos : CameraSource.Camera,
        }),
      )
      // `webPath` steps in only when the plugin gives no `path`.
      const address = photo.path ?? photo.webPath
      if (!address) throw deviceError('No image selected.')
      return { url: address, exif: photo.exif ?? null }
    },

    openInAppBrowser: openCapacitorInAppBrowser,
    openSystemBrowser(url) {
      // The caller gets no promise to wait on, so a failure ends here as a console warning.
      Browser.open({ url }).catch((error: unknown) => console.warn(`system browser: ${errorMessage(error)}`))
    },

    statusBar: {
      // These calls return the plugin's promise as it is; a rejection is not turned into a device
      // error.
      overlaysWebView: (overlay) => StatusBar.setOverlaysWebView({ overlay }),
      hide: () => StatusBar.hide(),
      show: () => StatusBar.show(),
    },

    isOnline: () => online,
    onOnline: (listener) => void onlineListeners.push(listener),
    onOffline: (listener) => void offlineListeners.push(listener),

    onKeyboardWillShow(listener) {
      void Keyboard.addListener('keyboardWillShow', ({ keyboardHeight }) => listener({ keyboardHeight }))
    },
    onKeyboardWillHide(listener) {
      void Keyboard.addListener('keyboardWillHide', () => listener())
    },

    onBackButton(listener) {
      // A dialog drawn in the page closes first, as a native one would.
      void App.addListener('backButton', () => {
        if (!dismissNativeDialog()) listener()
      })
    },
    exitApp() {
      void App.exitApp()
    },

    async share({ title, text, url }) {
      try {
        await Share.share({ title, text, url })
      } catch (error) {
        // Closing the share sheet without choosing still used it.
        if (!/cancel/i.test(errorMessage(error))) throw toError(error)
      }
      // Nothing is copied as a fallback here, so the result is true after sharing and after a
      // cancel; any other failure has already been thrown.
      return true
    },

    pushInit: () => initCapacitorPush(),

    // The contract's `onWaiting` is not taken, as waiting for another tab belongs to browsers. The
    // driver is loaded only when a store is opened.
    async openDatabase(name) {
      const { openCapacitorDatabase } = await import('../../database/drivers/capacitor')
      return openCapacitorDatabase(name)
    },

    // Kept on this device only: the plugin's iCloud synchronisation is off unless asked for.
    keystore: {
      getItem: (key) => SecureStorage.getItem(key),
      setItem: (key, value) => SecureStorage.setItem(key, value),
      removeItem: (key) => SecureStorage.removeItem(key),
    },
  }
}
