import {
  addMonths,
  addWeeks,
  addYears,
  getISOWeek,
  getISOWeekYear,
  startOfISOWeek,
  startOfMonth,
  startOfYear,
  subYears,
} from 'date-fns'
import { formatUtc } from '../backend/encoding'

export type Period = 'week' | 'month' | 'year' | 'total'

export const PERIODS: readonly Period[] = ['week', 'month', 'year', 'total']

export interface PeriodRange {
  period: Period
  index: number
  /** Local start, and the last whole second of the period. */
  start: Date
  end: Date
}

const SECOND = 1000

/** The beginning of the unit `index` units before the one holding `now`, and of the unit after it. */
function unitBounds(period: Exclude<Period, 'total'>, index: number, now: Date): [Date, Date] {
  if (period === 'week') {
    const start = addWeeks(startOfISOWeek(now), -index)
    return [start, addWeeks(start, 1)]
  }
  if (period === 'month') {
    const start = addMonths(startOfMonth(now), -index)
    return [start, addMonths(start, 1)]
  }
  const start = addYears(startOfYear(now), -index)
  return [start, addYears(start, 1)]
}

export const isPeriod = (value: unknown): value is Period => PERIODS.includes(value as Period)

/** The period chosen; null when the choice is refused (an index below 0, or a total other than 0). */
export function periodRange(period: Period, index: number, now: Date): PeriodRange | null {
  if (!Number.isInteger(index) || index < 0 || (period === 'total' && index !== 0)) return null
  if (period === 'total') return { period, index, start: subYears(now, 2), end: now }
  const [start, next] = unitBounds(period, index, now)
  return { period, index, start, end: new Date(next.getTime() - SECOND) }
}

/**
 * The creation filter of a period: one second outside each bound, so that both the first and the
 * last second count once. The platform compares UTC times, so the local bounds go as UTC.
 */
export function periodFilter(range: PeriodRange): Record<string, string> {
  return {
    'filter[created_at__gt]': formatUtc(new Date(range.start.getTime() - SECOND)),
    'filter[created_at__lt]': formatUtc(new Date(range.end.getTime() + SECOND)),
  }
}

/** What a period title is made of; the screen writes the month name in the app's date language. */
export type PeriodTitle =
  | { kind: 'week'; week: number; year: number }
  | { kind: 'month'; date: Date }
  | { kind: 'year'; year: number }
  | { kind: 'total' }

export function periodTitle(range: PeriodRange): PeriodTitle {
  switch (range.period) {
    case 'week': {
      // The ISO week's own year: week 1 may begin in December, week 53 end in January.
      const day = new Date(range.start.getTime() + 86_400_000)
      return { kind: 'week', week: getISOWeek(day), year: getISOWeekYear(day) }
    }
    case 'month':
      return { kind: 'month', date: range.start }
    case 'year':
      return { kind: 'year', year: range.start.getFullYear() }
    default:
      return { kind: 'total' }
  }
}

/** The index after an arrow: the previous period is one further back; nothing moves past now or in the total. */
export function steppedIndex(period: Period, index: number, step: -1 | 1): number | null {
  if (period === 'total') return null
  const next = index + step
  return next < 0 ? null : next
}
