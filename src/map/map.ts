/**
 * The `map` service: the one web map behind every screen. Other code calls it with
 * [longitude, latitude] pairs; OpenLayers itself loads with `init` (see mapEngine).
 */
import { rootFns } from '../app/app'
import { bus } from '../app/bus'
import { ports, type MapLayerName } from '../app/ports'
import { root } from '../app/root'
import { router } from '../app/router'
import { cfg } from '../core/config'
import { data } from '../core/data'
import { device, geolocation } from '../core/device'
import { domain } from '../core/settings'
import type { ContextShape } from '../activities/contextDrawing'
import type { MapEngine, MapEngineDeps, MapFiles } from './mapEngine'
import type { MapState, MarkerLayerName } from './mapState'
import { preloadPictures } from '../app/hints'
import {
  buildTileSources,
  onlineTileSource,
  tileSourceOptions,
  tileUrl,
  type TileSettings,
} from './tileSources'
import {
  getGridExtentFromExtentAndZoom,
  gridBoundsFor,
  MARKER_RENDER_BUFFER,
  viewExtent,
  viewTiles,
  type Extent,
  type GridBounds,
} from './viewSettle'

export type { MapMarkers, MarkerLayerName } from './mapState'

const MAP_ELEMENT_ID = 'lu-map'

function tileSettings(env: ImportMetaEnv = import.meta.env): TileSettings {
  return {
    localUrl: env.VITE_TILES_URL,
    hotHost: env.VITE_TILE_HOST_HOT,
    swisstopoHost: env.VITE_TILE_HOST_SWISSTOPO,
    osmHost: env.VITE_TILE_HOST_OSM,
    mapboxHost: env.VITE_TILE_HOST_MAPBOX,
    mapboxAccount: env.VITE_MAPBOX_ACCOUNT,
    mapboxStyle: env.VITE_MAPBOX_STYLE,
    mapboxToken: env.VITE_MAPBOX_TOKEN,
    openTopoMapHost: env.VITE_TILE_HOST_OPENTOPOMAP,
    maptilerHost: env.VITE_TILE_HOST_MAPTILER,
    maptilerKey: env.VITE_MAPTILER_KEY,
    maptilerMapBright: env.VITE_MAPTILER_MAP_BRIGHT,
    maptilerMapNight: env.VITE_MAPTILER_MAP_NIGHT,
    maptilerMapDots: env.VITE_MAPTILER_MAP_DOTS,
    maptilerMapHeat: env.VITE_MAPTILER_MAP_HEAT,
  }
}

/** The shell renders the map element; the services may start before it has. */
function mapElement(doc: Document = document): Promise<HTMLElement> {
  const found = doc.getElementById(MAP_ELEMENT_ID)
  if (found) return Promise.resolve(found)
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const element = doc.getElementById(MAP_ELEMENT_ID)
      if (!element) return
      observer.disconnect()
      resolve(element)
    })
    observer.observe(doc.documentElement, { childList: true, subtree: true })
  })
}

/** The size the map will have: its element's once rendered, else the window's. */
function expectedMapSize(): [number, number] | null {
  const element = document.getElementById(MAP_ELEMENT_ID)
  const size: [number, number] = element
    ? [element.clientWidth, element.clientHeight]
    : [window.innerWidth, window.innerHeight]
  return size[0] && size[1] ? size : null
}

/** A tile template the engine fills with nothing but the tile's place; others are left to it. */
const PLAIN_TEMPLATE = /^[^{}]*(\{[xyz]\}[^{}]*)+$/

function mapFiles(): MapFiles | null {
  const files = ports.files
  if (!files?.fileExists || !files.mapsFolderUrl) return null
  return {
    fileExists: (url) => files.fileExists?.(url) ?? Promise.resolve(false),
    getObjectUrl: (url) => files.getObjectUrl(url),
    mapsFolderUrl: () => files.mapsFolderUrl?.() ?? null,
  }
}

const engineDeps: MapEngineDeps = {
  target: () => mapElement(),
  config: cfg,
  data,
  root,
  onNetworkStatus: (listener) => bus.on('luNetworkStatus', listener),
  isOnline: () => device().isOnline(),
  files: mapFiles,
  geolocation,
  openSystemBrowser: (url) => device().openSystemBrowser(url),
  showDetail: (id) => rootFns.showDetail(id),
  showCluster: (group) => rootFns.showCluster(group),
  zoomToGroup: (longitude, latitude) => rootFns.zoomToGroup(longitude as number, latitude as number),
  navigate: (path) => void router.push(path),
  updateSpots: () => rootFns.updateSpots(),
  mapOverlayUpdate: () => ports.mapOverlayUpdate?.(),
}

const state: MapState = {
  instance: null,
  markers: null,
  customMarkers: {},
  vectorSource: null,
  gridBounds: null,
  tmpSize: [0, 0],
  watchPosition: null,
  position: null,
  initZoomDone: false,
  tileSources: buildTileSources(tileSettings(), domain),
  tileSourceOptions,
  selectedTileSource: 0,
  offlineLayer: null,
  isOfflineLayerAttached: false,
  offlineSelectFeature: null,
  offlineMapFeatures: [],
}

let engine: MapEngine | null = null
let starting: Promise<void> | null = null

let markersDrawn: () => void = () => undefined
/** Resolves once the map has first drawn markers: what waits for a quiet link (the service worker) waits for it. */
export const firstMarkersDrawn = new Promise<void>((resolve) => (markersDrawn = resolve))

function watchFirstMarkers(): void {
  const olMap = state.instance
  if (!olMap) return
  const onRender = (): void => {
    if (!state.vectorSource?.getFeatures().length) return
    olMap.un('rendercomplete', onRender)
    // User timing mark: the start-up benchmark reads when the first markers were on screen.
    performance.mark('luMarkersDrawn')
    markersDrawn()
  }
  olMap.on('rendercomplete', onRender)
}

let created: () => void = () => undefined
const creation = new Promise<void>((resolve) => (created = resolve))

const engineCode = () => import('./mapEngine')

async function start(): Promise<void> {
  const { createMapEngine } = await engineCode()
  const made = createMapEngine(state, engineDeps)
  await made.init()
  engine = made
  created()
  watchFirstMarkers()
  ports.map = map
  map.initZoomToUser()
}

/** Until `init` has created the map, drawing does nothing and the view reads the stored one. */
export const map = Object.assign(state, {
  /** Creates the map once, then centres on the user's first position fix. */
  init(): Promise<void> {
    return (starting ??= start())
  },
  setTileSource(key: number): void {
    engine?.setTileSource(key)
  },
  autoSetTileSource(): void {
    engine?.autoSetTileSource()
  },
  initZoomToUser(): void {
    engine?.initZoomToUser()
  },
  /** Runs the step now when the map exists, else once it is created (a screen shown at start may come first). */
  whenCreated(step: () => void): void {
    if (engine) step()
    else void creation.then(step)
  },
  startWatch(): void {
    engine?.startWatch()
  },
  clearWatch(): void {
    engine?.clearWatch()
  },
  render(layer: MarkerLayerName): void {
    engine?.render(layer)
  },
  renderById(layer: MapLayerName, key: string | number): void {
    engine?.renderById(layer, key)
  },
  clear(layer: MarkerLayerName): void {
    engine?.clear(layer)
  },
  clearById(layer: MarkerLayerName, key: string | number): void {
    engine?.clearById(layer, key)
  },
  /** Draws an activity context from its shapes; every feature links to `clickLink`. */
  renderActivityContext(id: string | number, clickLink: string, shapes: readonly ContextShape[]): void {
    engine?.renderActivityContext(id, clickLink, shapes)
  },
  fitActivityContext(id: string | number, durationMs: number): void {
    engine?.fitActivityContext(id, durationMs)
  },
  getCenter(): [number, number] {
    return engine ? engine.getCenter() : [data.map.center[0], data.map.center[1]]
  },
  getZoom(): number {
    return engine ? engine.getZoom() : data.map.zoom
  },
  animatePanZoom(center: [number, number], zoom: number): void {
    engine?.animatePanZoom(center, zoom)
  },
  getMapExtent(): Extent {
    const [longitude, latitude] = map.getCenter()
    return engine ? engine.getMapExtent() : [longitude, latitude, longitude, latitude]
  },
  getGridExtentFromExtentAndZoom,
  getGridBounds(): GridBounds | null {
    return state.gridBounds ? ([...state.gridBounds] as GridBounds) : null
  },
  /** The box the map will ask for first, from the stored view and the map element, before the engine exists. */
  expectedGridBounds(): GridBounds | null {
    if (engine) return map.getGridBounds()
    const size = expectedMapSize()
    if (!size) return null
    return gridBoundsFor(viewExtent(data.map.center, data.map.zoom, size), Math.floor(data.map.zoom))
  },
  /** Where the marker layer will draw the stored view: its extent with the layer's render buffer. */
  expectedMarkerExtent(): Extent | null {
    const size = expectedMapSize()
    if (!size) return null
    const buffer = 2 * MARKER_RENDER_BUFFER
    return viewExtent(data.map.center, data.map.zoom, [size[0] + buffer, size[1] + buffer])
  },
  /**
   * Asks for the map engine's code ahead of the other services' code: it is the largest download
   * on the first view's path, and over six connections what is asked for first arrives first.
   */
  prefetchEngine(): void {
    void engineCode().catch(() => undefined)
  },
  /** Asks for the stored view's tiles while the map engine loads, so that they do not wait for it. */
  prefetchTiles(): void {
    const size = expectedMapSize()
    if (engine || !size || !device().isOnline()) return
    const { url } = state.tileSources[onlineTileSource(data.settings.tileSource, cfg.id)]
    if (!PLAIN_TEMPLATE.test(url)) return
    const tiles = viewTiles(data.map.center, data.map.zoom, size)
    preloadPictures(tiles.map(([z, x, y]) => tileUrl(url, z, x, y)))
  },
  addOfflineLayer(): void {
    engine?.addOfflineLayer()
  },
  removeOfflineLayer(): void {
    engine?.removeOfflineLayer()
  },
  clearOfflineLayer(): void {
    engine?.clearOfflineLayer()
  },
  addOfflineSelectFeature(): void {
    engine?.addOfflineSelectFeature()
  },
  removeOfflineSelectFeature(): void {
    engine?.removeOfflineSelectFeature()
  },
  setOfflineSelectFeature(): void {
    engine?.setOfflineSelectFeature()
  },
  addOfflineMapFeatures(): void {
    engine?.addOfflineMapFeatures()
  },
  removeOfflineMapFeatures(): void {
    engine?.removeOfflineMapFeatures()
  },
  updateOfflineMapFeatures(): void {
    engine?.updateOfflineMapFeatures()
  },
})

export type MapService = typeof map
