import { addDays, addMonths, format, startOfDay, startOfMonth } from 'date-fns'
import type { FlowPoint } from '../backend/types'
import type { PeriodRange } from './periods'
import type { CategoryRow } from './ranking'

export const MAX_TIMELINE_CATEGORIES = 5

export interface Bucket {
  /** "YYYY-MM-DD" or "YYYY-MM", as the flow answers. */
  key: string
  label: string
}

export interface LabelFormats {
  /** date-fns patterns of the catalogue's month-day and year-month formats. */
  monthDay: string
  yearMonth: string
}

/** Days for weeks and months, months for years and the total, from the start to the end. */
export function timelineBuckets(range: PeriodRange, formats: LabelFormats): Bucket[] {
  const buckets: Bucket[] = []
  if (range.period === 'week' || range.period === 'month') {
    for (let day = startOfDay(range.start); day <= range.end; day = addDays(day, 1)) {
      buckets.push({
        key: format(day, 'yyyy-MM-dd'),
        label: range.period === 'week' ? format(day, formats.monthDay) : `  ${format(day, 'd')}`,
      })
    }
    return buckets
  }
  for (let month = startOfMonth(range.start); month <= range.end; month = addMonths(month, 1)) {
    buckets.push({
      key: format(month, 'yyyy-MM'),
      label: range.period === 'year' ? format(month, 'M') : format(month, formats.yearMonth),
    })
  }
  return buckets
}

export interface Series {
  label: string
  color: string
  hidden: boolean
  points: { x: string; y: number }[]
}

/**
 * One series per category: its flow points, a 0 for every bucket without one, in text order of x.
 * Points outside the buckets stay out, so each series has exactly one point per bucket.
 */
export function timelineSeries(
  categories: readonly CategoryRow[],
  points: readonly FlowPoint[],
  buckets: readonly Bucket[],
): Series[] {
  const keys = new Set(buckets.map((bucket) => bucket.key))
  return categories.map((category) => {
    const counts = new Map<string, number>()
    for (const point of points) {
      if (point.value === category.value && keys.has(point.datetime))
        counts.set(point.datetime, point.count_total)
    }
    return {
      label: category.label,
      color: category.color,
      hidden: category.hidden === true,
      points: [...keys].sort().map((x) => ({ x, y: counts.get(x) ?? 0 })),
    }
  })
}
