/** Dates of contexts as the activity views show them. */
import { TZDate } from '@date-fns/tz'
import type { Locale } from 'date-fns'
import { formatDate, toDateFnsPattern } from '../core/datePatterns'

/** The language's long date-and-time format. */
export const LONG_DATE_TIME = toDateFnsPattern('LLL')

function zoned(date: Date, timezone: string): TZDate | null {
  const inZone = new TZDate(date.getTime(), timezone)
  return Number.isNaN(inZone.getFullYear()) ? null : inZone
}

/** In the context's zone with "UTC" and the zone's offset; without a zone in UTC, without suffix. */
export function contextDate(date: Date, timezone: unknown, locale: Locale | null): string {
  const zone = typeof timezone === 'string' && timezone !== '' ? zoned(date, timezone) : null
  if (!zone) return formatDate(new TZDate(date.getTime(), 'UTC'), LONG_DATE_TIME, locale)
  return `${formatDate(zone, LONG_DATE_TIME, locale)} UTC${formatDate(zone, 'xxx', locale)}`
}

/** The start alone when start and end are the same instant (or there is no end), else "start - end". */
export function contextDateRange(
  start: unknown,
  end: unknown,
  timezone: unknown,
  locale: Locale | null,
): string {
  if (!(start instanceof Date)) return ''
  const first = contextDate(start, timezone, locale)
  if (!(end instanceof Date) || end.getTime() === start.getTime()) return first
  return `${first} - ${contextDate(end, timezone, locale)}`
}

/** A device-local date carrying the wall-clock time the instant has in `timezone`; null for an unknown zone. */
export function wallClockIn(date: Date, timezone: string): Date | null {
  const zone = zoned(date, timezone)
  if (!zone) return null
  return new Date(
    zone.getFullYear(),
    zone.getMonth(),
    zone.getDate(),
    zone.getHours(),
    zone.getMinutes(),
    zone.getSeconds(),
  )
}
