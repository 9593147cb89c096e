/**
 * Wire shapes of the platform's REST interface under "/api/v2", shared by the app and the
 * local platform (which imports them as types only).
 */

/** One failure reason of an answer. */
export interface ErrorEntry {
  title: string
  detail: string
  /** Machine-readable reason where the server gives one, for example "recaptcha_invalid". */
  code?: string
}

/** Paging and context of an answer. */
export interface Meta {
  /** Number of pages for the sent `limit`. */
  page_count?: number
  /** Number of items. */
  item_count?: number
  /** Server time, UTC. */
  datetime?: string
}

/** An item as the server sends it, before the client's conversion. */
export interface Item<A> {
  id: number
  attributes: A
}

/** An item of a resource whose answers carry no id (the statistics resources). */
export interface AttributesItem<A> {
  attributes: A
}

/** Every JSON answer: `data` on success, `errors` on failure. */
export interface Envelope<T> {
  data?: T
  meta?: Meta
  errors?: ErrorEntry[]
}

/** A failed answer. */
export interface ErrorEnvelope {
  errors: ErrorEntry[]
}

/** Attributes of the answer of "/statistics/count". */
export interface StatisticsCount {
  /** Number of root spots of the project (updates not counted). */
  count_total: number
}

export type StatisticsCountAnswer = Envelope<AttributesItem<StatisticsCount>>
