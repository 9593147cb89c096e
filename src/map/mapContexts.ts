/** Drawing activity contexts into their vector source, with their registry entry per context. */
import Feature from 'ol/Feature'
import type OlMap from 'ol/Map'
import { createEmpty, extend, isEmpty } from 'ol/extent'
import type GeoJSON from 'ol/format/GeoJSON'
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

/**
 * The GeoJSON reader and the geometry classes it brings load with the first area context: the
 * first map draws none.
 */
let geoJson: Promise<GeoJSON> | null = null
let loadedReader: GeoJSON | null = null

function geoJsonReader(): Promise<GeoJSON> {
  if (!geoJson) {
    geoJson = import('ol/format/GeoJSON').then(({ default: Reader }) => (loadedReader = new Reader()))
    // A failed download is tried again by the next area drawn.
    geoJson.catch(() => (geoJson = null))
  }
  return geoJson
}

type GeoJsonShape = Extract<ContextShape, { kind: 'geojson' }>

/** The shape's geometry in map coordinates; null when it is unreadable. */
function readGeometry(reader: GeoJSON, shape: GeoJsonShape): Geometry | null {
  try {
    return reader.readGeometry(shape.geometry, {
      dataProjection: 'EPSG:4326',
      featureProjection: 'EPSG:3857',
    })
  } catch {
    return null
  }
}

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

function featureOf(shape: ContextShape): Feature {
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
      // Drawn without a geometry until the reader has read it (see createContextDrawing).
      const feature = new Feature()
      feature.setStyle(new Style({ fill: new Fill({ color: shape.fill }), stroke: stroke(shape.stroke) }))
      return feature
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
  /** Contexts whose areas wait for the reader, by id. */
  const reading = new Map<string, Promise<void>>()

  function fill(reader: GeoJSON, areas: ReadonlyArray<[Feature, GeoJsonShape]>): void {
    for (const [feature, shape] of areas) feature.setGeometry(readGeometry(reader, shape) ?? undefined)
  }

  /** Once the reader is there: a context left with nothing to draw is taken off again, so that it is tried again. */
  async function readLater(key: string, features: Feature[], areas: Array<[Feature, GeoJsonShape]>) {
    const reader = await geoJsonReader().catch(() => null)
    // Cleared while the reader loaded.
    if (registry()[key] !== features) return
    if (reader) fill(reader, areas)
    if (features.some((feature) => feature.getGeometry())) return
    delete registry()[key]
    deps.source.removeFeatures(features.filter((feature) => deps.source.hasFeature(feature)))
  }

  function fit(key: string, durationMs: number): void {
    const features = registry()[key]
    const view = deps.map()?.getView()
    if (!features || !view) return
    const extent = createEmpty()
    for (const feature of features) {
      const geometry = feature.getGeometry()
      if (geometry) extend(extent, geometry.getExtent())
    }
    if (isEmpty(extent)) return
    view.fit(extent, { duration: durationMs, maxZoom: FIT_MAX_ZOOM, padding: [40, 40, 40, 40] })
  }

  return {
    /** Draws a context once; a context whose shapes give nothing to draw gets no registry entry. */
    renderActivityContext(id: string | number, clickLink: string, shapes: readonly ContextShape[]): void {
      const key = String(id)
      if (Object.hasOwn(registry(), key) || !shapes.length) return
      const features = shapes.map(featureOf)
      const areas = shapes.flatMap((shape, index): Array<[Feature, GeoJsonShape]> =>
        shape.kind === 'geojson' ? [[features[index]!, shape]] : [],
      )
      if (areas.length && loadedReader) fill(loadedReader, areas)
      const waiting = areas.length > 0 && !loadedReader
      if (!waiting && !features.some((feature) => feature.getGeometry())) return
      for (const feature of features) feature.set('clickLink', clickLink, true)
      registry()[key] = features
      deps.source.addFeatures(features)
      if (!waiting) return
      const read = readLater(key, features, areas).finally(() => reading.delete(key))
      reading.set(key, read)
    },

    /** Fits the view to everything that draws the context, once its areas are read. */
    fitActivityContext(id: string | number, durationMs: number): void {
      const key = String(id)
      const pending = reading.get(key)
      if (pending) void pending.then(() => fit(key, durationMs))
      else fit(key, durationMs)
    },
  }
}
