import { bus } from './bus'
import { root } from './root'

/** Longest wait for a frame: a page in a background tab paints none until it is shown. */
const PAINT_WAIT_MS = 100

/**
 * Resolves once the next frame has been painted (or after a short while without one): work that
 * would hold up what is about to be shown, such as loading and compiling the map engine, waits for it.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, PAINT_WAIT_MS)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer)
        resolve()
      }, 0),
    )
  })
}

/** Longest wait for the tour's first picture: on a slow link it may take a while. */
const INTRO_WAIT_MS = 1500

/** Resolves once the tour has drawn its first picture or was closed, or after a while without either. */
function afterIntroShown(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      bus.off('luIntroShown', done)
      setTimeout(resolve, 0)
    }
    const timer = setTimeout(done, INTRO_WAIT_MS)
    bus.on('luIntroShown', done)
  })
}

/** Resolves once what ready shows is on screen: on a first start the tour, else the next frame. */
export function afterReadyShown(): Promise<void> {
  return root.showIntro ? afterIntroShown() : afterNextPaint()
}
