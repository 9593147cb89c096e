/**
 * What a spot or group marker is made of: its pictures with anchors and scales, its count text and
 * its place in the drawing order. Pure; the map engine turns a plan into cached style objects.
 */
import type { Field } from '../core/config'
import type { SpotRecord } from '../core/data'

export type Anchor = readonly [number, number]

export interface IconPart {
  src: string
  anchor: Anchor
  scale: number
}

export interface MarkerPlan {
  /** Markers are drawn by ascending order. */
  order: number
  /** Drawn in this order: the marker, then its marks. */
  icons: IconPart[]
  /** Group count, drawn last. */
  count?: string
  /** A device file the marker picture must first be read from; the first icon's src is this address. */
  fileToRead?: string
}

/** The layers a single spot can be drawn on; the detail marker is drawn larger. */
export type SpotMarkerKind = 'layer' | 'local' | 'detail'

export const MAP_SCALE = 0.375
export const DETAIL_SCALE = 0.5
export const GROUP_PICTURE_SCALE = 0.28125
export const OPEN_GROUP_PICTURE_SCALE = 0.375
export const STACK_SCALE = 0.5

export const MARKER_ANCHOR: Anchor = [0.5, 0.96]
export const GROUP_PICTURE_ANCHOR: Anchor = [0.3, 0.96]
export const STACK_ANCHOR: Anchor = [0.7, 0.96]

export const FEATURED_MARK = 'config/img/featured-overlay-192.png'
export const CHECKED_MARK = 'img/checked-overlay-192.png'
export const DOWNLOADED_MARK = 'img/offline-overlay-192.png'
export const STACK_SIGN = 'img/stack-192.png'

/** Offset of the group count from the marker's anchor point, in pixels. */
export const COUNT_OFFSET: readonly [number, number] = [-7.5, -17.5]

/** Southern markers lie over northern ones. */
export function markerOrder(latitude: unknown): number {
  return Math.round(100000 * (100 - Number.parseFloat(String(latitude))))
}

export function groupCountText(quantity: unknown): string {
  const count = Math.trunc(Number(quantity))
  return count >= 1000 ? Math.round(count / 1000) + 'k' : String(count)
}

export function isGroup(spot: SpotRecord): boolean {
  return Number(spot.quantity) > 1
}

interface LocalImages {
  marker?: string
}

function localMarker(spot: SpotRecord): string | undefined {
  const images = spot.local_images as LocalImages | undefined
  return typeof images?.marker === 'string' && images.marker ? images.marker : undefined
}

/** The marker picture of a single spot, first match wins. */
export function chooseMarkerImage(
  spot: SpotRecord,
  kind: SpotMarkerKind,
  customMarkers: Readonly<Record<string, Anchor>>,
): { src: string; anchor: Anchor; fromFile: boolean } {
  const category = spot.category
  if (category !== undefined && category !== null && Object.hasOwn(customMarkers, String(category))) {
    return {
      src: `config/img/marker-c-${category}-192.png`,
      anchor: customMarkers[String(category)],
      fromFile: false,
    }
  }
  const local = localMarker(spot)
  if (local?.startsWith('file://')) return { src: local, anchor: MARKER_ANCHOR, fromFile: true }
  const src = local && kind !== 'layer' ? local : String(spot.marker ?? '')
  return { src, anchor: MARKER_ANCHOR, fromFile: false }
}

/** A single spot with its featured, checked and downloaded marks. */
export function spotMarkerPlan(
  spot: SpotRecord,
  kind: SpotMarkerKind,
  customMarkers: Readonly<Record<string, Anchor>>,
  downloaded: boolean,
): MarkerPlan {
  const scale = kind === 'detail' ? DETAIL_SCALE : MAP_SCALE
  const image = chooseMarkerImage(spot, kind, customMarkers)
  const icons: IconPart[] = [{ src: image.src, anchor: image.anchor, scale }]
  if (Number(spot.is_featured) === 1) icons.push({ src: FEATURED_MARK, anchor: MARKER_ANCHOR, scale })
  if (Number(spot.is_checked) === 1) icons.push({ src: CHECKED_MARK, anchor: MARKER_ANCHOR, scale })
  if (downloaded) icons.push({ src: DOWNLOADED_MARK, anchor: MARKER_ANCHOR, scale })
  const plan: MarkerPlan = { order: markerOrder(spot.latitude), icons }
  if (image.fromFile) plan.fileToRead = image.src
  return plan
}

/** A group of the grid, or the open group (drawn with a larger picture). */
export function groupMarkerPlan(group: SpotRecord, open: boolean): MarkerPlan {
  return {
    order: markerOrder(group.latitude),
    icons: [
      {
        src: String(group.marker ?? ''),
        anchor: GROUP_PICTURE_ANCHOR,
        scale: open ? OPEN_GROUP_PICTURE_SCALE : GROUP_PICTURE_SCALE,
      },
      { src: STACK_SIGN, anchor: STACK_ANCHOR, scale: STACK_SCALE },
    ],
    count: groupCountText(group.quantity),
  }
}

/** Two grid entries stand for the same group when their cluster keys agree in elements 0, 1 and 3. */
export function sameGroup(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return false
  return [0, 1, 3].every((i) => Number(a[i]) === Number(b[i]))
}

export type SpotLayerName = 'spotsOnline' | 'spotsLocal'

export interface LayerContext {
  /** Root id of the spot open in the detail screen, whose detail marker stands in for it. */
  detailRootId: unknown
  /** The open group, whose open-group marker stands in for the grid entry of the same cell. */
  openGroup: SpotRecord | null
  customMarkers: Readonly<Record<string, Anchor>>
  isDownloaded(rootId: unknown): boolean
}

/** The marker of one entry of a spot layer, or null when another marker stands in for it. */
export function layerMarkerPlan(
  layer: SpotLayerName,
  entry: SpotRecord,
  ctx: LayerContext,
): MarkerPlan | null {
  if (ctx.detailRootId !== undefined && ctx.detailRootId !== null && entry.root_id === ctx.detailRootId) {
    return null
  }
  if (isGroup(entry)) {
    if (ctx.openGroup && sameGroup(entry.cluster, ctx.openGroup.cluster)) return null
    return groupMarkerPlan(entry, false)
  }
  const kind = layer === 'spotsLocal' ? 'local' : 'layer'
  return spotMarkerPlan(entry, kind, ctx.customMarkers, ctx.isDownloaded(entry.root_id))
}

/** What a tap on a marker does. */
export type TapAction =
  | { kind: 'detail'; id: number | string }
  | { kind: 'cluster'; group: SpotRecord }
  | { kind: 'zoom'; longitude: unknown; latitude: unknown }
  | { kind: 'link'; path: string }

/** The finest grid level: a group of this level cannot be split by zooming. */
export const FINEST_GRID_LEVEL = 20

export function tapAction(properties: { spot?: SpotRecord; clickLink?: string }): TapAction | null {
  const spot = properties.spot
  if (spot) {
    if (!isGroup(spot)) {
      const id = spot.local_images ? spot.root_id : spot.id
      return id === undefined ? null : { kind: 'detail', id }
    }
    const cluster = spot.cluster
    if (Array.isArray(cluster) && Number(cluster[2]) === FINEST_GRID_LEVEL)
      return { kind: 'cluster', group: spot }
    return { kind: 'zoom', longitude: spot.longitude, latitude: spot.latitude }
  }
  if (typeof properties.clickLink === 'string') return { kind: 'link', path: properties.clickLink }
  return null
}

/** Categories with their own marker picture: the options of the field `category` that say so. */
export function customMarkersFrom(fields: readonly Field[]): Record<string, Anchor> {
  const markers: Record<string, Anchor> = {}
  const category = fields.find((field) => field.name === 'category')
  for (const option of category?.options ?? []) {
    const config = option.categoryConfig
    if (config?.hasCustomMarker)
      markers[String(option.id)] = [config.customMarkerAnchor[0], config.customMarkerAnchor[1]]
  }
  return markers
}
