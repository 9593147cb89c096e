/** The members of the map service; OpenLayers objects are named by type only, so this loads none. */
import type Feature from 'ol/Feature'
import type OlMap from 'ol/Map'
import type VectorLayer from 'ol/layer/Vector'
import type VectorSource from 'ol/source/Vector'
import type { PositionWatch } from '../core/device'
import type { Anchor } from './markerPlan'
import type { TileSource, TileSourceKey, TileSourceOption } from './tileSources'
import type { GridBounds } from './viewSettle'

export interface MapMarkers {
  /** Spot id to feature. */
  spotsOnline: Record<string, Feature>
  /** Root spot id to feature. */
  spotsLocal: Record<string, Feature>
  spotsDetailMap: Feature | null
  spotsCluster: Feature | null
  /** Context id to the features that draw it. */
  activityContexts: Record<string, Feature[]>
}

export type MarkerLayerName = keyof MapMarkers

export interface PositionDrawing {
  accuracy: Feature
  point: Feature
  layer: VectorLayer
}

export interface MapState {
  instance: OlMap | null
  markers: MapMarkers | null
  /** Category option id to the anchor of its own marker picture. */
  customMarkers: Record<string, Anchor>
  vectorSource: VectorSource | null
  gridBounds: GridBounds | null
  tmpSize: [number, number]
  watchPosition: PositionWatch | null
  position: PositionDrawing | null
  initZoomDone: boolean
  tileSources: Record<TileSourceKey, TileSource>
  tileSourceOptions: readonly TileSourceOption[]
  selectedTileSource: number
  offlineLayer: VectorLayer | null
  isOfflineLayerAttached: boolean
  offlineSelectFeature: Feature | null
  offlineMapFeatures: Feature[]
}

export function emptyMarkers(): MapMarkers {
  return { spotsOnline: {}, spotsLocal: {}, spotsDetailMap: null, spotsCluster: null, activityContexts: {} }
}
