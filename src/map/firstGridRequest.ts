/** The start's request for the first grid, wired to the app. */
import { toRaw } from 'vue'
import { preloadPictures } from '../app/hints'
import { afterReadyShown } from '../app/paint'
import { root } from '../app/root'
import { aheadAnswers } from '../backend/aheadAnswers'
import { tokenStore } from '../backend/oauth/tokenStore'
import { cfg } from '../core/config'
import { data } from '../core/data'
import { device } from '../core/device'
import { apiBase, fileSvr } from '../core/settings'
import { createFirstGrid } from './firstGrid'
import { map } from './map'

export const firstGrid = createFirstGrid({
  online: () => !root.offline && device().isOnline(),
  expectedGridBounds: () => map.expectedGridBounds(),
  filter: () => toRaw(data.spotsFilter),
  projectId: cfg.id,
  base: apiBase,
  authorization: () => tokenStore.getAuthorizationHeader(),
  ahead: aheadAnswers,
  shown: afterReadyShown,
  // The first view's markers are what it waits for: their pictures go ahead of its tiles.
  markerPreloader: () =>
    import('./markerPreload').then(
      ({ markerPictures }) =>
        (body) =>
          preloadPictures(
            markerPictures(body, map.expectedMarkerExtent(), {
              fileSvr,
              fields: cfg.fields,
              isDownloaded: (rootId) => Object.hasOwn(data.spotsLocal, String(rootId)),
            }),
            { high: true },
          ),
    ),
})
