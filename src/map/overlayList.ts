/** The overlays a project ships (`overlay.json`), as the app keeps them. */
import type { GridmapConfig } from './overlayStyle'

export const OVERLAY_TYPES = ['heatmap', 'gridmap'] as const

export type OverlayType = (typeof OVERLAY_TYPES)[number]

export interface OverlayRecord {
  id: string
  /** "heatmap" or "gridmap"; another type is listed but cannot be shown. */
  type: string
  /** The base map under the overlay; given its default when first shown. */
  tileSource?: number
  config?: GridmapConfig
  thumb: string
}

/** The base map each type is drawn on unless the overlay names one. */
export const DEFAULT_TILE_SOURCE: Record<OverlayType, number> = { heatmap: 9, gridmap: 8 }

export const isOverlayType = (type: string): type is OverlayType =>
  (OVERLAY_TYPES as readonly string[]).includes(type)

/** A project's own pictures live with its configuration; the app's with the app. */
export function overlayThumb(id: string): string {
  const folder = id.startsWith('tpc_') ? 'config/img/' : 'img/'
  return `${folder}map-overlay-${id.replaceAll('_', '-')}.png`
}

/** The catalogue keys of an overlay's title and description. */
export function overlayTextKey(id: string, part: 'TITLE' | 'DESCRIPTION'): string {
  return `MAP_OVERLAY_${id.toUpperCase()}_${part}`
}

/** The records of the shipped list that name an id; anything else in the file is passed over. */
export function readOverlayList(json: unknown): OverlayRecord[] {
  if (!Array.isArray(json)) return []
  const records: OverlayRecord[] = []
  for (const entry of json as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue
    const { id, type, tileSource, config } = entry as Record<string, unknown>
    if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(id) || typeof type !== 'string') continue
    const record: OverlayRecord = { id, type, thumb: overlayThumb(id) }
    if (typeof tileSource === 'number') record.tileSource = tileSource
    if (typeof config === 'object' && config !== null) record.config = config as GridmapConfig
    records.push(record)
  }
  return records
}
