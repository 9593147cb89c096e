/** The `mapOverlay` service of the app, wired to the map, the spot loading and the shell. */
import { bus } from '../app/bus'
import { ports } from '../app/ports'
import { root } from '../app/root'
import { router } from '../app/router'
import { spotsGridFactory } from '../backend/api'
import { cfg } from '../core/config'
import { data } from '../core/data'
import { loading } from '../core/loading'
import { map } from './map'
import { createMapOverlay } from './overlay'
import { spots } from './spots'

const OVERLAY_LIST = 'config/js/overlay.json'

async function loadList(fetcher: typeof fetch = fetch): Promise<unknown> {
  const response = await fetcher(OVERLAY_LIST)
  if (!response.ok) throw new Error(`${OVERLAY_LIST}: ${response.status}`)
  return response.json()
}

export const mapOverlay = createMapOverlay({
  view: root,
  data,
  projectId: cfg.id,
  map,
  spots,
  loadList: () => loadList(),
  createLayer: (type) =>
    import('./overlayLayers').then(({ createOverlayLayer }) => createOverlayLayer(type, () => map.instance)),
  queryGrid: (params) => spotsGridFactory.query(params),
  mapLoading: loading.map,
  onRouteChange: (listener) =>
    void router.beforeEach((to, from) => {
      if (to.fullPath !== from.fullPath) listener()
    }),
  isOffline: () => root.offline,
  onNetworkStatus: (listener) => bus.on('luNetworkStatus', listener),
})

// The map after its view settles and the filter screen after each change redraw the overlay through this.
ports.mapOverlayUpdate = () => mapOverlay.update()
