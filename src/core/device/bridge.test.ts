/*
 * Exercises the device bridge against a fake device whose readiness the test controls. Most tests
 * install the fake, start a service call, and then release the ready signal to see what waited for
 * it. A shared call log shows the order in which the camera and status bar were used.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDeviceBridge, type ReadyState } from './bridge'
import { deviceError } from './helpers'
import type { Device, DevicePosition, DeviceError } from './types'

/**
 * Overrides are spread last, so they replace the default members. A test that supplies its own
 * `getPicture` must write to its own log entry, because the default one is gone.
 */
function fakeDevice(overrides: Partial<Device> = {}) {
  let signalReady: () => void = () => undefined
  // The promise executor runs at once, so `signalReady` holds the real resolver before this
  // function returns. Until it is called, `ready()` stays pending.
  const readySignal = new Promise<void>((resolve) => (signalReady = resolve))
  const calls: string[] = []
  const device = {
    platform: 'test',
    ready: vi.fn(() => readySignal),
    getPicture: vi.fn(async () => {
      calls.push('getPicture')
      return { url: 'file:///picture.jpg', exif: null }
    }),
    statusBar: {
      overlaysWebView: vi.fn(async () => undefined),
      hide: vi.fn(async () => void calls.push('hide')),
      show: vi.fn(async () => void calls.push('show')),
    },
    ...overrides,
  }
  // Only the members a test uses are faked.
  return { device: device as unknown as Device, calls, signalReady: () => signalReady() }
}

/**
 * A timer callback runs after the pending promise callbacks, so anything able to continue has done
 * so by then. That makes the "nothing happened yet" assertions meaningful.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function startedBridge(overrides: Partial<Device> = {}) {
  const state: ReadyState = {}
  const bridge = createDeviceBridge(state, () => undefined)
  const fake = fakeDevice(overrides)
  bridge.installDevice(fake.device)
  return { state, bridge, ...fake }
}

describe('deviceReady', () => {
  it('lets every caller continue once the device is ready, remembering absent -> false -> true', async () => {
    const { state, bridge, device, signalReady } = startedBridge()
    expect(state.deviceready).toBeUndefined()
    const continued: number[] = []
    const waiting = [1, 2, 3].map((n) => bridge.deviceReady().then(() => continued.push(n)))
    // The flag turns false during the first `deviceReady()` call itself, before anything is
    // awaited.
    expect(state.deviceready).toBe(false)
    await flush()
    expect(continued).toEqual([])
    signalReady()
    await Promise.all(waiting)
    expect(continued).toEqual([1, 2, 3])
    expect(state.deviceready).toBe(true)
    // All three callers share one waiting promise, so the device is asked only once.
    expect(device.ready).toHaveBeenCalledTimes(1)
  })

  it('resolves at once when the device is already ready', async () => {
    const { bridge, device, signalReady } = startedBridge()
    const first = bridge.deviceReady()
    signalReady()
    await first
    let done = false
    void bridge.deviceReady().then(() => (done = true))
    // One microtask turn is enough here: with the flag true, `deviceReady()` returns a resolved
    // promise, and its callback is queued ahead of this continuation.
    await Promise.resolve()
    expect(done).toBe(true)
    expect(device.ready).toHaveBeenCalledTimes(1)
  })

  it('waits for a device installed later', async () => {
    const state: ReadyState = {}
    const bridge = createDeviceBridge(state, () => undefined)
    const ready = bridge.deviceReady()
    // `device()` throws before installation, while the `deviceReady()` call above simply stays
    // pending until a device arrives.
    expect(() => bridge.device()).toThrow(/installDevice/)
    const fake = fakeDevice({ ready: async () => undefined })
    bridge.installDevice(fake.device)
    await ready
    expect(state.deviceready).toBe(true)
  })
})

describe('camera.getPicture', () => {
  it('waits while the device is still starting, then opens the camera', async () => {
    const { bridge, device, signalReady } = startedBridge()
    const picture = bridge.camera.getPicture('camera')
    await flush()
    expect(device.getPicture).not.toHaveBeenCalled()
    signalReady()
    await expect(picture).resolves.toEqual({ url: 'file:///picture.jpg', exif: null })
    expect(device.getPicture).toHaveBeenCalledWith('camera')
  })

  it.each([
    ['a picture', async () => ({ url: 'file:///picture.jpg', exif: null })],
    ['a cancellation', async () => Promise.reject(deviceError('No image selected.'))],
  ])('hides and shows the status bar after the camera returns with %s', async (_case, getPicture) => {
    const { bridge, calls, signalReady } = startedBridge({
      getPicture: vi.fn(async () => {
        // Logged before the outcome is decided, so the cancelled case leaves the same trace as the
        // successful one.
        calls.push('getPicture')
        return getPicture()
      }),
    })
    signalReady()
    // The cancellation still reaches the caller and is swallowed here; the status bar is laid out
    // in a `finally`, before the promise settles.
    await bridge.camera.getPicture('library').catch(() => undefined)
    expect(calls).toEqual(['getPicture', 'hide', 'show'])
  })

  it('asks the library only for "library" and the camera for anything else', async () => {
    const { bridge, device, signalReady } = startedBridge()
    signalReady()
    await bridge.camera.getPicture('library')
    // `photo` is not a known source, so the device receives `camera`.
    await bridge.camera.getPicture('photo')
    expect(vi.mocked(device.getPicture).mock.calls).toEqual([['library'], ['camera']])
  })
})

describe('notification', () => {
  it('treats a dialog that failed to show as dismissed, so the callbacks still run', async () => {
    const failing = async () => Promise.reject(new Error('no window'))
    const { bridge, signalReady } = startedBridge({ alert: failing, confirm: failing })
    signalReady()
    const alerted = vi.fn()
    const answered = vi.fn()
    await bridge.notification.alert('m', alerted, 't', 'OK')
    await bridge.notification.confirm('m', answered, 't', ['OK', 'Cancel'])
    expect(alerted).toHaveBeenCalledTimes(1)
    // `confirm` starts from button 0, meaning dismissed, and a failed dialog never replaces it.
    // Real buttons count from 1, so the callback cannot mistake the failure for OK.
    expect(answered).toHaveBeenCalledWith(0)
  })
})

describe('geolocation.watchPosition', () => {
  it('delivers positions until the first failure, which ends the watch', () => {
    let emit: { position(p: DevicePosition): void; error(e: DeviceError): void } | null = null
    const cancel = vi.fn()
    // No ready signal is needed, because `watchPosition` uses the installed device directly
    // without waiting for readiness.
    const { bridge } = startedBridge({
      watchPosition: (_options, onPosition, onError) => {
        // Captures the bridge's own handlers, so the test can deliver positions and errors by hand
        // after the watch has been returned.
        emit = { position: onPosition, error: onError }
        return { watchID: '7', cancel, clearWatch: vi.fn() }
      },
    })
    const onProgress = vi.fn()
    const onError = vi.fn()
    const watch = bridge.geolocation.watchPosition(
      { timeout: 10000, enableHighAccuracy: false, maximumAge: 5000 },
      { onProgress, onError },
    )
    const position = { coords: { longitude: 16.37, latitude: 48.21, accuracy: 12 }, timestamp: 1 }
    emit!.position(position)
    emit!.error(deviceError('timeout', 3))
    // Sent after the failure on purpose: the bridge must drop it, which keeps the `onProgress`
    // count at 1.
    emit!.position(position)
    expect(watch.watchID).toBe('7')
    expect(onProgress).toHaveBeenCalledTimes(1)
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'timeout', code: 3 }))
    // The error handler cancels the watch. The bridge's second cancel applies only when the
    // failure arrives during set-up, so the count here is exactly one.
    expect(cancel).toHaveBeenCalledTimes(1)
  })
})
