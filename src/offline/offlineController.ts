/** The offline screen's actions: choosing and saving a map area, and the rows of both tabs. */
import { reactive } from 'vue'
import { isDownloadRefusal, type MapDownloadService } from './mapDownload'
import { latestSpotsQuery, rootIdsOf } from './offlineScreen'
import type { SpotDownloadApi } from './spotDownloadLink'

/** Below this zoom an area would be too coarse to read; choosing one first zooms here. */
export const MIN_SELECT_ZOOM = 10

export interface OfflineControllerDeps {
  mapDownload: Pick<MapDownloadService, 'isBusy' | 'download' | 'refresh' | 'remove' | 'maps'>
  spotDownload: () => Promise<SpotDownloadApi>
  root: { offline: boolean; isOfflineMapSelectOpen: boolean }
  projectId: number
  map: {
    getCenter(): [number, number]
    getZoom(): number
    animatePanZoom(center: [number, number], zoom: number): void
    addOfflineLayer(): void
    removeOfflineLayer(): void
    clearOfflineLayer(): void
    addOfflineSelectFeature(): void
    removeOfflineSelectFeature(): void
    updateOfflineMapFeatures(): void
    render(layer: 'spotsLocal'): void
    clear(layer: 'spotsLocal'): void
    clearById(layer: 'spotsLocal', key: number): void
    renderById(layer: 'spotsLocal', key: number): void
  }
  /** Spot loading: `hide` blocks it and clears the markers, `show` hands the map back. */
  spots: { hide(): void; show(): void }
  querySpots(params: Record<string, string | number>): Promise<{ data?: unknown }>
  /** Shows a text key's translation with a title key and "OK". */
  alert(msgKey: string, titleKey: string): Promise<void>
  /** Asks a text key with a title key and two button keys; resolves with the button counted from 1. */
  confirm(msgKey: string, titleKey: string, buttonKeys: [string, string]): Promise<number>
  warnOffline(): void
}

export function createOfflineController(deps: OfflineControllerDeps) {
  const { root, map } = deps
  const state = reactive({
    tab: 'map' as 'map' | 'spot',
    mapForm: { name: '' },
    /** Root ids whose refresh was started here. */
    spotsLoading: [] as number[],
    showSpotMenu: false,
  })

  /** Only what is on the device: the saved outlines and the downloaded spots. */
  function showDeviceOnly(): void {
    deps.spots.hide()
    map.render('spotsLocal')
  }

  async function refusalAlert(error: unknown): Promise<void> {
    if (isDownloadRefusal(error)) await deps.alert(error.msg, error.title)
  }

  async function confirmDelete(msgKey: string): Promise<boolean> {
    return (await deps.confirm(msgKey, 'MESSAGE_WARNING', ['MESSAGE_OK', 'MESSAGE_CANCEL'])) === 1
  }

  const controller = {
    state,

    open(): void {
      map.addOfflineLayer()
      map.updateOfflineMapFeatures()
      showDeviceOnly()
    },

    leave(): void {
      if (root.isOfflineMapSelectOpen) controller.mapCancel()
      map.removeOfflineSelectFeature()
      map.clearOfflineLayer()
      map.removeOfflineLayer()
      deps.spots.show()
    },

    /** The go button: refuses while a download runs or without a name, else shows the rectangle. */
    async mapSelect(): Promise<void> {
      if (root.offline) return deps.warnOffline()
      if (deps.mapDownload.isBusy) return deps.alert('OFFLINE_MAP_MSG_BUSY', 'MESSAGE_WARNING')
      if (state.mapForm.name.trim() === '') return deps.alert('OFFLINE_MAP_ERROR_NAME', 'MESSAGE_ERROR')
      root.isOfflineMapSelectOpen = true
      if (map.getZoom() < MIN_SELECT_ZOOM) map.animatePanZoom(map.getCenter(), MIN_SELECT_ZOOM)
      // The current spots help to place the area.
      if (!root.offline) deps.spots.show()
      map.addOfflineSelectFeature()
    },

    /** Close button and the device's back button. */
    mapCancel(): void {
      showDeviceOnly()
      root.isOfflineMapSelectOpen = false
      map.removeOfflineSelectFeature()
    },

    /** The save button: starts the download, then offers the latest 20 spots of the area whatever came of it. */
    async mapSave(): Promise<void> {
      const center = map.getCenter()
      const zoom = map.getZoom()
      const name = state.mapForm.name.trim()
      controller.mapCancel()
      try {
        await deps.mapDownload.download(center, zoom, name)
        map.updateOfflineMapFeatures()
        state.mapForm.name = ''
      } catch (error) {
        await refusalAlert(error)
      }
      const answer = await deps.confirm('OFFLINE_SPOT_DOWNLOAD_LATEST', 'MESSAGE_INFO', [
        'MESSAGE_YES',
        'MESSAGE_NO',
      ])
      if (answer !== 1) return
      const service = await deps.spotDownload()
      try {
        const found = await deps.querySpots(latestSpotsQuery(center, zoom, deps.projectId))
        for (const id of rootIdsOf(found.data)) service.download(id)
      } catch {
        // Like every background load: nothing to show, the user may ask again.
      }
    },

    showMap(position: number): void {
      const saved = deps.mapDownload.maps[position]
      if (saved) map.animatePanZoom(saved.center, saved.zoom - 1)
    },

    async refreshMap(position: number): Promise<void> {
      if (root.offline) return deps.warnOffline()
      try {
        await deps.mapDownload.refresh(position)
      } catch (error) {
        await refusalAlert(error)
      }
    },

    async removeMap(position: number): Promise<void> {
      if (!(await confirmDelete('OFFLINE_MAP_DELETE_CONFIRM'))) return
      await deps.mapDownload.remove(position)
      map.updateOfflineMapFeatures()
    },

    async refreshSpot(rootId: number): Promise<void> {
      if (root.offline) return deps.warnOffline()
      const service = await deps.spotDownload()
      if (!state.spotsLoading.includes(rootId)) state.spotsLoading.push(rootId)
      service.download(rootId)
    },

    async refreshAllSpots(ids: readonly number[]): Promise<void> {
      state.showSpotMenu = false
      if (root.offline) return deps.warnOffline()
      const service = await deps.spotDownload()
      for (const id of ids) if (!state.spotsLoading.includes(id)) state.spotsLoading.push(id)
      service.refreshAll()
    },

    async removeSpot(rootId: number): Promise<void> {
      if (!(await confirmDelete('OFFLINE_SPOT_DELETE_CONFIRM'))) return
      const service = await deps.spotDownload()
      await service.remove(rootId)
      map.clearById('spotsLocal', rootId)
    },

    async removeAllSpots(): Promise<void> {
      state.showSpotMenu = false
      if (!(await confirmDelete('OFFLINE_SPOT_DELETE_ALL_CONFIRM'))) return
      const service = await deps.spotDownload()
      map.clear('spotsLocal')
      await service.removeAll()
    },

    /** A spot finished downloading: it is no longer loading and its marker is drawn afresh. */
    onSpotDownloaded(rootId: number): void {
      const at = state.spotsLoading.indexOf(rootId)
      if (at >= 0) state.spotsLoading.splice(at, 1)
      map.clearById('spotsLocal', rootId)
      map.renderById('spotsLocal', rootId)
    },
  }
  return controller
}

export type OfflineController = ReturnType<typeof createOfflineController>
