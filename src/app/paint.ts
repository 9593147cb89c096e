/** Longest wait for a frame: a page in a background tab paints none until it is shown. */
const PAINT_WAIT_MS = 100

/**
 * Resolves once the next frame has been painted (or after a short while without one): work that
 * would hold up what is about to be shown, such as loading and compiling the map engine, waits for it.
 */
export function afterNextPaint(): Promise<void> {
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
