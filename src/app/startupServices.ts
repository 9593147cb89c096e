import { map } from '../map/map'
import type { StartupService, StartupServiceName } from './startupOrder'

/** Each subsystem adds its service here as it is built; `init` starts them in SERVICE_ORDER. */
export const startupServices: Partial<Record<StartupServiceName, StartupService>> = {
  // The map's module is in the start chunk; it loads the map library itself when it starts.
  map: {
    init: () => map.init(),
    prepare: () => {
      map.prefetchEngine()
      map.prefetchTiles()
    },
  },
  // The others load when they start, so that they stay out of the start chunk.
  spots: {
    init: () => import('../map/spots').then(({ spots }) => spots.init()),
    // Its code loads beside the map engine's, not after it; the start has asked for the first grid.
    prepare: () => import('../map/spots').then(() => undefined),
  },
  mapOverlay: { init: () => import('../map/mapOverlay').then(({ mapOverlay }) => mapOverlay.init()) },
  notifications: {
    // With the service, its wiring: the service may start before ready, when the wiring would load.
    init: () =>
      Promise.all([import('../notifications/notifications'), import('../notifications/wiring')]).then(
        ([{ notifications }]) => notifications.init(),
      ),
  },
  userBadges: { init: () => import('../badges/badges').then(({ userBadges }) => userBadges.init()) },
  activityContexts: {
    init: () =>
      import('../activities/activityContexts').then(({ activityContexts }) => activityContexts.init()),
  },
  mapDownload: {
    init: () => import('../offline/offlineServices').then(({ mapDownload }) => mapDownload.init()),
  },
  spotDownload: {
    init: () => import('../offline/spotDownload').then(({ spotDownload }) => spotDownload.init()),
  },
}
