/**
 * OpenLayers styles of the markers and drawings. Icons and texts are made once per picture and
 * count and shared by every feature; a feature's style list is made once when it is drawn.
 */
import Point from 'ol/geom/Point'
import type Polygon from 'ol/geom/Polygon'
import { getTopLeft } from 'ol/extent'
import CircleStyle from 'ol/style/Circle'
import Fill from 'ol/style/Fill'
import Icon from 'ol/style/Icon'
import Stroke from 'ol/style/Stroke'
import Style from 'ol/style/Style'
import Text from 'ol/style/Text'
import { COUNT_OFFSET, type IconPart, type MarkerPlan } from './markerPlan'

export function createStyleCache() {
  const icons = new Map<string, Icon>()
  const counts = new Map<string, Text>()
  /** Device file address to the in-memory address it was read into. */
  const files = new Map<string, Promise<string>>()

  function icon(part: IconPart): Icon {
    const key = `${part.src}|${part.anchor[0]},${part.anchor[1]}|${part.scale}`
    let made = icons.get(key)
    if (!made) {
      made = new Icon({
        src: part.src,
        anchor: [part.anchor[0], part.anchor[1]],
        anchorXUnits: 'fraction',
        anchorYUnits: 'fraction',
        scale: part.scale,
        // The file server allows any origin; hit detection then reads the pictures it drew.
        crossOrigin: 'anonymous',
      })
      icons.set(key, made)
    }
    return made
  }

  function count(text: string): Text {
    let made = counts.get(text)
    if (!made) {
      made = new Text({
        text,
        font: 'bold 12px sans-serif',
        fill: new Fill({ color: '#ffffff' }),
        offsetX: COUNT_OFFSET[0],
        offsetY: COUNT_OFFSET[1],
      })
      counts.set(text, made)
    }
    return made
  }

  const cache = {
    /** The style list of a marker; `src` replaces the first picture's address (a file read into memory). */
    marker(plan: MarkerPlan, src?: string): Style[] {
      const styles = plan.icons.map(
        (part, index) =>
          new Style({ image: icon(index === 0 && src ? { ...part, src } : part), zIndex: plan.zIndex }),
      )
      if (plan.count !== undefined) styles.push(new Style({ text: count(plan.count), zIndex: plan.zIndex }))
      return styles
    },
    /** The style list of a marker whose picture is a device file; each file is read once. */
    markerFromFile(plan: MarkerPlan, file: string, read: () => Promise<string>): Promise<Style[]> {
      let src = files.get(file)
      if (!src) {
        src = read()
        files.set(file, src)
        src.catch(() => files.delete(file))
      }
      return src.then((address) => cache.marker(plan, address))
    },
  }
  return cache
}

export type StyleCache = ReturnType<typeof createStyleCache>

const AREA_STROKE = new Stroke({ color: '#959595', width: 1 })
const AREA_FILL = new Fill({ color: 'rgba(255, 255, 255, 0.15)' })

export const accuracyStyle = new Style({ stroke: AREA_STROKE, fill: AREA_FILL })

export const positionStyle = new Style({
  image: new CircleStyle({
    radius: 6,
    fill: new Fill({ color: '#858585' }),
    stroke: new Stroke({ color: '#ffffff', width: 2 }),
  }),
})

const outlineStyle = new Style({ stroke: AREA_STROKE, fill: AREA_FILL })

/** An offline map's outline with its name at the north-west corner of `area` (map coordinates). */
export function offlineOutlineStyles(name: string, area: Polygon): Style[] {
  return [
    outlineStyle,
    new Style({
      geometry: new Point(getTopLeft(area.getExtent())),
      text: new Text({
        text: name,
        font: '12px Calibri,sans-serif',
        textAlign: 'left',
        textBaseline: 'top',
        offsetX: 5,
        offsetY: 5,
        fill: new Fill({ color: '#666' }),
        stroke: new Stroke({ color: '#ffffff', width: 1 }),
      }),
    }),
  ]
}
