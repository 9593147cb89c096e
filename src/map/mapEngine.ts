/**
 * The OpenLayers side of the map service: the map, its layers, drawing and taps. Loaded by the
 * service's `init` so that OpenLayers stays out of the start chunk.
 */
import type ImageTile from 'ol/ImageTile'
import OlMap from 'ol/Map'
import TileState from 'ol/TileState'
import View from 'ol/View'
import Attribution from 'ol/control/Attribution'
import { unByKey } from 'ol/Observable'
import { defaults as defaultInteractions } from 'ol/interaction/defaults'
import TileLayer from 'ol/layer/Tile'
import VectorLayer from 'ol/layer/Vector'
import { clamp } from 'ol/math'
import { fromLonLat, toLonLat, transformExtent } from 'ol/proj'
import VectorSource from 'ol/source/Vector'
import XYZ from 'ol/source/XYZ'
import 'ol/ol.css'
import './map.css'
import type { ProjectConfig } from '../core/config'
import type { AppState, SpotRecord } from '../core/data'
import type { DevicePosition, PositionHandlers, PositionOptions, PositionWatch } from '../core/device'
import type { ClusterRecord } from '../app/root'
import { createContextDrawing } from './mapContexts'
import { byMarkerOrder, createMarkerDrawing } from './mapMarkers'
import { createOfflineLayer } from './mapOffline'
import { createPositionWatch } from './mapPosition'
import { emptyMarkers, type MapState } from './mapState'
import { createStyleCache } from './mapStyles'
import { customMarkersFrom, tapAction } from './markerPlan'
import {
  offlineTileUrl,
  onlineTileSource,
  tileUrl,
  type AttributionClass,
  type TileSourceKey,
} from './tileSources'
import {
  onViewSettled,
  realTimers,
  sameSize,
  sameView,
  watchUntilSettled,
  gridBoundsFor,
  MARKER_RENDER_BUFFER,
  type Extent,
  type Timers,
} from './viewSettle'

/** What the map needs of the file store. */
export interface MapFiles {
  fileExists(url: string): Promise<boolean>
  /** A displayable in-memory address of a stored file. */
  getObjectUrl(url: string): Promise<string>
  /** Address of the folder of offline map tiles. */
  mapsFolderUrl(): string | null
}

/**
 * What the engine takes from the rest of the app, passed in so that it imports only types from
 * there. The engine asks `files` and `isOnline` again at each use, so their answers may change
 * while the map lives.
 */
export interface MapEngineDeps {
  /** Resolves with the page element the map is drawn in, once it exists. */
  target(): Promise<HTMLElement>
  config: ProjectConfig
  data: Pick<AppState, 'settings' | 'map' | 'spotsOnline' | 'spotsLocal' | 'spotsDetailMap' | 'mapsOffline'>
  /**
   * The engine only raises `refreshList`, on a size change or through `onViewSettled`; it does not
   * lower it again.
   */
  root: { cluster: ClusterRecord | null; refreshList: boolean }
  onNetworkStatus(listener: () => void): void
  /** The device reports a network connection. */
  isOnline(): boolean
  files(): MapFiles | null
  geolocation: {
    getCurrentPosition(options: PositionOptions): Promise<DevicePosition>
    watchPosition(options: PositionOptions, handlers: PositionHandlers): PositionWatch
  }
  openSystemBrowser(url: string): void
  showDetail(id: number | string): void
  showCluster(group: ClusterRecord): void
  zoomToGroup(longitude: unknown, latitude: unknown): void
  navigate(path: string): void
  updateSpots(): void
  mapOverlayUpdate(): void
  timers?: Timers
  setTimeout?: (callback: () => void, ms: number) => void
}

const MAX_ZOOM = 19
const PAN_ZOOM_MS = 500
/**
 * Tiles appear at once: each frame of a fade draws the whole view again, which on a slow phone
 * holds up the first view and every pan while tiles still arrive.
 */
const TILE_FADE_MS = 0
/**
 * The poles have no finite Web Mercator position; OpenLayers cuts them off at the edge of its
 * square world, about 20037508 m from the equator.
 */
const WORLD = transformExtent([-180, -90, 180, 90], 'EPSG:4326', 'EPSG:3857')

/** Points the tile's picture at a stored file when the device has it, else at `src`. */
async function loadOfflineTile(tile: ImageTile, src: string, files: MapFiles | null): Promise<void> {
  const image = tile.getImage() as HTMLImageElement
  try {
    // An online address, an absent file store and a tile that is not stored all take the plain
    // path, where the browser's own load or error event decides the tile's state.
    if (!src.startsWith('file://') || !files || !(await files.fileExists(src))) {
      image.src = src
      return
    }
    const objectUrl = await files.getObjectUrl(src)
    // An object URL keeps its file data in memory until it is revoked, so it is released once the
    // picture has loaded or failed. Both listeners are attached before `src` is set, so neither
    // event can be missed.
    const revoke = () => URL.revokeObjectURL(objectUrl)
    image.addEventListener('load', revoke, { once: true })
    image.addEventListener('error', revoke, { once: true })
    image.src = objectUrl
  } catch {
    // When the file store itself rejects, no `src` was set and the image would fire no event.
    // Setting the state by hand ends the load, which would otherwise keep its place in the tile
    // queue.
    tile.setState(TileState.ERROR)
  }
}

/**
 * Builds the sources, layers and helpers at once, but the map and its view only in `init`, because
 * the page element may not exist yet. Until then `instance` and `view` are null: the getters fall
 * back to the stored centre and zoom, and animations do nothing. The helpers get functions instead
 * of the map itself, so they see it as soon as it is there.
 */
export function createMapEngine(state: MapState, deps: MapEngineDeps) {
  const { data, root } = deps
  const timers = deps.timers ?? realTimers
  const later = deps.setTimeout ?? ((callback: () => void, ms: number) => void setTimeout(callback, ms))
  const styles = createStyleCache()
  const vectorSource = new VectorSource()
  // A class of its own gives the markers their own canvas above the tiles.
  const vectorLayer = new VectorLayer({
    source: vectorSource,
    zIndex: 2,
    className: 'lu-markers',
    renderOrder: byMarkerOrder,
    renderBuffer: MARKER_RENDER_BUFFER,
  })
  const contextSource = new VectorSource()
  // Below the markers, on their canvas: a grid answer rebuilds the markers without the contexts' shapes.
  const contextLayer = new VectorLayer({ source: contextSource, zIndex: 2, className: 'lu-markers' })
  const tileLayer = new TileLayer({ preload: 0 })
  const attribution = new Attribution({ collapsible: false, className: 'lu-attribution' })
  let instance: OlMap | null = null
  let view: View | null = null

  // The control's element is protected in the typings but is the documented place for its classes.
  const attributionElement = (attribution as unknown as { element: HTMLElement }).element

  // Both classes are set or removed on each call, so switching sources cannot leave the former one
  // behind.
  function setAttributionClass(kind: AttributionClass): void {
    const element = attributionElement
    element.classList.toggle('lu-attribution--light', kind === 'light')
    element.classList.toggle('lu-attribution--dark', kind === 'dark')
  }

  /** Downloaded tiles are read from the device; a missing one stays empty and a coarser one stands in. */
  function offlineTileSource(folderUrl: string): XYZ {
    const template = offlineTileUrl(folderUrl)
    return new XYZ({
      attributions: state.tileSources[6].attribution,
      transition: TILE_FADE_MS,
      tileUrlFunction: ([z, x, y]) => tileUrl(template, z, x, y),
      // The file store is asked for when a tile loads, not when the source is made.
      tileLoadFunction: (tile, src) => void loadOfflineTile(tile as ImageTile, src, deps.files()),
    })
  }

  const drawing = createMarkerDrawing({
    state,
    data,
    root,
    source: vectorSource,
    contextSource,
    styles,
    files: deps.files,
  })
  const contexts = createContextDrawing({ state, source: contextSource, map: () => instance })

  const position = createPositionWatch({
    state,
    // Read through a function, so that a replaced settings object is seen too.
    settings: () => data.settings,
    map: () => instance,
    geolocation: deps.geolocation,
    // `engine` is a constant declared further down. The arrow function puts off reading it until
    // the call; passing `engine.animatePanZoom` directly would throw here.
    animatePanZoom: (center, zoom) => engine.animatePanZoom(center, zoom),
    updateSpots: deps.updateSpots,
    later,
  })

  const offline = createOfflineLayer({
    state,
    data,
    map: () => instance,
    getCenter: () => engine.getCenter(),
    getZoom: () => engine.getZoom(),
  })

  const engine = {
    async init(): Promise<void> {
      state.customMarkers = customMarkersFrom(deps.config.fields)
      state.markers ??= emptyMarkers()
      state.vectorSource = vectorSource
      // A call made once the map exists refreshes the fields above and keeps the map, its layers
      // and its listeners.
      if (instance) return
      const target = await deps.target()
      view = new View({
        center: fromLonLat(data.map.center),
        zoom: data.map.zoom,
        extent: WORLD,
        maxZoom: MAX_ZOOM,
      })
      // With both rotation gestures off, the map stays north up. The context and marker layers
      // have the same z-index, so their order in `layers` decides that markers lie on top.
      instance = new OlMap({
        target,
        controls: [attribution],
        interactions: defaultInteractions({ altShiftDragRotate: false, pinchRotate: false }),
        layers: [tileLayer, contextLayer, vectorLayer],
        view,
      })
      state.instance = instance
      state.offlineLayer = offline.layer
      // The extent and size read below need a measured map: without a size `getMapExtent` gives
      // only the centre point.
      instance.updateSize()
      engine.autoSetTileSource()
      // The zoom can be fractional after a pinch or an animation, while the grid works with whole
      // levels: 8.7 counts as level 8.
      const level = Math.floor(engine.getZoom())
      state.gridBounds = gridBoundsFor(engine.getMapExtent(), level)
      state.tmpSize = [...(instance.getSize() ?? [0, 0])] as [number, number]
      // The watchers start only after the first bounds and size are stored, which later changes
      // are measured against.
      watchSize(instance)
      watchView(view)
      instance.on('singleclick', (event) => {
        // Returning the hit itself, a truthy value, ends the search at the topmost feature, so one
        // tap leads to one action at most.
        const feature = instance?.forEachFeatureAtPixel(event.pixel, (hit) => hit)
        if (feature) onTap(feature.get('spot') as SpotRecord | undefined, feature.get('clickLink'))
      })
      attributionElement.addEventListener('click', (event) => {
        // The tap may land on an element inside the link, so the link is looked up from there.
        // Without `preventDefault` the page would leave the app.
        const link = (event.target as Element | null)?.closest('a')
        if (!link) return
        event.preventDefault()
        deps.openSystemBrowser(link.href)
      })
      deps.onNetworkStatus(() => engine.autoSetTileSource())
    },

    setTileSource(key: number): void {
      // An unknown key leaves the current source, the selected key and the attribution class as
      // they are.
      const source = state.tileSources[key as TileSourceKey]
      if (!source) return
      tileLayer.setSource(
        new XYZ({
          url: source.url,
          attributions: source.attribution,
          crossOrigin: 'anonymous',
          transition: TILE_FADE_MS,
        }),
      )
      state.selectedTileSource = key
      setAttributionClass(source.attributionClass)
    },

    autoSetTileSource(): void {
      const folder = deps.files()?.mapsFolderUrl() ?? null
      // Offline tiles need both a missing connection and a maps folder. Without a folder the
      // online source stays in use even when the device is offline.
      if (deps.isOnline() || folder === null) {
        tileLayer.setPreload(0)
        engine.setTileSource(onlineTileSource(data.settings.tileSource, deps.config.id))
        return
      }
      tileLayer.setSource(offlineTileSource(folder))
      // Loads the coarser levels as well, down to the lowest, so that one of them can fill in
      // where a tile is missing. Online this is 0, which saves those downloads.
      tileLayer.setPreload(Infinity)
      setAttributionClass(state.tileSources[6].attributionClass)
    },

    getCenter(): [number, number] {
      const center = view?.getCenter()
      // A copy, so that a caller changing the result does not change the stored centre.
      if (!center) return [...data.map.center] as [number, number]
      const [longitude, latitude] = toLonLat(center)
      return [longitude, latitude]
    },

    getZoom(): number {
      return view?.getZoom() ?? data.map.zoom
    },

    animatePanZoom(center: [number, number], zoom: number): void {
      view?.animate({ center: fromLonLat(center), zoom, duration: PAN_ZOOM_MS })
    },

    getMapExtent(): Extent {
      const size = instance?.getSize()
      // Before `init`, or while the map has no size, the result is an extent of no area, with the
      // centre at both corners.
      if (!view || !size) {
        const [longitude, latitude] = engine.getCenter()
        return [longitude, latitude, longitude, latitude]
      }
      const [west, south, east, north] = transformExtent(view.calculateExtent(size), 'EPSG:3857', 'EPSG:4326')
      // At low zoom the view can reach past the edge of the world, and the projection does not
      // wrap it: x = 22263898 m gives 200 degrees, which is cut to 180.
      return [clamp(west, -180, 180), clamp(south, -90, 90), clamp(east, -180, 180), clamp(north, -90, 90)]
    },
  }

  function onTap(spot: SpotRecord | undefined, clickLink: unknown): void {
    // `get` on a feature returns an untyped value, so anything but a string counts as no link.
    const action = tapAction({ spot, clickLink: typeof clickLink === 'string' ? clickLink : undefined })
    if (!action) return
    if (action.kind === 'detail') deps.showDetail(action.id)
    else if (action.kind === 'cluster') deps.showCluster(action.group as ClusterRecord)
    else if (action.kind === 'zoom') deps.zoomToGroup(action.longitude, action.latitude)
    else deps.navigate(action.path)
  }

  function watchView(current: View): void {
    watchUntilSettled({
      timers,
      listenOnce(listener) {
        // Listening to two events gives two keys. The first event removes both, so a zoom that
        // moves the centre and the resolution together still calls the listener once.
        const keys = current.on(['change:center', 'change:resolution'], () => {
          unByKey(keys)
          listener()
        })
      },
      // The centre is copied, so that an earlier reading stays as it was when it is compared with
      // a later one.
      read: () => ({
        center: [...(current.getCenter() ?? [0, 0])] as [number, number],
        zoom: current.getZoom() ?? 0,
      }),
      same: sameView,
      onSettled: () =>
        onViewSettled({
          getZoom: engine.getZoom,
          getMapExtent: engine.getMapExtent,
          // Passed as a getter because `setGridBounds` replaces the object; a value captured here
          // would stay at the first bounds.
          getGridBounds: () => state.gridBounds,
          setGridBounds: (bounds) => (state.gridBounds = bounds),
          setRefreshList: () => (root.refreshList = true),
          reload: () => {
            deps.updateSpots()
            deps.mapOverlayUpdate()
          },
        }),
    })
  }

  function watchSize(map: OlMap): void {
    watchUntilSettled({
      timers,
      listenOnce: (listener) => map.once('change:size', listener),
      read: () => [...(map.getSize() ?? [0, 0])] as [number, number],
      same: sameSize,
      onChange: () => (root.refreshList = true),
      onSettled: (size) => {
        // Spots and overlay are reloaded for the settled size, not for each step of a resize. Both
        // calls start while `tmpSize` still holds the former size.
        deps.updateSpots()
        deps.mapOverlayUpdate()
        state.tmpSize = [size[0], size[1]]
      },
    })
  }

  // Spread into one flat object, where a later part would replace an equally named method of an
  // earlier one. The engine's own methods call each other through `engine` and not `this`, so they
  // work in the copy as well.
  return { ...engine, ...drawing, ...contexts, ...position, ...offline.operations }
}

export type MapEngine = ReturnType<typeof createMapEngine>
