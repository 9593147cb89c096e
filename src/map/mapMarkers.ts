/** Drawing the spot, group and detail markers into the shared vector source, with their registry. */
import Feature from 'ol/Feature'
import Point from 'ol/geom/Point'
import { fromLonLat } from 'ol/proj'
import type { FeatureLike } from 'ol/Feature'
import { getUid } from 'ol/util'
import type VectorSource from 'ol/source/Vector'
import { toRaw } from 'vue'
import type { AppState, SpotRecord } from '../core/data'
import type { MapFiles } from './mapEngine'
import { emptyMarkers, type MapMarkers, type MapState, type MarkerLayerName } from './mapState'
import type Style from 'ol/style/Style'
import type { StyleCache } from './mapStyles'
import { groupMarkerPlan, layerMarkerPlan, spotMarkerPlan, type MarkerPlan } from './markerPlan'

export interface MarkerDrawingDeps {
  state: MapState
  data: Pick<AppState, 'spotsOnline' | 'spotsLocal' | 'spotsDetailMap'>
  root: { cluster: { id: number | string } | null }
  source: VectorSource
  /** Where the activity contexts are drawn. */
  contextSource: VectorSource
  styles: StyleCache
  files(): MapFiles | null
}

/** The feature property holding a marker's place in the drawing order. */
const ORDER = 'order'

const orderOf = (feature: FeatureLike): number => (feature.get(ORDER) as number | undefined) ?? 0

/**
 * The marker layer's render order: markers by their plan's order, the rest (drawn below them)
 * and equal orders as they were made. Applied when the layer rebuilds what it draws, not per frame.
 */
export function byMarkerOrder(a: FeatureLike, b: FeatureLike): number {
  return orderOf(a) - orderOf(b) || Number(getUid(a)) - Number(getUid(b))
}

const position = (spot: SpotRecord): [number, number] => [
  Number.parseFloat(String(spot.longitude)),
  Number.parseFloat(String(spot.latitude)),
]

export function createMarkerDrawing(deps: MarkerDrawingDeps) {
  const { state, data, root, source, contextSource, styles } = deps
  const markers = (): MapMarkers => (state.markers ??= emptyMarkers())

  /**
   * Makes a marker and adds it to the source while `isDrawn` holds. A group whose composed
   * picture is still being made is added once it is (with its parts if that fails): drawn from
   * its parts first, it would cost a count label and a second rebuild of the layer.
   */
  function place(
    plan: MarkerPlan,
    at: SpotRecord,
    spot: SpotRecord | undefined,
    isDrawn: (drawn: Feature) => boolean,
  ): Feature {
    const drawn = new Feature({ geometry: new Point(fromLonLat(position(at))) })
    drawn.set(ORDER, plan.order, true)
    if (spot) drawn.set('spot', spot, true)
    const file = plan.fileToRead
    const files = deps.files()
    const composed = file ? null : styles.composedGroup(plan)
    if (composed) {
      const add = (list: Style[]) => {
        drawn.setStyle(list)
        if (isDrawn(drawn)) source.addFeature(drawn)
      }
      composed.then(add, () => add(styles.marker(plan)))
      return drawn
    }
    if (!file) drawn.setStyle(styles.marker(plan))
    // Until the picture is read from the device the layer's default style shows; a failed read keeps it.
    else if (files) {
      styles
        .markerFromFile(plan, file, () => files.getObjectUrl(file))
        .then(
          (list) => drawn.setStyle(list),
          () => undefined,
        )
    }
    source.addFeature(drawn)
    return drawn
  }

  const detailSpot = (): SpotRecord | null => {
    const spot = toRaw(data.spotsDetailMap as SpotRecord)
    return spot && spot.id !== undefined ? spot : null
  }

  function isDownloaded(rootId: unknown): boolean {
    return rootId !== undefined && rootId !== null && Object.hasOwn(data.spotsLocal, String(rootId))
  }

  function remove(drawn: Feature, from = source): void {
    if (from.hasFeature(drawn)) from.removeFeature(drawn)
  }

  const drawing = {
    render(layer: MarkerLayerName): void {
      if (layer === 'spotsDetailMap') {
        const spot = detailSpot()
        if (!spot || markers().spotsDetailMap) return
        const plan = spotMarkerPlan(spot, 'detail', state.customMarkers, isDownloaded(spot.root_id))
        markers().spotsDetailMap = place(plan, spot, undefined, (drawn) => markers().spotsDetailMap === drawn)
      } else if (layer === 'spotsCluster') {
        const group = root.cluster ? (toRaw(root.cluster) as SpotRecord) : null
        if (!group || markers().spotsCluster) return
        const plan = groupMarkerPlan(group, true)
        markers().spotsCluster = place(plan, group, group, (drawn) => markers().spotsCluster === drawn)
      } else if (layer === 'spotsOnline' || layer === 'spotsLocal') {
        for (const key of Object.keys(data[layer])) drawing.renderById(layer, key)
      }
    },

    renderById(layer: MarkerLayerName, key: string | number): void {
      if (layer !== 'spotsOnline' && layer !== 'spotsLocal') return drawing.render(layer)
      // Features hold the plain records; the map has no use for the app state's reactivity.
      const stored = layer === 'spotsLocal' ? data.spotsLocal[key]?.latest : data.spotsOnline[key]
      const entry = stored && toRaw(stored)
      const registry = markers()[layer]
      if (!entry || Object.hasOwn(registry, String(key))) return
      const plan = layerMarkerPlan(layer, entry, {
        detailRootId: detailSpot()?.root_id,
        openGroup: root.cluster as SpotRecord | null,
        customMarkers: state.customMarkers,
        isDownloaded,
      })
      if (!plan) return
      const id = String(layer === 'spotsLocal' ? entry.root_id : entry.id)
      registry[id] = place(plan, entry, entry, (drawn) => markers()[layer][id] === drawn)
    },

    clear(layer: MarkerLayerName): void {
      const all = markers()
      if (layer === 'spotsDetailMap' || layer === 'spotsCluster') {
        const drawn = all[layer]
        if (drawn) remove(drawn)
        all[layer] = null
        return
      }
      const from = layer === 'activityContexts' ? contextSource : source
      const features =
        layer === 'activityContexts' ? Object.values(all.activityContexts).flat() : Object.values(all[layer])
      const drawn = features.filter((candidate) => from.hasFeature(candidate))
      if (drawn.length) from.removeFeatures(drawn)
      all[layer] = {}
    },

    clearById(layer: MarkerLayerName, key: string | number): void {
      const all = markers()
      if (layer === 'spotsDetailMap' || layer === 'spotsCluster') return drawing.clear(layer)
      const id = String(key)
      if (layer === 'activityContexts') {
        const features = all.activityContexts[id]
        if (!features) return
        delete all.activityContexts[id]
        for (const feature of features) remove(feature, contextSource)
        return
      }
      const drawn = all[layer][id]
      if (!drawn) return
      delete all[layer][id]
      remove(drawn)
    },
  }
  return drawing
}
