/*
 * Provides a fake device, a fake map and a promise settled by hand, so that tests decide when
 * events and answers arrive. The device stores the listeners registered on it, and the helpers
 * returned beside it call them in order of registration. Members made with `vi.fn` record their
 * calls, and a test can give them other answers.
 */
import { vi } from 'vitest'
import type { Device, KeyboardInfo } from '../../core/device/types'
import type { MapPort } from '../ports'

/** A device whose network and listeners the test drives. */
export function fakeDevice(platform = 'web') {
  let online = true
  // Listeners are only added, so a device shared by several tests also calls those registered by
  // earlier ones.
  const on = { online: [] as (() => void)[], offline: [] as (() => void)[], back: [] as (() => void)[] }
  // No helper fires these; a test calls the stored listeners itself and passes the keyboard info.
  const keyboard = { show: [] as ((info: KeyboardInfo) => void)[], hide: [] as (() => void)[] }
  // `satisfies` checks the shape yet keeps the mock types, so tests can call `mockReset` and the
  // like without a cast.
  const device = {
    platform,
    ready: async () => undefined,
    alert: vi.fn(async () => undefined),
    confirm: vi.fn(async () => 1),
    preferredLanguage: vi.fn(async () => ({ value: 'fr-FR' })),
    getCurrentPosition: vi.fn(),
    watchPosition: vi.fn(),
    clearWatch: vi.fn(),
    getPicture: vi.fn(),
    openInAppBrowser: vi.fn(),
    openSystemBrowser: vi.fn(),
    statusBar: { overlaysWebView: vi.fn(async () => undefined), hide: vi.fn(), show: vi.fn() },
    isOnline: () => online,
    onOnline: (l: () => void) => void on.online.push(l),
    onOffline: (l: () => void) => void on.offline.push(l),
    onKeyboardWillShow: (l: (info: KeyboardInfo) => void) => void keyboard.show.push(l),
    onKeyboardWillHide: (l: () => void) => void keyboard.hide.push(l),
    onBackButton: (l: () => void) => void on.back.push(l),
    exitApp: vi.fn(),
    share: vi.fn(),
    pushInit: vi.fn(async () => Promise.reject(new Error('no push'))),
    openDatabase: vi.fn(),
  } satisfies Device
  return {
    device,
    keyboard,
    goOnline() {
      // Changed before the listeners run, so one that asks `isOnline` already gets the new state.
      online = true
      on.online.forEach((l) => l())
    },
    goOffline() {
      online = false
      on.offline.forEach((l) => l())
    },
    pressBack() {
      on.back.forEach((l) => l())
    },
  }
}

/** A map that reports a fixed view and records what it was asked to do. */
export function fakeMap(zoom = 12, center: [number, number] = [13.28, 47.67]): MapPort {
  // Requested moves are recorded but not carried out: `getZoom` gives the same value after
  // `animatePanZoom`. The return type hides the mocks, so reading their calls takes `vi.mocked`.
  return {
    instance: null,
    watchPosition: null,
    startWatch: vi.fn(),
    clearWatch: vi.fn(),
    clear: vi.fn(),
    renderById: vi.fn(),
    getCenter: () => center,
    getZoom: () => zoom,
    animatePanZoom: vi.fn(),
    initZoomToUser: vi.fn(),
  }
}

/** A promise the test settles when it likes, as a held request. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both are assigned before the return; the `!` tells
  // the type checker so.
  let resolve!: (value: T) => void
  let reject!: (failure: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
