/** The `spots` service: the spots on the map follow the view, the network and the overlays. */
import { defineAsyncComponent, effectScope } from 'vue'
import { rootFns } from '../app/app'
import { bus } from '../app/bus'
import { ports } from '../app/ports'
import { root } from '../app/root'
import { router } from '../app/router'
import { spotsFactory, spotsGridFactory } from '../backend/api'
import { cfg } from '../core/config'
import { data } from '../core/data'
import { geolocation } from '../core/device'
import { loading } from '../core/loading'
import { modal } from '../core/modal'
import { map } from './map'
import { createSpots } from './spotLoader'
import { createSuggestion, NEW_SPOT_PATH } from './spotSuggestion'

export { encodeSpotsFilter } from './spotsQuery'

// Only a tap on "add" shows it: its date formatting stays off the map's first load.
const LuSpotSuggestion = defineAsyncComponent(() => import('./LuSpotSuggestion.vue'))

/** Opens the form at once, or first offers the spots nearby when the project configures a distance. */
function addSpot(): void {
  const distance = cfg.formConfig.updateSuggestionDistance
  if (root.offline || !distance) {
    void router.push(NEW_SPOT_PATH)
    return
  }
  const scope = effectScope()
  const suggestion = scope.run(() =>
    createSuggestion({
      config: { projectId: cfg.id, distance, enablesUpdateAny: cfg.formConfig.enablesUpdateAny === 1 },
      offline: () => root.offline,
      userId: () => root.user.id,
      getPosition: (options) => geolocation.getCurrentPosition(options),
      querySpots: (params) => spotsFactory.query(params),
      close: () => modal.close(),
      navigate: (path) => void router.push(path),
      keepOriginal: (spot) => (data.spotsOriginal = spot),
    }),
  )
  if (!suggestion) return
  void modal.open({ component: LuSpotSuggestion, props: { suggestion }, scope }, 100, {
    cssClass: 'flex',
    destroyScope: true,
  })
  void suggestion.load()
}

export const spots = createSpots({
  data,
  root,
  projectId: cfg.id,
  map,
  queryGrid: (params) => spotsGridFactory.query(params),
  hideCluster: () => rootFns.hideCluster(),
  mapLoading: loading.map,
  onNetworkStatus: (listener) => bus.on('luNetworkStatus', listener),
  onSpotStored: (listener) => bus.on('luSpotDownloadSuccessfull', ({ rootId }) => listener(rootId)),
  addSpot,
  register: (service) => (ports.spots = service),
})
