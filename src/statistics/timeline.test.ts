/*
 * Checks the two steps that turn flow points into chart data: `timelineBuckets` lays out the x
 * axis for a period, and `timelineSeries` fits each category's points onto it. The ranges come
 * from the real `periodRange` and the categories from the real `categoryRows`, so a change in
 * either can show up here as well.
 */
import { describe, expect, it } from 'vitest'
import { periodRange, type Period } from './periods'
import { categoryRows } from './ranking'
import { timelineBuckets, timelineSeries } from './timeline'

const formats = { monthDay: 'dd/MM', yearMonth: 'MM/yyyy' }
/**
 * `periodRange` can answer null; the `!` holds because the cases below all use periods it accepts.
 */
const buckets = (period: Period, index: number, now: Date) =>
  timelineBuckets(periodRange(period, index, now)!, formats)

describe('timelineBuckets', () => {
  // Columns after the title are period, index, current date, bucket count, first key and first
  // label. Index 1 is one period back, so year 1 seen from 2026 starts at 2025-01. The total runs
  // from December 2024 to December 2026 with both ends included: 25 months.
  it.each<[string, Period, number, Date, number, string, string]>([
    ['a week: 7 days labelled day/month', 'week', 0, new Date(2026, 11, 23), 7, '2026-12-21', '21/12'],
    ['a month of 30 days', 'month', 0, new Date(2026, 10, 15), 30, '2026-11-01', '  1'],
    ['February of a leap year', 'month', 0, new Date(2028, 1, 10), 29, '2028-02-01', '  1'],
    ['a year: 12 months by number', 'year', 1, new Date(2026, 11, 23), 12, '2025-01', '1'],
    ['the total: 25 months', 'total', 0, new Date(2026, 11, 23), 25, '2024-12', '12/2024'],
  ])('%s', (_case, period, index, now, count, firstKey, firstLabel) => {
    const list = buckets(period, index, now)
    expect(list).toHaveLength(count)
    expect(list[0]).toEqual({ key: firstKey, label: firstLabel })
  })
})

describe('timelineSeries', () => {
  it('completes each category with zeros, in text order of x, and keeps its colour and hidden flag', () => {
    const list = buckets('week', 0, new Date(2026, 11, 23))
    const categories = categoryRows([
      { value: 2699, count_total: 9 },
      { value: 2697, count_total: 5 },
    ])
    categories[0].label = 'Strong'
    categories[1].hidden = true
    // The points are out of date order on purpose, and 19 December lies before the week's Monday,
    // the 21st, so its 7 must not appear anywhere.
    const series = timelineSeries(
      categories,
      [
        { value: 2699, datetime: '2026-12-25', count_total: 3 },
        { value: 2699, datetime: '2026-12-21', count_total: 2 },
        { value: 2699, datetime: '2026-12-19', count_total: 7 },
      ],
      list,
    )
    expect(series[0]).toMatchObject({ label: 'Strong', color: categories[0].color, hidden: false })
    // The 21st is bucket 0 and the 25th is bucket 4; the other five days are filled with 0.
    expect(series[0].points.map((point) => point.y)).toEqual([2, 0, 0, 0, 3, 0, 0])
    expect(series[0].points.map((point) => point.x)).toEqual(list.map((bucket) => bucket.key))
    expect(series[1]).toMatchObject({ hidden: true })
    // No point has the value 2697, yet the category still gets a full row of zeros, so its line
    // keeps the same length as the labels.
    expect(series[1].points.every((point) => point.y === 0)).toBe(true)
  })
})
