/**
 * The OpenLayers side of the overlays: a heat-map layer or a plain vector layer per overlay, above
 * the tiles and below the markers. Loaded when an overlay is first shown.
 */
import Feature from 'ol/Feature'
import type OlMap from 'ol/Map'
import Point from 'ol/geom/Point'
import HeatmapLayer from 'ol/layer/Heatmap'
import VectorLayer from 'ol/layer/Vector'
import { fromLonLat } from 'ol/proj'
import VectorSource from 'ol/source/Vector'
import CircleStyle from 'ol/style/Circle'
import Fill from 'ol/style/Fill'
import RegularShape from 'ol/style/RegularShape'
import Stroke from 'ol/style/Stroke'
import Style from 'ol/style/Style'
import type { OverlayLayer } from './overlay'
import type { OverlayType } from './overlayList'
import { OUTLINE_COLOR, type CellSymbol, type HeatmapPoint } from './overlayStyle'

const Z_INDEX = 1
/**
 * One stroke object is shared by the circles and rectangles alike, so changing it would alter
 * every cached style.
 */
const outline = new Stroke({ color: OUTLINE_COLOR, width: 1 })

/** Symbols repeat a few sizes and colours: one style object for each look. */
function createSymbolStyles() {
  const cache = new Map<string, Style>()
  return (symbol: CellSymbol): Style => {
    const { shape, radius, color, rotation, scaleX, scaleY } = symbol
    // The key holds every field the style is built from and leaves out the position, so cells that
    // look alike share one Style. A further field used below must be added here, or cells would
    // get the first cached look.
    const key = `${shape}|${radius}|${color}|${rotation}|${scaleX}|${scaleY}`
    let style = cache.get(key)
    if (!style) {
      const fill = new Fill({ color })
      const image =
        shape === 'rectangle'
          ? new RegularShape({
              points: 4,
              radius,
              // Turned by 45 degrees, its sides are horizontal and vertical.
              angle: Math.PI / 4,
              rotation: (rotation * Math.PI) / 180,
              scale: [scaleX, scaleY],
              fill,
              stroke: outline,
            })
          : new CircleStyle({ radius, fill, stroke: outline })
      style = new Style({ image })
      cache.set(key, style)
    }
    return style
  }
}

/**
 * The map is passed as a getter and read on each attach and detach, so the layer can exist before
 * the map does; while the getter gives null, both calls do nothing. Attach must not run twice
 * without a detach between, because OpenLayers rejects a layer it already holds.
 */
export function createOverlayLayer(type: OverlayType, map: () => OlMap | null): OverlayLayer {
  const source = new VectorSource()
  const layer =
    type === 'heatmap'
      ? new HeatmapLayer({
          source,
          blur: 18,
          radius: 10,
          opacity: 0.75,
          zIndex: Z_INDEX,
          // OpenLayers expects a weight from 0 to 1; drawHeatmap stores it on the feature under
          // this name.
          weight: (feature) => Number(feature.get('weight')),
        })
      : new VectorLayer({ source, zIndex: Z_INDEX, className: 'lu-overlay' })
  const styleOf = createSymbolStyles()

  const replace = (features: Feature[]): void => {
    // Passing true skips the removal event for each feature, which keeps replacing a large grid
    // cheap.
    source.clear(true)
    source.addFeatures(features)
  }

  return {
    attach: () => map()?.addLayer(layer),
    detach: () => void map()?.removeLayer(layer),
    drawHeatmap(points: readonly HeatmapPoint[]): void {
      replace(
        points.map(
          (point) =>
            new Feature({
              geometry: new Point(fromLonLat([point.longitude, point.latitude])),
              weight: point.weight,
            }),
        ),
      )
    },
    drawSymbols(symbols: readonly CellSymbol[]): void {
      replace(
        symbols.map((symbol) => {
          const feature = new Feature(new Point(fromLonLat([symbol.longitude, symbol.latitude])))
          // A feature's own style takes precedence over the layer's, so one vector layer can show
          // differently sized and coloured cells.
          feature.setStyle(styleOf(symbol))
          return feature
        }),
      )
    },
    clear: () => source.clear(true),
  }
}
