/*
 * Checks the number editor's rules as plain functions. Configured limits pass through readLimits
 * first, as they do for the editor, and the resulting object feeds both the validity check and the
 * buttons. Typed text is parsed to a number, null or NaN, and the validity check builds on that
 * distinction.
 */
import { describe, expect, it } from 'vitest'
import { decimalSeparator, formatEntry, isValidEntry, parseEntry, readLimits, stepValue } from './number'

const limits = (min: unknown = null, max: unknown = null, step: unknown = null) => readLimits(min, max, step)

describe('readLimits', () => {
  it('reads numbers and numeric texts; the empty text and null mean no limit', () => {
    expect(limits('', null, '0.5')).toEqual({ min: null, max: null, step: 0.5 })
    expect(limits(-3, '10', undefined)).toEqual({ min: -3, max: 10, step: null })
  })
})

describe('parseEntry', () => {
  // A grouped number or an exponent gives NaN and is not read in part. toBe compares with
  // Object.is, so NaN matches NaN.
  it.each([
    ['', null],
    ['  ', null],
    ['12', 12],
    ['-3', -3],
    ['2,25', 2.25],
    ['2.25', 2.25],
    [',5', 0.5],
    ['1e3', NaN],
    ['1.000,5', NaN],
    ['abc', NaN],
  ])('reads %j as %s', (entry, expected) => {
    expect(parseEntry(entry)).toBe(expected)
  })

  it('writes values back with the language decimal separator', () => {
    expect(formatEntry(2.25, decimalSeparator('de-DE'))).toBe('2,25')
    expect(formatEntry(2.25, decimalSeparator('en-GB'))).toBe('2.25')
    expect(formatEntry(null, ',')).toBe('')
  })
})

describe('isValidEntry', () => {
  // The grid starts at the minimum, or at 0 without one: 4 from minimum 1 with step 2 is 1.5 steps
  // and invalid. 0.3 / 0.1 falls just short of 3 in binary and passes only thanks to rounding.
  it.each([
    ['empty entry', null, limits(1, 5, 1), true],
    ['not a number', NaN, limits(), false],
    ['below the minimum', 0, limits(1), false],
    ['above the maximum', 6, limits(null, 5), false],
    ['on the step from the minimum', 2, limits(1, null, 0.5), true],
    ['off the step from the minimum', 2.25, limits(1, null, 0.5), false],
    ['on a decimal step from 0', 0.3, limits(null, null, 0.1), true],
    ['off the step counted from the minimum', 4, limits(1, null, 2), false],
    ['any value with step 0', 2.123, limits(null, null, 0), true],
  ])('%s', (_case, parsed, given, valid) => {
    expect(isValidEntry(parsed, given)).toBe(valid)
  })
})

describe('stepValue', () => {
  // An undefined result means the button leaves the value alone. 0.2 + 0.1 would be
  // 0.30000000000000004 without rounding.
  it.each([
    ['plus on empty jumps to the minimum', undefined, 1, limits(5, null, 1), 5],
    ['minus on empty below the minimum does nothing', undefined, -1, limits(5, null, 1), undefined],
    ['minus on empty jumps to a negative maximum', null, -1, limits(null, -3, 1), -3],
    ['plus on 0 gives the step', 0, 1, limits(null, null, 0.5), 0.5],
    ['plus on 0 jumps to a minimum above the step', 0, 1, limits(2, null, 0.5), 2],
    ['plus at the maximum does nothing', 5, 1, limits(null, 5, 1), undefined],
    ['minus steps down to the minimum', 6, -1, limits(5, null, 1), 5],
    ['step 0 or none steps by 1', 3, 1, limits(null, null, 0), 4],
    ['decimal steps stay exact', 0.2, 1, limits(null, null, 0.1), 0.3],
  ])('%s', (_case, value, direction, given, expected) => {
    expect(stepValue(value, direction as 1 | -1, given)).toBe(expected)
  })
})
