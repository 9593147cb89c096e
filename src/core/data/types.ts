/** Records kept in the app state. Later subsystems narrow the loose ones as they take them over. */

export interface UserRecord {
  id: number
  display_name: string
  image?: string | null
  image_thumb?: string | null
  type?: number
  topic_role?: string | null
  [member: string]: unknown
}

export interface UserSettings {
  lang?: string
  tileSource?: number
  pos?: 0 | 1
  showIntro?: boolean
}

export interface MapState {
  /** [longitude, latitude] */
  center: [number, number]
  zoom: number
}

export interface ActivityState {
  category: string | null
  current: Record<string, unknown>
  archive: Record<string, unknown>
  map: Record<string, unknown>
}

export interface SpotListCache {
  entries?: unknown[]
  spotListPage?: number
  spotListPageCount?: number
}

export interface SubmenuItem {
  name: string
  label: string
}

/** A spot as received from the server and kept everywhere; members are the server's. */
export type SpotRecord = Record<string, unknown> & { id?: number; root_id?: number }

export type LooseRecord = Record<string, unknown>
