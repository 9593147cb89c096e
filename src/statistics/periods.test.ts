/*
 * Pins down the calendar arithmetic of the statistics periods: which local bounds an index gives,
 * how those bounds become a UTC filter, which title a range gets and where the arrows stop. Where
 * the result depends on the current time, a fixed date is passed in as now. The filter and title
 * tests feed on ranges made by periodRange, so a mistake there shows up in them as well.
 */
import { describe, expect, it } from 'vitest'
import { periodFilter, periodRange, periodTitle, steppedIndex, type Period } from './periods'

// The tests run in the zone of the test runner; bounds are compared as local wall-clock texts.
const local = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ` +
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}:${String(date.getSeconds()).padStart(2, '0')}`

describe('periodRange', () => {
  // Month steps start from the first of the month: March 31 becomes March 1, then February 1, and
  // the end is March 1 less one second, February 28 23:59:59. The total keeps the time of day,
  // since it runs from two years before now to now itself.
  it.each<[string, Period, number, Date, string, string]>([
    [
      'the week before a Wednesday',
      'week',
      1,
      new Date(2026, 11, 23, 15, 0),
      '2026-12-14 00:00:00',
      '2026-12-20 23:59:59',
    ],
    [
      'ISO week 53 reaching into January',
      'week',
      0,
      new Date(2027, 0, 2, 9, 0),
      '2026-12-28 00:00:00',
      '2027-01-03 23:59:59',
    ],
    [
      'ISO week 1 beginning in December',
      'week',
      0,
      new Date(2024, 11, 31, 9, 0),
      '2024-12-30 00:00:00',
      '2025-01-05 23:59:59',
    ],
    [
      'a month back from March 31',
      'month',
      1,
      new Date(2026, 2, 31, 12, 0),
      '2026-02-01 00:00:00',
      '2026-02-28 23:59:59',
    ],
    [
      'three months back from March 31',
      'month',
      3,
      new Date(2026, 2, 31, 12, 0),
      '2025-12-01 00:00:00',
      '2025-12-31 23:59:59',
    ],
    [
      'the year before',
      'year',
      1,
      new Date(2026, 11, 25, 0, 30),
      '2025-01-01 00:00:00',
      '2025-12-31 23:59:59',
    ],
    [
      'the total of two years up to now',
      'total',
      0,
      new Date(2026, 11, 25, 10, 15, 30),
      '2024-12-25 10:15:30',
      '2026-12-25 10:15:30',
    ],
  ])('%s', (_case, period, index, now, start, end) => {
    const range = periodRange(period, index, now)!
    expect([local(range.start), local(range.end)]).toEqual([start, end])
  })

  // Three reasons for a refusal: an index below 0, a total with an index other than 0, and a
  // fraction.
  it.each<[Period, number]>([
    ['week', -1],
    ['total', 1],
    ['month', 0.5],
  ])('refuses %s with index %d', (period, index) => {
    expect(periodRange(period, index, new Date())).toBeNull()
  })
})

describe('periodFilter', () => {
  it('opens one second before the start and closes one second after the end, in UTC', () => {
    const range = periodRange('week', 1, new Date(2026, 11, 23, 15, 0))!
    const filter = periodFilter(range)
    const utc = (date: Date) => date.toISOString().slice(0, 19).replace('T', ' ')
    expect(filter).toEqual({
      'filter[created_at__gt]': utc(new Date(2026, 11, 13, 23, 59, 59)),
      'filter[created_at__lt]': utc(new Date(2026, 11, 21, 0, 0, 0)),
    })
  })

  it('counts the first and the last second of a month once, in that month alone', () => {
    const now = new Date(2026, 5, 10)
    const months = [periodRange('month', 1, now)!, periodRange('month', 0, now)!]
    const utc = (date: Date) => date.toISOString().slice(0, 19).replace('T', ' ')
    // Compared as the platform compares its UTC texts: strictly after and strictly before.
    const holders = (created: Date) =>
      months
        .map((range) => periodFilter(range))
        .map((f) => utc(created) > f['filter[created_at__gt]'] && utc(created) < f['filter[created_at__lt]'])
    // May's filter closes at June 1 00:00:00 and June's opens at May 31 23:59:59. Since both
    // comparisons are strict, the last second of May passes only the first, and the first second
    // of June only the second.
    expect(holders(new Date(2026, 4, 31, 23, 59, 59))).toEqual([true, false])
    expect(holders(new Date(2026, 5, 1, 0, 0, 0))).toEqual([false, true])
    expect(holders(new Date(2026, 4, 1, 0, 0, 0))).toEqual([true, false])
  })
})

describe('periodTitle', () => {
  // January 2, 2027 lies in the week starting December 28, 2026; the title reads week and year one
  // day after that start, giving 53 and 2026, where the calendar year of now would say 2027.
  it.each<[string, Period, Date, ReturnType<typeof periodTitle>]>([
    [
      'week 53 of 2026 on 2 January 2027',
      'week',
      new Date(2027, 0, 2),
      { kind: 'week', week: 53, year: 2026 },
    ],
    [
      'week 1 of 2025 on 31 December 2024',
      'week',
      new Date(2024, 11, 31),
      { kind: 'week', week: 1, year: 2025 },
    ],
    ['a year', 'year', new Date(2026, 6, 1), { kind: 'year', year: 2026 }],
    ['the total', 'total', new Date(2026, 6, 1), { kind: 'total' }],
  ])('%s', (_case, period, now, title) => {
    expect(periodTitle(periodRange(period, 0, now)!)).toEqual(title)
  })
})

describe('steppedIndex', () => {
  // Index 0 is the current period, so a step of -1 would lead past now and yields null; a total
  // has no neighbours in either direction.
  it.each<[Period, number, -1 | 1, number | null]>([
    ['week', 0, 1, 1],
    ['week', 0, -1, null],
    ['month', 3, -1, 2],
    ['total', 0, 1, null],
    ['total', 0, -1, null],
  ])('%s at %i stepped by %i gives %s', (period, index, step, expected) => {
    expect(steppedIndex(period, index, step)).toBe(expected)
  })
})
