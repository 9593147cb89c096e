/**
 * The activity context as the platform sends it and as the app keeps it. The platform imports the
 * wire shape as a type only.
 */
import type { ActivityContext } from '../backend/records'

export type GeometryType =
  'None' | 'Point' | 'Circle' | 'Polygon' | 'LineString' | 'MultiPolygon' | 'MultiLineString'

/** Texts keyed by language code ("de-DE"). */
export type LocalisedText = Record<string, string>

/** Attributes of "/activities/contexts" items. Times are UTC "YYYY-MM-DD HH:mm:ss". */
export interface ActivityContextAttributes {
  activity_id: number
  topic_id: number
  category: string
  geometry_type: GeometryType
  longitude: number | null
  latitude: number | null
  /** Kilometres. */
  radius: number | null
  /** Earthquakes only. */
  magnitude: number | null
  /** GeoJSON geometry in longitude/latitude, for the area and line types. */
  geometry: Record<string, unknown> | null
  color: string
  start: string | null
  end: string | null
  /** Zone name the dates are shown in, or empty. */
  timezone: string
  title: LocalisedText
  location: LocalisedText
  description: LocalisedText
  /** Picture name on the file server, or empty. */
  image: string
}

/** A context as the app receives it: attributes flattened with the id, `start` and `end` as dates. */
export type ContextRecord = ActivityContext & {
  activity_id?: unknown
  geometry_type?: unknown
  longitude?: unknown
  latitude?: unknown
  radius?: unknown
  geometry?: unknown
  color?: unknown
  timezone?: unknown
  title?: unknown
  location?: unknown
  description?: unknown
  image?: unknown
  category?: unknown
}

export const DEFAULT_CONTEXT_COLOR = '#3ca2cd'

/** The text of a localised member in `language`; else in English, else the first one; '' when none. */
export function localText(value: unknown, language: string): string {
  if (typeof value === 'string') return value
  if (!value || typeof value !== 'object') return ''
  const texts = value as Record<string, unknown>
  const found = [texts[language], texts['en-GB'], ...Object.values(texts)].find(
    (entry): entry is string => typeof entry === 'string' && entry !== '',
  )
  return found ?? ''
}

/** A number from a number or numeric text; null otherwise. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const parsed = Number(value)
  return Number.isFinite(parsed) ? parsed : null
}

/** Path of the context's detail screen; every drawing of the context links there. */
export const contextPath = (context: Pick<ContextRecord, 'id' | 'activity_id'>): string =>
  `/activities/${String(context.activity_id)}/contexts/${String(context.id)}`

export const isCircleWithPosition = (context: ContextRecord): boolean =>
  context.geometry_type === 'Circle' &&
  !!numberOf(context.longitude) &&
  !!numberOf(context.latitude) &&
  numberOf(context.radius) !== null
