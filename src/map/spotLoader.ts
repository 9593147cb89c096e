/**
 * Keeps the spots drawn on the map in step with the view: loads the server's grid for the
 * tile-aligned box, reconciles it with the drawn entries, and switches to the downloaded spots
 * while the app is offline.
 */
import { toRaw } from 'vue'
import type { SpotRecord } from '../core/data'
import type { MarkerLayerName } from './mapState'
import { reconcileGrid } from './reconcile'
import { gridQuery, type QueryParams } from './spotsQuery'
import type { GridBounds } from './viewSettle'

export const AUTO_REFRESH_MS = 60000

export interface SpotsDeps {
  data: { spotsOnline: Record<string, SpotRecord>; spotsFilter: Record<string, unknown> }
  root: { offline: boolean; cluster: { id: number | string } | null; addSpot: (() => void) | null }
  projectId: number
  map: {
    render(layer: MarkerLayerName): void
    renderById(layer: 'spotsOnline' | 'spotsLocal', key: string | number): void
    clear(layer: MarkerLayerName): void
    clearById(layer: MarkerLayerName, key: string | number): void
    getGridBounds(): GridBounds | null
  }
  queryGrid(params: QueryParams): Promise<{ data?: unknown }>
  hideCluster(): void
  mapLoading: { start(): void; stop(): void }
  onNetworkStatus(listener: () => void): void
  /** A spot was stored on the device (or stored anew), by its root id. */
  onSpotStored(listener: (rootId: number) => void): void
  addSpot(): void
  /** Makes the service reachable as the root view's `updateSpots`. */
  register(service: SpotsService): void
  setInterval?: (callback: () => void, ms: number) => unknown
}

export function createSpots(deps: SpotsDeps) {
  const { data, root, map } = deps
  const every = deps.setInterval ?? ((callback: () => void, ms: number) => setInterval(callback, ms))

  function apply(entries: SpotRecord[]): void {
    const plan = reconcileGrid(toRaw(data.spotsOnline), entries, root.cluster ? root.cluster.id : null)
    for (const id of plan.remove) {
      map.clearById('spotsOnline', id)
      delete data.spotsOnline[id]
    }
    if (plan.closeGroup) deps.hideCluster()
    for (const entry of plan.keep) data.spotsOnline[String(entry.id)] = entry
    for (const entry of plan.add) {
      data.spotsOnline[String(entry.id)] = entry
      map.renderById('spotsOnline', String(entry.id))
    }
  }

  /** Number of the newest load; only its answer is applied. */
  let latestLoad = 0

  const service = {
    /** False at start and while a load runs; the periodic refresh waits for the answer. */
    allowAutoRefresh: false,
    /** Set while an overlay is shown or the offline screen holds the map. */
    blockUpdate: false,
    blockSourceChange: false,

    init(): void {
      deps.register(service)
      // The source switch below loads the grid when online.
      every(() => service.autoRefresh(), AUTO_REFRESH_MS)
      root.addSpot = () => service.addSpot()
      deps.onNetworkStatus(() => service.setSpotsSource())
      deps.onSpotStored((rootId) => service.spotStored(rootId))
      service.setSpotsSource()
    },

    /**
     * Loads the grid of the tile-aligned box and reconciles. Loads are numbered and only the newest
     * one's answer is applied: an older box or filter arriving late would otherwise win.
     */
    update(): void {
      if (service.blockUpdate || root.offline) return
      const bounds = map.getGridBounds()
      if (!bounds) return
      const load = ++latestLoad
      deps.mapLoading.start()
      service.allowAutoRefresh = false
      const settle = () => {
        deps.mapLoading.stop()
        service.allowAutoRefresh = true
      }
      deps.queryGrid(gridQuery(toRaw(data.spotsFilter), deps.projectId, bounds)).then(
        (answer) => {
          // A newer load is running: its answer settles the spinner and the refresh.
          if (load !== latestLoad) return
          // Hidden or offline meanwhile: the load started on return brings the spots.
          if (!service.blockUpdate && !root.offline)
            apply(Array.isArray(answer.data) ? (answer.data as SpotRecord[]) : [])
          settle()
        },
        () => {
          if (load === latestLoad) settle()
        },
      )
    },

    autoRefresh(): void {
      if (service.allowAutoRefresh) service.update()
    },

    /** Online the server's grid, offline the downloaded spots. */
    setSpotsSource(): void {
      if (service.blockSourceChange) return
      if (root.offline) {
        map.clear('spotsOnline')
        map.render('spotsLocal')
      } else {
        map.clear('spotsLocal')
        map.render('spotsOnline')
        service.update()
      }
    },

    /**
     * Offline the stored spot's marker is drawn from its new record; online the spot's markers are
     * drawn again to carry the downloaded mark. The offline screen redraws for itself while it holds the map.
     */
    spotStored(rootId: number): void {
      if (service.blockSourceChange) return
      if (root.offline) {
        map.clearById('spotsLocal', rootId)
        map.renderById('spotsLocal', rootId)
        return
      }
      for (const entry of Object.values(data.spotsOnline)) {
        if (entry.root_id !== rootId || Number(entry.quantity) > 1) continue
        map.clearById('spotsOnline', String(entry.id))
        map.renderById('spotsOnline', String(entry.id))
      }
    },

    hide(): void {
      service.blockUpdate = true
      service.blockSourceChange = true
      map.clear('spotsOnline')
      map.clear('spotsLocal')
    },

    show(): void {
      service.blockUpdate = false
      service.blockSourceChange = false
      service.setSpotsSource()
    },

    addSpot(): void {
      deps.addSpot()
    },
  }
  return service
}

export type SpotsService = ReturnType<typeof createSpots>
