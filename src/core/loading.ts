import { root } from '../app/root'

/** The app-wide loading overlay and the map spinner. Starts and stops are not counted. */
export const loading = {
  app: {
    active: false,
    /** Shows the overlay with the text of `key`; a second start only replaces the text. */
    start(key = ''): void {
      loading.app.active = true
      root.loadingText = key
      root.appLoading = true
    },
    stop(): void {
      loading.app.active = false
      root.appLoading = false
      root.loadingText = ''
    },
  },
  map: {
    active: false,
    start(): void {
      loading.map.active = true
      root.mapLoading = true
    },
    stop(): void {
      loading.map.active = false
      root.mapLoading = false
    },
  },
}
