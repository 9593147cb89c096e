/** The offline screen's layer: outlines of the saved offline maps and the selector of a new area. */
import type { EventsKey } from 'ol/events'
import Feature from 'ol/Feature'
import type OlMap from 'ol/Map'
import { unByKey } from 'ol/Observable'
import Polygon, { fromExtent } from 'ol/geom/Polygon'
import VectorLayer from 'ol/layer/Vector'
import { transformExtent } from 'ol/proj'
import VectorSource from 'ol/source/Vector'
import type { AppState } from '../core/data'
import { offlineOutlineStyles } from './mapStyles'
import type { MapState } from './mapState'
import { mapUtil } from './mapUtil'

export interface OfflineLayerDeps {
  state: MapState
  data: Pick<AppState, 'mapsOffline'>
  map(): OlMap | null
  getCenter(): [number, number]
  getZoom(): number
}

interface OfflineMapRecord {
  name?: unknown
  center?: unknown
  zoom?: unknown
}

/** The offline area around a centre at a zoom, as a rectangle in map coordinates. */
function areaPolygon(center: [number, number], zoom: number): Polygon {
  const [west, north, east, south] = mapUtil.getOfflineMapExtent(center, zoom)
  return fromExtent(transformExtent([west, south, east, north], 'EPSG:4326', 'EPSG:3857'))
}

export function createOfflineLayer(deps: OfflineLayerDeps) {
  const { state } = deps
  const source = new VectorSource()
  const layer = new VectorLayer({ source })
  const selector = new Feature()
  state.offlineSelectFeature = selector
  let following: EventsKey[] | null = null

  const operations = {
    addOfflineLayer(): void {
      const map = deps.map()
      if (!map || state.isOfflineLayerAttached) return
      map.addLayer(layer)
      state.isOfflineLayerAttached = true
    },

    removeOfflineLayer(): void {
      const map = deps.map()
      if (!map || !state.isOfflineLayerAttached) return
      map.removeLayer(layer)
      state.isOfflineLayerAttached = false
    },

    clearOfflineLayer(): void {
      source.clear()
      state.offlineMapFeatures = []
    },

    setOfflineSelectFeature(): void {
      selector.setGeometry(areaPolygon(deps.getCenter(), deps.getZoom()))
    },

    addOfflineSelectFeature(): void {
      operations.setOfflineSelectFeature()
      if (!source.hasFeature(selector)) source.addFeature(selector)
      const view = deps.map()?.getView()
      if (view && !following) {
        following = view.on(['change:center', 'change:resolution'], () =>
          operations.setOfflineSelectFeature(),
        )
      }
    },

    removeOfflineSelectFeature(): void {
      if (following) unByKey(following)
      following = null
      if (source.hasFeature(selector)) source.removeFeature(selector)
    },

    addOfflineMapFeatures(): void {
      const features = (deps.data.mapsOffline as OfflineMapRecord[]).flatMap((record) => {
        const center = record.center
        if (!Array.isArray(center)) return []
        const area = areaPolygon([Number(center[0]), Number(center[1])], Number(record.zoom))
        const feature = new Feature(area)
        feature.setStyle(offlineOutlineStyles(String(record.name ?? ''), area))
        return [feature]
      })
      source.addFeatures(features)
      state.offlineMapFeatures = [...state.offlineMapFeatures, ...features]
    },

    removeOfflineMapFeatures(): void {
      for (const feature of state.offlineMapFeatures) {
        if (source.hasFeature(feature)) source.removeFeature(feature)
      }
      state.offlineMapFeatures = []
    },

    updateOfflineMapFeatures(): void {
      operations.removeOfflineMapFeatures()
      operations.addOfflineMapFeatures()
    },
  }

  return { layer, operations }
}
