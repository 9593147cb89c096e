/*
 * Checks when afterReadyShown resolves, with fake timers and a hand-run queue of animation frames.
 * The tour flag in the shared root picks the path under test, so it is reset after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from './bus'
import { afterReadyShown } from './paint'
import { root } from './root'

describe('afterReadyShown', () => {
  let frames: Array<() => void>
  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    root.showIntro = false
  })

  // Reports whether the promise had settled before and after the step. The extra millisecond lets
  // the zero timer run that follows a painted frame or the tour's event.
  const settledAfter = async (step: () => void) => {
    let settled = false
    void afterReadyShown().then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    const before = settled
    step()
    await vi.advanceTimersByTimeAsync(1)
    return { before, after: settled }
  }

  it('waits for the next frame without a tour', async () => {
    expect(await settledAfter(() => frames.shift()?.())).toEqual({ before: false, after: true })
  })

  it('with the tour waits for its first picture or its close, not for a frame', async () => {
    root.showIntro = true
    expect(await settledAfter(() => frames.shift()?.())).toEqual({ before: false, after: false })
    expect(await settledAfter(() => bus.emit('luIntroShown', {}))).toEqual({ before: false, after: true })
  })

  it.each([
    [false, 100],
    [true, 1500],
  ])('gives up waiting (tour %s) after %i ms, as in a background tab', async (intro, ms) => {
    // With the tour, the 1500 ms timer only queues another zero timer, so the promise settles in
    // that extra millisecond.
    root.showIntro = intro
    expect(await settledAfter(() => vi.advanceTimersByTime(ms))).toEqual({ before: false, after: true })
  })
})
