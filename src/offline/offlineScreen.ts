/** What the offline screen shows and asks for, apart from the view. */
import type { SpotRecord } from '../core/data'
import { mapUtil } from '../map/mapUtil'
import type { OfflineMap } from './mapDownload'
import { cleanQueue, type StoredSpot } from './spotDownloader'
import { storedSpotRows, type StoredSpotRow } from './spotRows'

export interface MapRow {
  /** Position in the stored list, which the service's operations take. */
  position: number
  name: string
  ready: boolean
  date: Date | null
  /** Whole-number share of the tiles stored. */
  percent: number
}

export function progressPercent(map: Pick<OfflineMap, 'tiles' | 'tileCount'>): number {
  const count = Number(map.tileCount)
  if (!(count > 0) || !Array.isArray(map.tiles)) return 0
  return Math.min(100, Math.floor((map.tiles.length * 100) / count))
}

/** The saved maps, newest first. */
export function mapRows(maps: readonly OfflineMap[]): MapRow[] {
  return maps
    .map((map, position) => {
      const date = typeof map.date === 'string' ? new Date(map.date) : null
      return {
        position,
        name: String(map.name ?? ''),
        ready: map.ready === true,
        date: date && !Number.isNaN(date.getTime()) ? date : null,
        percent: progressPercent(map),
      }
    })
    .reverse()
}

/** The request for the latest 20 spots in the offline area of a centre and zoom. */
export function latestSpotsQuery(
  center: [number, number],
  zoom: number,
  projectId: number,
): Record<string, string | number> {
  const [west, north, east, south] = mapUtil.getOfflineMapExtent(center, zoom)
  return {
    'filter[longitude__lt]': east,
    'filter[longitude__gt]': west,
    'filter[latitude__lt]': north,
    'filter[latitude__gt]': south,
    'filter[is_latest_update]': 1,
    'filter[topic_id]': projectId,
    'order[]': 'spotted_at DESC',
    limit: 20,
  }
}

/** Root ids of a spots answer, each once, in the answer's order. */
export function rootIdsOf(spots: unknown): number[] {
  return Array.isArray(spots) ? cleanQueue(spots.map((spot) => (spot as SpotRecord | null)?.root_id)) : []
}

export type SpotRow = StoredSpotRow & {
  /** Queued or being refreshed: its actions wait. */
  busy: boolean
}

/** The stored spots' rows, each marked busy while it is queued or refreshed. */
export function spotRows(
  spotsLocal: Readonly<Record<string, StoredSpot>>,
  categoryFieldId: number | undefined,
  queued: readonly unknown[],
  loading: readonly number[],
): SpotRow[] {
  const waiting = new Set([...queued.map(Number), ...loading])
  return storedSpotRows(spotsLocal, categoryFieldId).map((row) => ({ ...row, busy: waiting.has(row.rootId) }))
}
