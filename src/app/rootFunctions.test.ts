// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installDevice } from '../core/device'
import { ports } from './ports'
import { root } from './root'
import { createRootFunctions } from './rootFunctions'
import { fakeDevice, fakeMap } from './testing/fakes'

const fake = fakeDevice()
// No catalogue is loaded, so texts come back as their keys.
beforeAll(() => installDevice(fake.device))

const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: {} }] })
const fns = createRootFunctions(router)
/**
 * The timestamp is what the tests vary with care: `handleMyPosition` compares it with the moment
 * of the tap to tell a cached fix from a fresh one.
 */
const position = (timestamp: number, longitude = 16.37) => ({
  coords: { longitude, latitude: 48.2, accuracy: 12 },
  timestamp,
})

// The tests share one `root`, and a busy flag left true would make the next `handleMyPosition`
// return at once.
beforeEach(() => {
  Object.assign(root, { handleMyPositionBusy: false, myPositionLoading: false })
})
afterEach(() => {
  ports.map = null
  // Resetting also discards one-time answers that a test queued but never used up; clearing, as
  // for `alert`, keeps the implementation that resolves.
  fake.device.getCurrentPosition.mockReset()
  fake.device.alert.mockClear()
})

describe('zoomToGroup', () => {
  // Below 18 the step is two levels. From 18 the target is 19, so 18.4 does not end at 20.4, and
  // at 19 the map is left alone.
  it.each([
    [12, 14],
    [17, 19],
    [18, 19],
    [18.4, 19],
    [19, null],
  ])('at zoom %d zooms to %s', (zoom, target) => {
    const map = fakeMap(zoom)
    ports.map = map
    fns.zoomToGroup('16.37', '48.2')
    if (target === null) expect(map.animatePanZoom).not.toHaveBeenCalled()
    else expect(map.animatePanZoom).toHaveBeenCalledWith([16.37, 48.2], target)
  })
})

describe('handleMyPosition', () => {
  it('centres at zoom 16 or more, asks again for a cached fix, and ignores taps while busy', async () => {
    const map = fakeMap(9)
    ports.map = map
    // The first fix is a minute old, which forces the second request; the longitudes 16.1 and 16.2
    // tell the two moves apart.
    fake.device.getCurrentPosition
      .mockResolvedValueOnce(position(Date.now() - 60000, 16.1))
      .mockResolvedValueOnce(position(Date.now() + 1, 16.2))
    fns.handleMyPosition()
    fns.handleMyPosition()
    await vi.waitFor(() => expect(root.handleMyPositionBusy).toBe(false))
    expect(fake.device.getCurrentPosition.mock.calls.map((c) => c[0].maximumAge)).toEqual([5000, 0])
    expect(vi.mocked(map.animatePanZoom).mock.calls).toEqual([
      [[16.1, 48.2], 16],
      [[16.2, 48.2], 16],
    ])
    // The fake's `watchPosition` stays null even after `startWatch`, so one call shows that the
    // second fix does not start a watch.
    expect(map.startWatch).toHaveBeenCalledOnce()
    expect(root.myPositionLoading).toBe(false)
  })

  it('warns, stops the watch and frees the button when no position can be had', async () => {
    // Any object counts as a running watch; with the fake's usual null, `clearWatch` would not be
    // called.
    const map = { ...fakeMap(12), watchPosition: {} }
    ports.map = map
    fake.device.getCurrentPosition.mockRejectedValueOnce({ message: 'denied' })
    fns.handleMyPosition()
    // The alert is the last step of the failure path, so once it is seen the watch and the flags
    // have been dealt with.
    await vi.waitFor(() => expect(fake.device.alert).toHaveBeenCalledOnce())
    expect(fake.device.alert.mock.calls[0]).toEqual(['WARNING_MY_LOCATION', 'MESSAGE_WARNING', 'OK'])
    expect(map.clearWatch).toHaveBeenCalledOnce()
    expect([root.handleMyPositionBusy, root.myPositionLoading]).toEqual([false, false])
  })
})
