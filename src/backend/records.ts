import type {
  GridEntryAttributes,
  GridSpotMembers,
  PendingAgreement,
  SpotAttributes,
  StatisticsCount,
  UserAttributes,
} from './types'

/** Records as callers receive them: items turned into their attributes with the id, times as dates. */

export type Row = Record<string, unknown>

/** `T` without the members `K`; unlike `Omit` it keeps the named members beside an index signature. */
type Without<T, K extends string> = { [P in keyof T as P extends K ? never : P]: T[P] }

/** The spot record kept everywhere in the app. */
export type Spot = Without<SpotAttributes, 'spotted_at'> & {
  id: number
  /** Device-local wall-clock time. */
  spotted_at: Date
  /** Marker picture address: the file server's, or the project's placeholder. */
  marker: string
}

export type GridEntry = Pick<Spot, 'id' | 'marker' | GridSpotMembers> &
  Pick<GridEntryAttributes, 'quantity' | 'cluster'>

export type User = Without<UserAttributes, 'date_of_birth'> & {
  id: number
  date_of_birth?: Date | string | null
  /** Whole years since `date_of_birth`. */
  age?: number
  /** Added by the app: device address of the stored thumbnail. */
  image_thumb?: string
  agreements_pending?: PendingAgreement[]
}

export type WithDates<K extends string> = Row & { id: number } & { [P in K]?: Date }

export type Badge = WithDates<'created_at'>
export type ActivityContext = WithDates<'start' | 'end'>
export type Message = WithDates<'sent_at'>
export type Comment = WithDates<'created_at'>
export type Notification = WithDates<'notified_at'>
export type NotificationInfo = Row & { checked_at?: Date }
export type Taxon = Row & { id: number; images?: unknown[]; image?: unknown }
export type { StatisticsCount }
