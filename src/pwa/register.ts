/**
 * Registers the service worker once the first markers are on the map, so that its precaching never
 * competes with the start for a slow link. Falls back to a timer when no marker is drawn (an empty
 * area, no network), so the shell is kept for offline starts all the same.
 */
export function registerServiceWorkerAfter(
  firstMarkers: Promise<unknown>,
  language: () => string,
  {
    fallbackMs = 15000,
    container = navigator.serviceWorker,
  }: { fallbackMs?: number; container?: ServiceWorkerContainer } = {},
): Promise<void> {
  const timer = new Promise<void>((resolve) => setTimeout(resolve, fallbackMs))
  return Promise.race([firstMarkers.then(() => undefined), timer])
    .then(() => container.register(`sw.js?lang=${encodeURIComponent(language())}`))
    .then(() => container.ready)
    .then((registration) => {
      // What loaded before the worker controlled the page: it keeps those files too.
      const urls = performance.getEntriesByType('resource').map((entry) => entry.name)
      registration.active?.postMessage({ type: 'keep', urls })
    })
}
