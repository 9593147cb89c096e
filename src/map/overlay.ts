/**
 * The map overlays: the distribution of the spots as a heat map or a dot map over the visible area,
 * drawn from the server's grid aggregation for the current filter, on a base map of their own and
 * instead of the spot markers.
 */
import { toRaw } from 'vue'
import type { OverlayBucket } from '../backend/types'
import {
  DEFAULT_TILE_SOURCE,
  isOverlayType,
  readOverlayList,
  type OverlayRecord,
  type OverlayType,
} from './overlayList'
import { cellSymbol, heatmapPoints, type CellSymbol, type HeatmapPoint } from './overlayStyle'
import { encodeSpotsFilter, type QueryParams } from './spotsQuery'
import type { GridBounds } from './viewSettle'

/** The overlay is asked for cells this many levels finer than the view's grid. */
export const OVERLAY_LEVELS_FINER = 4

/** One overlay's drawing on the map; made once per overlay and reused. */
export interface OverlayLayer {
  attach(): void
  detach(): void
  /** Replaces what the layer draws. */
  drawHeatmap(points: readonly HeatmapPoint[]): void
  drawSymbols(symbols: readonly CellSymbol[]): void
  clear(): void
}

/** The root view members the shell's selector binds to. */
export interface OverlayView {
  mapOverlayList: OverlayRecord[]
  mapOverlayActive: OverlayRecord | null
  mapOverlayMinimized: boolean
  /** The project's total spot count. */
  totalSpotsValue: number
}

export interface MapOverlayDeps {
  view: OverlayView
  data: { spotsFilter: Record<string, unknown> }
  projectId: number
  map: {
    readonly selectedTileSource: number
    setTileSource(key: number): void
    autoSetTileSource(): void
    getGridBounds(): GridBounds | null
    getZoom(): number
  }
  spots: { hide(): void; show(): void }
  /** The shipped `overlay.json`. */
  loadList(): Promise<unknown>
  createLayer(type: OverlayType): Promise<OverlayLayer>
  queryGrid(params: QueryParams): Promise<{ data?: unknown }>
  mapLoading: { start(): void; stop(): void }
  /** A route change starts. */
  onRouteChange(listener: () => void): void
  isOffline(): boolean
  onNetworkStatus(listener: () => void): void
}

/** The aggregation of the box, cells four levels finer than the view's; centroids for the heat map. */
export function overlayQuery(
  filter: Readonly<Record<string, unknown>>,
  topicId: number,
  bounds: GridBounds,
  centroid: boolean,
): QueryParams {
  const [west, south, east, north, level] = bounds
  const params: QueryParams = {
    ...encodeSpotsFilter(filter, topicId),
    'filter[bounds][]': [west, south, east, north, level + OVERLAY_LEVELS_FINER],
  }
  if (centroid) params['options[centroid]'] = 1
  return params
}

export function createMapOverlay(deps: MapOverlayDeps) {
  const { view, map } = deps
  const layers = new Map<string, Promise<OverlayLayer>>()
  let attached: OverlayLayer | null = null
  /** Number of the newest update; only its answer is drawn. */
  let latestUpdate = 0
  let spinning = false

  function spinner(on: boolean): void {
    if (on) deps.mapLoading.start()
    else if (spinning) deps.mapLoading.stop()
    spinning = on
  }

  function layerOf(record: OverlayRecord & { type: OverlayType }): Promise<OverlayLayer> {
    let layer = layers.get(record.id)
    if (!layer) {
      layer = deps.createLayer(record.type)
      // A failed load (the map library offline) is tried again on the next show.
      layer.catch(() => layers.delete(record.id))
      layers.set(record.id, layer)
    }
    return layer
  }

  function draw(record: OverlayRecord, layer: OverlayLayer, buckets: OverlayBucket[], zoom: number): void {
    if (record.type === 'heatmap') {
      layer.drawHeatmap(heatmapPoints(buckets, zoom))
      return
    }
    const context = { zoom, totalSpots: view.totalSpotsValue }
    const symbols: CellSymbol[] = []
    for (const bucket of buckets) {
      const symbol = cellSymbol(record.config, bucket, context)
      if (symbol) symbols.push(symbol)
    }
    layer.drawSymbols(symbols)
  }

  const service = {
    /** The shown overlay, or null. */
    active: null as OverlayRecord | null,

    async init(): Promise<void> {
      view.mapOverlayActive = null
      view.mapOverlayList = []
      deps.onRouteChange(() => {
        if (service.active) service.close()
      })
      // The map has put the downloaded tiles or the user's base map in place; online again, the
      // overlay takes its own base back and catches up.
      deps.onNetworkStatus(() => {
        const record = service.active
        if (!record || deps.isOffline()) return
        if (record.tileSource !== undefined) map.setTileSource(record.tileSource)
        service.update()
      })
      try {
        view.mapOverlayList = readOverlayList(await deps.loadList())
      } catch {
        view.mapOverlayList = []
      }
    },

    /** Hides the spots and shows the first overlay that can be shown. */
    open(): void {
      const first = view.mapOverlayList.find((record) => isOverlayType(record.type))
      if (!first) return
      deps.spots.hide()
      service.select(first)
    },

    select(record: OverlayRecord): void {
      if (!isOverlayType(record.type)) return
      view.mapOverlayActive = record
      void service.show(record)
    },

    async show(record: OverlayRecord): Promise<void> {
      if (!isOverlayType(record.type) || service.active === record) return
      const typed = record as OverlayRecord & { type: OverlayType }
      service.active = record
      record.tileSource ??= DEFAULT_TILE_SOURCE[typed.type]
      // Offline the downloaded tiles stay: the overlay's base comes with the network.
      if (!deps.isOffline() && map.selectedTileSource !== record.tileSource)
        map.setTileSource(record.tileSource)
      service.detach()
      let layer: OverlayLayer
      try {
        layer = await layerOf(typed)
      } catch {
        return
      }
      // Closed or another overlay chosen while the layer was made.
      if (service.active !== record) return
      layer.attach()
      attached = layer
      service.update()
    },

    detach(): void {
      if (!attached) return
      attached.clear()
      attached.detach()
      attached = null
    },

    hide(): void {
      service.detach()
      service.active = null
      latestUpdate++
      spinner(false)
    },

    close(): void {
      view.mapOverlayActive = null
      service.hide()
      map.autoSetTileSource()
      deps.spots.show()
    },

    toggleSize(): void {
      view.mapOverlayMinimized = !view.mapOverlayMinimized
    },

    /**
     * Asks for the aggregation of the current box and filter. Updates are numbered and only the
     * newest one's answer is drawn: the answer of an earlier box or filter arriving late is dropped.
     * The drawing is replaced when the answer arrives, so that panning never blanks the map.
     */
    update(): void {
      const record = service.active
      const layer = attached
      const bounds = map.getGridBounds()
      if (!record || !layer || !bounds) return
      const ticket = ++latestUpdate
      const zoom = map.getZoom()
      const current = () => ticket === latestUpdate && service.active === record
      spinner(true)
      const query = overlayQuery(
        toRaw(deps.data.spotsFilter),
        deps.projectId,
        bounds,
        record.type === 'heatmap',
      )
      deps.queryGrid(query).then(
        (answer) => {
          if (!current()) return
          draw(record, layer, Array.isArray(answer.data) ? (answer.data as OverlayBucket[]) : [], zoom)
          spinner(false)
        },
        () => {
          if (!current()) return
          layer.clear()
          spinner(false)
        },
      )
    },
  }
  return service
}

export type MapOverlayService = ReturnType<typeof createMapOverlay>
