/** The user's position: the first fix that centres the map once, and the watch with its drawing. */
import Feature from 'ol/Feature'
import type OlMap from 'ol/Map'
import Point from 'ol/geom/Point'
import { circular } from 'ol/geom/Polygon'
import VectorLayer from 'ol/layer/Vector'
import { fromLonLat } from 'ol/proj'
import VectorSource from 'ol/source/Vector'
import type { DevicePosition, PositionHandlers, PositionOptions, PositionWatch } from '../core/device'
import { accuracyStyle, positionStyle } from './mapStyles'
import type { MapState } from './mapState'

/** The position layer lies under the markers. */
const POSITION_Z_INDEX = 1
const USER_ZOOM = 13
const USER_SPOTS_DELAY_MS = 600
/** The first fix and the watch accept a position a few seconds old and spare the battery. */
const POSITION_OPTIONS: PositionOptions = { timeout: 10000, enableHighAccuracy: false, maximumAge: 5000 }

export interface PositionDeps {
  state: MapState
  settings(): { pos?: 0 | 1 }
  map(): OlMap | null
  geolocation: {
    getCurrentPosition(options: PositionOptions): Promise<DevicePosition>
    watchPosition(options: PositionOptions, handlers: PositionHandlers): PositionWatch
  }
  animatePanZoom(center: [number, number], zoom: number): void
  updateSpots(): void
  later(callback: () => void, ms: number): void
}

function createDrawing() {
  const accuracy = new Feature()
  accuracy.setStyle(accuracyStyle)
  const point = new Feature()
  point.setStyle(positionStyle)
  const layer = new VectorLayer({
    source: new VectorSource({ features: [accuracy, point] }),
    zIndex: POSITION_Z_INDEX,
  })
  return {
    accuracy,
    point,
    layer,
    show(coordinates: [number, number], metres: number) {
      point.setGeometry(new Point(fromLonLat(coordinates)))
      // A geodesic circle: the accuracy in metres on the ground, whatever the latitude.
      accuracy.setGeometry(circular(coordinates, metres, 64).transform('EPSG:4326', 'EPSG:3857'))
    },
  }
}

export function createPositionWatch(deps: PositionDeps) {
  const { state } = deps
  const watch = {
    /** Centres on the first fix, once; a failed fix leaves it to a later call. */
    initZoomToUser(): void {
      if (state.initZoomDone) return
      deps.geolocation.getCurrentPosition(POSITION_OPTIONS).then(
        (fix) => {
          if (state.initZoomDone) return
          state.initZoomDone = true
          if (deps.settings().pos !== 0) watch.startWatch()
          deps.animatePanZoom([fix.coords.longitude, fix.coords.latitude], USER_ZOOM)
          deps.later(() => deps.updateSpots(), USER_SPOTS_DELAY_MS)
        },
        () => undefined,
      )
    },

    startWatch(): void {
      const map = deps.map()
      if (state.watchPosition || !map) return
      const drawing = createDrawing()
      state.position = drawing
      state.watchPosition = deps.geolocation.watchPosition(POSITION_OPTIONS, {
        onProgress: (fix) => drawing.show([fix.coords.longitude, fix.coords.latitude], fix.coords.accuracy),
        // A failed fix keeps the last drawn position.
        onError: () => undefined,
      })
      map.addLayer(drawing.layer)
    },

    clearWatch(): void {
      if (!state.watchPosition) return
      state.watchPosition.cancel()
      state.watchPosition = null
      if (state.position) deps.map()?.removeLayer(state.position.layer)
      state.position = null
    },
  }
  return watch
}
