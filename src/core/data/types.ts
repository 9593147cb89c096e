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

/** A place found by the address search: its full name and position in decimal degrees as text. */
export interface AddressFinding {
  display_name: string
  lon: string
  lat: string
}

/** The last address search: the text searched and the places it found. */
export interface AddressSearchState {
  term?: string
  findings?: AddressFinding[]
}

/** Where an entry of the queue of waiting spots stands with the platform. */
export type QueueSendState = 'sending' | 'unconfirmed'

/**
 * An entry of the queue of waiting spots: the form's draft record (field values in the editors'
 * representation) with the queue's own members.
 */
export type QueuedSpot = LooseRecord & {
  /** The report's client-made identifier, given when it is first saved; its create request's Idempotency-Key. */
  client_key?: string
  /**
   * "sending" while its create request is out; "unconfirmed" when the app stopped before the
   * platform answered, so it may or may not be on the platform. Absent otherwise.
   */
  send_state?: QueueSendState
  /** When the report was first written into the queue (ISO text). */
  queued_at?: string
  /** Why its last send failed; absent after a success or before any send. */
  send_error?: QueueSendError
}

/** A failed send: the platform's first error, else a catalogue key ("no connection" when neither). */
export interface QueueSendError {
  /** ISO text */
  at: string
  detail?: string
  key?: string
}
