/** The one contract between the app and the device. Only `web/` and `capacitor/` implement it. */

export interface PositionOptions {
  timeout: number
  enableHighAccuracy: boolean
  maximumAge: number
}

export interface DevicePosition {
  coords: { longitude: number; latitude: number; accuracy: number }
  /** ms since the epoch */
  timestamp: number
}

export interface DeviceError {
  code?: number | string
  message: string
}

/** Receivers of a position watch: every new position, then at most one failure that ends the watch. */
export interface PositionHandlers {
  onProgress(position: DevicePosition): void
  onError?(error: DeviceError): void
}

export interface PositionWatch {
  watchID: string
  /** Stops this watch. */
  cancel(): void
  /** Stops the watch given, or this one. */
  clearWatch(id?: string): void
}

export interface InAppBrowserWindow {
  /** Page-load-start: fired with the address as a page begins to load. */
  onLoadStart(listener: (url: string) => void): void
  /** Before-load: fired with the address before the window navigates. */
  onBeforeLoad(listener: (url: string) => void): void
  /** Fired once the page has loaded. */
  onLoadStop(listener: (url: string) => void): void
  /** Fired when the window was closed, by the user or by `close`. */
  onExit(listener: () => void): void
  /** Runs a script in the page and resolves with its result as text. */
  executeScript(code: string): Promise<string>
  close(): void
}

export interface PushMessage {
  additionalData?: { foreground?: boolean; [key: string]: unknown }
  [key: string]: unknown
}

export interface PushSetup {
  android: { icon: string }
  ios: { alert: boolean }
}

export interface PushRegistration {
  /**
   * Hears the device's registration token, the address a push service sends to; a token handed out
   * before the call is passed at once, and a renewed one again.
   */
  onRegistration(listener: (token: string) => void): void
  onNotification(listener: (message: PushMessage) => void): void
}

export interface KeyboardInfo {
  keyboardHeight: number
}

export type NetworkListener = () => void

/** EXIF tags of a picture's original file, as the device read them. */
export type PictureExif = Readonly<Record<string, unknown>>

export interface DevicePicture {
  /** A blob: address in the browser, a file address on a phone. */
  url: string
  /** The record of the original, kept for the date and place it was taken; null when it has none. */
  exif: PictureExif | null
}

/**
 * The store of the stored app state: rows of key and JSON text. One small interface over every engine
 * (IndexedDB in the browser, the SQLite plugin on phones, better-sqlite3 in Node tests).
 */
export interface VarsRow {
  key: string
  value: string
}

export interface VarsDriver {
  /** Every stored row, in the engine's order. */
  readAll(): Promise<VarsRow[]>
  /** Replaces the row of `key` in one transaction; resolves once it is committed. */
  put(key: string, value: string): Promise<void>
  /** Deletes the row of `key`; resolves once committed. */
  remove(key: string): Promise<void>
  close(): Promise<void>
}

/** Secrets kept encrypted by the operating system (Android Keystore, iOS Keychain). */
export interface Keystore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

export interface Device {
  /** "web", "Android", "iOS", ... as the device names itself (callers compare it also in lower case). */
  readonly platform: string
  /** Resolves once the device reported ready. */
  ready(): Promise<void>

  alert(message: string, title: string, button: string): Promise<void>
  /** Resolves with the number of the pressed button counted from 1; 0 when dismissed without a button. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>

  preferredLanguage(): Promise<{ value: string }>

  getCurrentPosition(options: PositionOptions): Promise<DevicePosition>
  watchPosition(
    options: PositionOptions,
    onPosition: (position: DevicePosition) => void,
    onError: (error: DeviceError) => void,
  ): PositionWatch
  clearWatch(id: string): void

  /** Resolves with the picture, at most 1920 × 1920 pixels, and the EXIF record of its original. */
  getPicture(source: 'library' | 'camera'): Promise<DevicePicture>

  /** `options` as "location=no,toolbar=no,beforeload=true"; the window reports its first address too. */
  openInAppBrowser(url: string, options: string): InAppBrowserWindow
  openSystemBrowser(url: string): void

  statusBar: {
    overlaysWebView(overlay: boolean): Promise<void>
    hide(): Promise<void>
    show(): Promise<void>
  }

  isOnline(): boolean
  onOnline(listener: NetworkListener): void
  onOffline(listener: NetworkListener): void

  onKeyboardWillShow(listener: (info: KeyboardInfo) => void): void
  onKeyboardWillHide(listener: () => void): void

  onBackButton(listener: () => void): void
  exitApp(): void

  /** Resolves true when the system share sheet was used, false when the link was copied instead. */
  share(options: { title?: string; text?: string; url: string }): Promise<boolean>

  /** Rejects when push messages are not available on this device. */
  pushInit(setup: PushSetup): Promise<PushRegistration>

  /**
   * Opens the app's store. In a browser only one tab may write it: while another tab holds it,
   * `onWaiting` is called once and the result waits until that tab is gone.
   */
  openDatabase(name: string, onWaiting: () => void): Promise<VarsDriver>

  /** The phone's keystore; absent in a browser, which has none. */
  readonly keystore?: Keystore
}
