/** Drawing activity contexts into their vector source, with their registry entry per context. */
import Feature from 'ol/Feature'
import type OlMap from 'ol/Map'
import { createEmpty, extend, isEmpty } from 'ol/extent'
import GeoJSON from 'ol/format/GeoJSON'
import { DEVICE_PIXEL_RATIO } from 'ol/has'
import type Geometry from 'ol/geom/Geometry'
import Point from 'ol/geom/Point'
import { circular } from 'ol/geom/Polygon'
import { fromLonLat } from 'ol/proj'
import type VectorSource from 'ol/source/Vector'
import CircleStyle from 'ol/style/Circle'
import Fill from 'ol/style/Fill'
import Icon from 'ol/style/Icon'
import Stroke from 'ol/style/Stroke'
import Style from 'ol/style/Style'
import type { ContextShape, ShapeStroke } from '../activities/contextDrawing'
import { emptyMarkers, type MapState } from './mapState'

export interface ContextDrawingDeps {
  state: MapState
  source: VectorSource
  map(): OlMap | null
}

/** A point context fitted alone would zoom to the finest level. */
const FIT_MAX_ZOOM = 14
const CIRCLE_SIDES = 128
const geoJson = new GeoJSON()

const stroke = (line: ShapeStroke): Stroke => new Stroke({ color: line.color, width: line.width })

type DotShape = Extract<ContextShape, { kind: 'dot' }>

/** Dot pictures by look, shared by every context that shows one. */
const dots = new Map<string, CircleStyle>()

/**
 * A dot is drawn into its pictures (the map's and the hit detection's) when its context is drawn:
 * left to the first frame that shows it, that is the frame that ends a pan, and the new canvases
 * make it a long one.
 */
function dotOf(shape: DotShape): CircleStyle {
  const key = JSON.stringify([shape.radiusPx, shape.fill, shape.stroke])
  let dot = dots.get(key)
  if (!dot) {
    dot = new CircleStyle({
      radius: shape.radiusPx,
      fill: new Fill({ color: shape.fill }),
      stroke: stroke(shape.stroke),
    })
    dot.getImage(DEVICE_PIXEL_RATIO)
    dot.getHitDetectionImage()
    dots.set(key, dot)
  }
  return dot
}

function featureOf(shape: ContextShape): Feature | null {
  switch (shape.kind) {
    case 'icon':
      return styled(new Point(fromLonLat(shape.at)), {
        image: new Icon({ src: shape.src, anchor: shape.anchor, scale: shape.scale }),
        zIndex: shape.zIndex,
      })
    case 'dot':
      return styled(new Point(fromLonLat(shape.at)), { image: dotOf(shape), zIndex: shape.zIndex })
    case 'circle':
      return styled(
        circular(shape.at, shape.radiusKm * 1000, CIRCLE_SIDES).transform('EPSG:4326', 'EPSG:3857'),
        {
          fill: new Fill({ color: shape.fill }),
          ...(shape.stroke ? { stroke: stroke(shape.stroke) } : {}),
        },
      )
    case 'geojson': {
      let geometry: Geometry | null
      try {
        geometry = geoJson.readGeometry(shape.geometry, {
          dataProjection: 'EPSG:4326',
          featureProjection: 'EPSG:3857',
        })
      } catch {
        // An unreadable geometry draws nothing.
        return null
      }
      if (!geometry) return null
      return styled(geometry, { fill: new Fill({ color: shape.fill }), stroke: stroke(shape.stroke) })
    }
  }
}

function styled(geometry: Geometry, options: ConstructorParameters<typeof Style>[0]): Feature {
  const feature = new Feature({ geometry })
  feature.setStyle(new Style(options))
  return feature
}

export function createContextDrawing(deps: ContextDrawingDeps) {
  const registry = () => (deps.state.markers ??= emptyMarkers()).activityContexts

  return {
    /** Draws a context once; a context whose shapes give no feature gets no registry entry. */
    renderActivityContext(id: string | number, clickLink: string, shapes: readonly ContextShape[]): void {
      const key = String(id)
      if (Object.hasOwn(registry(), key)) return
      const features = shapes.map(featureOf).filter((feature): feature is Feature => feature !== null)
      if (!features.length) return
      for (const feature of features) feature.set('clickLink', clickLink, true)
      registry()[key] = features
      deps.source.addFeatures(features)
    },

    /** Fits the view to everything that draws the context. */
    fitActivityContext(id: string | number, durationMs: number): void {
      const features = registry()[String(id)]
      const view = deps.map()?.getView()
      if (!features || !view) return
      const extent = createEmpty()
      for (const feature of features) {
        const geometry = feature.getGeometry()
        if (geometry) extend(extent, geometry.getExtent())
      }
      if (isEmpty(extent)) return
      view.fit(extent, { duration: durationMs, maxZoom: FIT_MAX_ZOOM, padding: [40, 40, 40, 40] })
    },
  }
}
