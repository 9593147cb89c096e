/** Fake services for tests of the form, its sending and the queue of waiting spots. */
import { vi } from 'vitest'
import { cfg } from '../../core/config'
import type { QueuedSpot } from '../../core/data'
import type { InAppBrowserWindow } from '../../core/device/types'
import type { FormServices } from '../formServices'

type Listener = (url: string) => void

/**
 * Both registration methods feed one list, so `visit` reaches the listeners of either, in the
 * order they were added. A listener registered through both is called twice per visit.
 */
function fakeBrowser(pageToken: string | null) {
  const listeners: Listener[] = []
  const browser: InAppBrowserWindow & { visit(url: string): void } = {
    onLoadStart: (listener) => listeners.push(listener),
    onBeforeLoad: (listener) => listeners.push(listener),
    onLoadStop: () => undefined,
    onExit: () => undefined,
    // Whatever script is passed, the answer is the token as JSON text: `captcha-token` comes back
    // with its quotes, and a null token as the string `null`, so the caller has to parse it.
    executeScript: async () => JSON.stringify(pageToken),
    close: vi.fn(),
    visit: (url) => listeners.forEach((listener) => listener(url)),
  }
  return browser
}

/** The form's services as fakes over plain records; timers run at once, dialogs answer from `answers`. */
export interface SetUpOptions {
  /**
   * The defaults are filled in with `??`, so an explicit 0 is kept and only a missing id becomes
   * 7.
   */
  userId?: number
  anonymousUserId?: number
  projectId?: number
  route?: { task: string; id: string }
  original?: Record<string, unknown>
  offline?: boolean
  /** The platform's answer to the lookup of a spot's newest entry. */
  newest?: () => Promise<{ data?: unknown }>
  local?: FormServices['data']['spotsLocal']
  queue?: QueuedSpot[]
}

/**
 * The records given in `options` are used as they are, not copied, so what the tested code writes
 * to them shows in the test's own objects and in the returned `data`.
 */
export function fakeFormServices(options: SetUpOptions = {}) {
  const data = {
    user: { id: options.userId ?? 7 },
    spotsOffline: (options.queue ?? []) as QueuedSpot[],
    spotsOnline: {} as Record<string, unknown>,
    spotsLocal: options.local ?? {},
    spotsOriginal: options.original ?? {},
    spotsFormSetActivityContext: { field: 'event_id', value: 3 },
    spotsAddRoot: {} as Record<string, unknown>,
    spotsAddUpdate: {} as Record<string, unknown>,
    spotsEditRoot: {} as Record<string, unknown>,
    spotsEditUpdate: {} as Record<string, unknown>,
  }
  const browser = fakeBrowser('captcha-token')
  // `confirm` takes from the front, one answer per dialog, and gives 0 once the list is empty.
  // Push the answers before the dialog is due.
  const answers: number[] = []
  let keys = 0
  const services = {
    data,
    project: {
      id: options.projectId ?? 23,
      domain: 'https://platform.test',
      anonymousUserId: options.anonymousUserId ?? 4151,
      privacyTypes: [0],
      fields: cfg.fields,
    },
    t: (key: string) => key,
    alert: vi.fn(async () => undefined),
    confirm: vi.fn(async () => answers.shift() ?? 0),
    loading: { start: vi.fn(), stop: vi.fn() },
    persist: vi.fn(async () => undefined),
    clearPersistentImages: vi.fn(async () => undefined),
    getFileFromUrl: vi.fn(async () => new Blob(['jpeg'], { type: 'image/jpeg' })),
    spots: {
      create: vi.fn(async (_record: Record<string, unknown>, _key: string): Promise<{ data?: unknown }> => ({
        data: { id: 1 },
      })),
      edit: vi.fn(async (_record: Record<string, unknown>) => ({ data: { id: 1 } })),
      get: vi.fn(),
      query: vi.fn(async (_params: Record<string, unknown>) =>
        (options.newest ?? (async () => ({ data: [] })))(),
      ),
    },
    map: {
      getCenter: () => [15.4, 47.1] as [number, number],
      getZoom: () => 12,
      animatePanZoom: vi.fn(),
      clearById: vi.fn(),
    },
    updateSpots: vi.fn(),
    navigate: vi.fn(),
    offline: () => options.offline ?? false,
    setCrossHairs: vi.fn(),
    isNumberValid: () => true,
    openInAppBrowser: vi.fn(() => browser),
    openSystemBrowser: vi.fn(),
    openTermsDialog: vi.fn(),
    closeModal: vi.fn(),
    // The callback runs inside the call and the delay is ignored, so a callback that sets itself
    // again without an end condition would recurse until the stack overflows.
    setTimeout: (callback: () => void) => callback(),
    // Months count from 0, so this is 1 May 2024, 10:00 local time.
    now: () => new Date(2024, 4, 1, 10, 0, 0),
    newKey: vi.fn(() => `key-${++keys}`),
    log: () => undefined,
  } satisfies FormServices
  return { data, services, browser, answers }
}

/**
 * Waits on the global timer, not the fake one above, so promise callbacks already queued run
 * before it resolves.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
