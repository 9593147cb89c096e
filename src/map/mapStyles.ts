/**
 * OpenLayers styles of the markers and drawings. Icons and texts are made once per picture and
 * count and shared by every feature; a feature's style list is made once when it is drawn. A group
 * marker is composed into one picture per picture and count (see groupPicture).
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
import { composeGroupPicture, COUNT_FONT, type GroupPicture } from './groupPicture'
import { COUNT_OFFSET, type IconPart, type MarkerPlan } from './markerPlan'

/**
 * One z-index for every marker, above the activity contexts: the layer draws markers in their
 * order (see mapMarkers), since a z-index of its own per marker splits the drawing into one batch
 * per marker at every frame.
 */
export const MARKER_Z_INDEX = 100

/** Composed group pictures kept; a long session of panning meets many pictures and counts. */
const MAX_GROUP_PICTURES = 500

const groupKey = (plan: MarkerPlan): string =>
  `${plan.icons.map((part) => `${part.src}|${part.scale}`).join('>')}#${plan.count ?? ''}`

export function createStyleCache(
  compose: (parts: readonly IconPart[], count: string) => Promise<GroupPicture> = composeGroupPicture,
) {
  const icons = new Map<string, Icon>()
  const counts = new Map<string, Text>()
  /** Group pictures being composed or composed, by pictures and count. */
  const groups = new Map<string, Promise<Icon>>()
  const composedGroups = new Map<string, Icon>()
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
        font: COUNT_FONT,
        fill: new Fill({ color: '#ffffff' }),
        offsetX: COUNT_OFFSET[0],
        offsetY: COUNT_OFFSET[1],
      })
      counts.set(text, made)
    }
    return made
  }

  function groupIcon(plan: MarkerPlan, key: string): Promise<Icon> {
    let made = groups.get(key)
    if (made) return made
    made = compose(plan.icons, plan.count ?? '').then((picture) => {
      const icon = new Icon({
        img: picture.canvas,
        anchor: picture.anchor,
        anchorXUnits: 'pixels',
        anchorYUnits: 'pixels',
        scale: 1 / picture.pixelRatio,
      })
      composedGroups.set(key, icon)
      if (composedGroups.size > MAX_GROUP_PICTURES) {
        const oldest = composedGroups.keys().next().value as string
        composedGroups.delete(oldest)
        groups.delete(oldest)
      }
      return icon
    })
    groups.set(key, made)
    // A picture that failed to load is tried again by the next marker that shows it.
    made.catch(() => groups.delete(key))
    return made
  }

  const cache = {
    /**
     * The style list of a marker; `src` replaces the first picture's address (a file read into
     * memory). A group is one composed picture once that is made, its parts until then.
     */
    marker(plan: MarkerPlan, src?: string): Style[] {
      const composed = plan.count === undefined ? undefined : composedGroups.get(groupKey(plan))
      if (composed) return [new Style({ image: composed, zIndex: MARKER_Z_INDEX })]
      const styles = plan.icons.map(
        (part, index) =>
          new Style({ image: icon(index === 0 && src ? { ...part, src } : part), zIndex: MARKER_Z_INDEX }),
      )
      if (plan.count !== undefined)
        styles.push(new Style({ text: count(plan.count), zIndex: MARKER_Z_INDEX }))
      return styles
    },
    /** For a group drawn from its parts: its style list once the composed picture is made. */
    composedGroup(plan: MarkerPlan): Promise<Style[]> | null {
      if (plan.count === undefined) return null
      const key = groupKey(plan)
      if (composedGroups.has(key)) return null
      return groupIcon(plan, key).then((icon) => [new Style({ image: icon, zIndex: MARKER_Z_INDEX })])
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
