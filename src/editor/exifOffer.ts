/** What a picked picture's EXIF record offers to the form: the time it was taken and where. */
import type { PictureExif } from '../core/device/types'

/** [longitude, latitude] */
export type Position = [number, number]

export interface ExifFacts {
  /** The camera's wall-clock time, as local time. */
  takenAt: Date | null
  position: Position | null
}

/** The spot form, or the profile form, whose picture offers no position and whose date changes nothing. */
export type PictureMode = 'spot' | 'profile'

export interface ExifOffer extends ExifFacts {
  /** The picture the offer belongs to. */
  address: string
}

export interface ExifChoices {
  date: boolean
  position: boolean
}

/**
 * The time it was taken first, then digitised, then the file's last change (which an edited or copied
 * picture has moved on). Each under the name the reader uses and the tag's own.
 */
const DATE_TAGS = [
  ['DateTimeOriginal'],
  ['CreateDate', 'DateTimeDigitized'],
  ['ModifyDate', 'DateTime'],
] as const

const EXIF_DATE = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/

/** "YYYY:MM:DD HH:mm:ss" as local time, or a date the reader made; null when it names no real time. */
export function exifDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value !== 'string') return null
  const match = EXIF_DATE.exec(value.trim())
  if (!match) return null
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number)
  const date = new Date(year, month - 1, day, hours, minutes, seconds)
  // "0000:00:00 00:00:00" and 31 February roll over: they are no time the camera took.
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes
  return same ? date : null
}

/** A rational "n/d" or a number. */
function rational(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string') return Number.NaN
  const [numerator, denominator = '1'] = value.split('/')
  return Number(numerator) / Number(denominator)
}

/** Degrees from a number, [degrees, minutes, seconds] or "d/1,m/1,s/100", signed by its reference. */
function degrees(value: unknown, ref: unknown): number {
  const parts = Array.isArray(value)
    ? value.map(rational)
    : typeof value === 'string'
      ? value.split(',').map(rational)
      : [rational(value)]
  const [d = Number.NaN, m = 0, s = 0] = parts
  const unsigned = d + m / 60 + s / 3600
  return typeof ref === 'string' && /^[SW]/i.test(ref) ? -Math.abs(unsigned) : unsigned
}

function exifPosition(record: PictureExif): Position | null {
  const gps = (record.GPS ?? record['{GPS}']) as Record<string, unknown> | undefined
  let latitude: number
  let longitude: number
  if (typeof record.latitude === 'number' && typeof record.longitude === 'number') {
    latitude = record.latitude
    longitude = record.longitude
  } else if (record.GPSLatitude !== undefined && record.GPSLongitude !== undefined) {
    latitude = degrees(record.GPSLatitude, record.GPSLatitudeRef)
    longitude = degrees(record.GPSLongitude, record.GPSLongitudeRef)
  } else if (gps && gps.Latitude !== undefined && gps.Longitude !== undefined) {
    latitude = degrees(gps.Latitude, gps.LatitudeRef)
    longitude = degrees(gps.Longitude, gps.LongitudeRef)
  } else return null
  const valid = Number.isFinite(latitude) && Number.isFinite(longitude)
  return valid && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? [longitude, latitude] : null
}

/** The date and position of an EXIF record as the reader or the phone's camera gives it. */
export function exifFacts(record: PictureExif | null): ExifFacts {
  if (!record) return { takenAt: null, position: null }
  const nested = (record.Exif ?? record['{Exif}']) as Record<string, unknown> | undefined
  let takenAt: Date | null = null
  for (const names of DATE_TAGS) {
    for (const name of names) takenAt ??= exifDate(record[name] ?? nested?.[name])
    if (takenAt) break
  }
  return { takenAt, position: exifPosition(record) }
}

/** Tasks whose position is the spot's own: an update sits where its root does. */
const POSITION_TASKS = new Set(['addRoot', 'editRoot'])

/** The offer after the editor closed: null (no dialog) when the picture tells neither time nor place. */
export function exifOffer(
  address: string,
  record: PictureExif | null,
  task: string | undefined,
  mode: PictureMode,
): ExifOffer | null {
  const facts = exifFacts(record)
  const position = mode === 'spot' && task !== undefined && POSITION_TASKS.has(task) ? facts.position : null
  if (!facts.takenAt && !position) return null
  return { address, takenAt: facts.takenAt, position }
}

export interface ExifTargets {
  /** The form's field writer; absent in the profile form, where the date changes nothing. */
  update?: (name: string, value: unknown) => void
  mapZoom: () => number
  panZoom: (center: Position, zoom: number) => void
}

/** The smallest zoom the map shows a taken position at. */
export const EXIF_POSITION_ZOOM = 15

/** Takes the ticked facts into the form; the map follows the position, so the crosshair sends it. */
export function applyExifChoices(offer: ExifOffer, choices: ExifChoices, targets: ExifTargets): void {
  if (!targets.update) return
  if (choices.date && offer.takenAt) targets.update('spotted_at', offer.takenAt)
  if (choices.position && offer.position) {
    const [longitude, latitude] = offer.position
    targets.update('longitude', longitude)
    targets.update('latitude', latitude)
    targets.panZoom(offer.position, Math.max(EXIF_POSITION_ZOOM, targets.mapZoom()))
  }
}
