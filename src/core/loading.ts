import { shell, type ShellView } from './shell'

type LoadingView = Pick<ShellView, 'appLoading' | 'loadingText' | 'mapLoading'>

/** The app-wide loading overlay and the map spinner. Starts and stops are not counted. */
export function createLoading(deps: { readonly view: LoadingView }) {
  const loading = {
    app: {
      active: false,
      /** Shows the overlay with the text of `key`; a second start only replaces the text. */
      start(key = ''): void {
        loading.app.active = true
        deps.view.loadingText = key
        deps.view.appLoading = true
      },
      stop(): void {
        loading.app.active = false
        deps.view.appLoading = false
        deps.view.loadingText = ''
      },
    },
    map: {
      active: false,
      start(): void {
        loading.map.active = true
        deps.view.mapLoading = true
      },
      stop(): void {
        loading.map.active = false
        deps.view.mapLoading = false
      },
    },
  }
  return loading
}

export const loading = createLoading({
  get view() {
    return shell.view
  },
})
