/*
 * Checks both header counters on either side of the value where they shorten.
 */
import { describe, expect, it } from 'vitest'
import { formatTotalSpots, formatUnread } from './counters'

describe('formatTotalSpots', () => {
  // 123456 / 100 rounds to 1235, and a tenth of that gives "123.5k".
  it.each([
    [0, 0],
    [99999, 99999],
    [100000, '100k'],
    [123456, '123.5k'],
    [1234567, '1234.6k'],
  ])('shows %i as %s', (count, shown) => {
    expect(formatTotalSpots(count)).toBe(shown)
  })
})

describe('formatUnread', () => {
  it.each([
    [0, 0],
    [99, 99],
    [100, '99+'],
  ])('shows %i as %s', (count, shown) => {
    expect(formatUnread(count)).toBe(shown)
  })
})
