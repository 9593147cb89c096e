/*
 * Runs the network, back button and push handlers against a fake device, real app state and a
 * router that keeps its history in memory. A test moves the device or calls a captured listener,
 * then reads the root state, the router's path, the bus events or the mocks. State and router are
 * built anew by setup, but the bus and the ports are module-level and shared, so each group clears
 * what it touched there. The network group runs on fake timers; the others use real ones and wait
 * for promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { cfg } from '../core/config'
import { createAppState } from '../core/data'
import { bus } from './bus'
import type { Device, PushMessage, PushRegistration } from '../core/device/types'
import {
  handleBackButton,
  NETWORK_SETTLE_MS,
  registerPush,
  trackNetwork,
  type ListenerDeps,
} from './listeners'
import { ports } from './ports'
import { initialRootState } from './root'
import { fakeDevice, fakeMap } from './testing/fakes'

/**
 * The catch-all route renders nothing, so a test can push a path such as /menu or /statistics
 * without loading a screen.
 */
function setup() {
  const fake = fakeDevice()
  const root = reactive(initialRootState())
  const data = createAppState(cfg)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  const deps: ListenerDeps = {
    device: fake.device,
    root,
    data,
    database: {
      persist: vi.fn(async () => undefined),
      open: vi.fn(),
      init: vi.fn(),
      remove: vi.fn(),
      instance: null,
      waitingForOtherTab: ref(false),
    },
    modal: { busy: false, onBackbutton: vi.fn() },
    router,
    appLoadingActive: () => false,
    updateUserInfo: vi.fn(),
    scrollTo: vi.fn(),
  }
  return { ...fake, deps, root, data, router }
}

describe('network tracking', () => {
  let events: number
  beforeEach(() => {
    // The fake clock must be in place before trackNetwork reacts to a change, since its settle
    // timers are created at that moment.
    vi.useFakeTimers()
    events = 0
    bus.on('luNetworkStatus', () => events++)
  })
  afterEach(() => {
    bus.all.clear()
    vi.useRealTimers()
  })

  // Offline at 0 ms sets a check for 2000 ms, online at 1000 ms another for 3000 ms. The first
  // finds the device online, the second finds root.offline still false, so both return without an
  // event.
  it('sends nothing when the device goes offline and back online within 2 s', () => {
    const { goOnline, goOffline, deps } = setup()
    trackNetwork(deps)
    goOffline()
    vi.advanceTimersByTime(1000)
    goOnline()
    vi.advanceTimersByTime(NETWORK_SETTLE_MS * 2)
    expect(events).toBe(0)
    expect(deps.root.offline).toBe(false)
  })

  it('goes offline after 2 s, and back online with a user refresh that blocks agreements', () => {
    const { goOnline, goOffline, deps, root, data } = setup()
    trackNetwork(deps)
    goOffline()
    // Stops at 1999 ms, where the state must still be the old one; the single millisecond that
    // follows fires the check.
    vi.advanceTimersByTime(NETWORK_SETTLE_MS - 1)
    expect(root.offline).toBe(false)
    vi.advanceTimersByTime(1)
    expect([root.offline, events]).toEqual([true, 1])
    goOnline()
    vi.advanceTimersByTime(NETWORK_SETTLE_MS)
    expect([root.offline, events, data.blockAgreements]).toEqual([false, 2, true])
    expect(deps.updateUserInfo).toHaveBeenCalledOnce()
  })

  it('ignores a report that repeats the current state', () => {
    const { goOnline, deps } = setup()
    trackNetwork(deps)
    goOnline()
    vi.advanceTimersByTime(NETWORK_SETTLE_MS)
    expect(events).toBe(0)
  })
})

describe('handleBackButton', () => {
  afterEach(() => {
    ports.map = null
  })

  it('does nothing while the loading overlay shows', async () => {
    const { deps, router } = setup()
    await router.push('/menu')
    deps.root.showIntro = true
    // The spread copies only the top level, so the handler works on the same root. The intro rule
    // comes right after the overlay check, so showIntro staying true shows that the handler
    // returned before it.
    handleBackButton({ ...deps, appLoadingActive: () => true })
    expect(deps.root.showIntro).toBe(true)
    expect(router.currentRoute.value.path).toBe('/menu')
  })

  // Each row names the open layer, opens it, and tells whether the handler closed it. The gallery
  // and the dialog are mocks that do not change their own flags, so their rows count calls
  // instead.
  it.each([
    ['the intro', (d: ListenerDeps) => (d.root.showIntro = true), (d: ListenerDeps) => !d.root.showIntro],
    [
      'the photo viewer',
      (d: ListenerDeps) => {
        d.root.isGalleryOpen = true
        d.root.gallery = { close: vi.fn() }
      },
      (d: ListenerDeps) => vi.mocked(d.root.gallery!.close).mock.calls.length === 1,
    ],
    [
      'a dialog',
      (d: ListenerDeps) => ((d.modal as { busy: boolean }).busy = true),
      (d: ListenerDeps) => vi.mocked(d.modal.onBackbutton).mock.calls.length === 1,
    ],
  ])('closes %s before leaving the screen', async (_name, arrange, closed) => {
    const { deps, router } = setup()
    await router.push('/menu')
    arrange(deps)
    handleBackButton(deps)
    expect(closed(deps)).toBe(true)
    expect(router.currentRoute.value.path).toBe('/menu')
  })

  it('goes to the map from a screen', async () => {
    const { deps, router } = setup()
    await router.push('/statistics')
    handleBackButton(deps)
    // The handler starts the navigation without returning its promise, so the path is polled until
    // the router has moved.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
  })

  it('stores centre and zoom on the map root and exits, even when storing fails', async () => {
    const { deps, router, device, data } = setup()
    await router.push('/')
    ports.map = fakeMap(12, [16.37, 48.21])
    // A rejected write is swallowed before the finally step that exits. The map position is set
    // before persist is called and can be checked at once, while the exit comes some promise steps
    // later and needs waitFor.
    deps.database.persist = vi.fn(() => Promise.reject(new Error('disk full')))
    handleBackButton(deps)
    expect(data.map).toEqual({ center: [16.37, 48.21], zoom: 12 })
    expect(deps.database.persist).toHaveBeenCalledWith('map')
    await vi.waitFor(() => expect(device.exitApp).toHaveBeenCalledOnce())
  })
})

describe('registerPush', () => {
  afterEach(() => {
    bus.all.clear()
    ports.notificationsUpdate = null
  })

  // Stands in for the platform's push plugin: registerPush hands its two listeners to the
  // registration, and the returned register and notify call them as the device would.
  async function pushSetup(subscribe: (token: string, topic: string) => Promise<void>) {
    const fake = fakeDevice('Android')
    const { router } = setup()
    await router.push('/')
    let registered: (token: string) => void = () => undefined
    let notified: (message: PushMessage) => void = () => undefined
    const registration: PushRegistration = {
      onRegistration: (listener) => void (registered = listener),
      onNotification: (listener) => void (notified = listener),
    }
    const device: Device = { ...fake.device, pushInit: async () => registration }
    const topics = { subscribe: vi.fn(subscribe) }
    await registerPush(device, router, 23, topics)
    return {
      ...fake,
      router,
      topics,
      register: (token: string) => registered(token),
      notify: (m: PushMessage) => notified(m),
    }
  }

  // A zero timer runs after the promise callbacks already queued, so by then a subscription's
  // outcome has been recorded.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('subscribes the registration token to the project topic of its system once it arrives', async () => {
    const push = await pushSetup(async () => undefined)
    expect(push.topics.subscribe).not.toHaveBeenCalled()
    push.register('token-a')
    await settle()
    // A network event after a successful subscription must not send the token again, hence exactly
    // one call in the list.
    bus.emit('luNetworkStatus', {})
    expect(push.topics.subscribe.mock.calls).toEqual([['token-a', 'topic.23.android']])
  })

  // Call 1 fails and the token stays remembered. The event while offline leaves the count at 1,
  // the one while online makes call 2, and the last finds no token left to send.
  it('tries a failed subscription again when the network comes back, and stops once it worked', async () => {
    let calls = 0
    const push = await pushSetup(async () => {
      if (++calls === 1) throw new Error('offline')
    })
    push.register('token-b')
    await settle()
    push.goOffline()
    bus.emit('luNetworkStatus', {})
    expect(push.topics.subscribe).toHaveBeenCalledTimes(1)
    push.goOnline()
    bus.emit('luNetworkStatus', {})
    await settle()
    bus.emit('luNetworkStatus', {})
    expect(push.topics.subscribe).toHaveBeenCalledTimes(2)
  })

  // The counter is refreshed in all four cases; only foreground false together with type message
  // leaves the start path.
  it.each([
    ['a tapped message', { foreground: false, type: 'message' }, '/messages'],
    ['a message that came while the app was open', { foreground: true, type: 'message' }, '/'],
    ['a tapped push of another kind', { foreground: false, type: 'badge' }, '/'],
    ['a tapped push without a kind', { foreground: false }, '/'],
  ])('refreshes the counter on %s and shows %s', async (_name, additionalData, path) => {
    const push = await pushSetup(async () => undefined)
    ports.notificationsUpdate = vi.fn()
    push.notify({ title: 'Tremorline Austria', additionalData })
    await settle()
    expect(ports.notificationsUpdate).toHaveBeenCalledTimes(1)
    expect(push.router.currentRoute.value.path).toBe(path)
  })
})
