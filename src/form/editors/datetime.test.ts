/*
 * Checks the date editor's value rules without mounting the editor. A picked Date is copied,
 * written as text by the backend's encoder and read back, which must give the same local time. The
 * face and clock tests use two small catalogues in place of the app's translations.
 */
import { describe, expect, it } from 'vitest'
import { readLocal } from '../../backend/convert'
import { formatLocal } from '../../backend/encoding'
import { faceText, isDateTimeValue, pickedValue, uses24Hours } from './datetime'

const catalogues: Record<string, Record<string, string>> = {
  'en-GB': { DATE_FORMAT: 'dd/MM/yyyy', DATE_TIME_FORMAT: 'dd/MM/yyyy | hh:mm a' },
  'de-DE': { DATE_FORMAT: 'dd.MM.yyyy', DATE_TIME_FORMAT: 'dd.MM.yyyy | HH:mm' },
}

describe('datetime values', () => {
  // Months count from 0, so 4 is May.
  const picked = new Date(2024, 4, 1, 14, 30, 0)

  it('keeps the picked wall-clock time through the sent text and back', () => {
    const value = pickedValue(picked)
    expect(value).not.toBe(picked)
    expect(formatLocal(value as Date)).toBe('2024-05-01 14:30:00')
    const read = readLocal('2024-05-01 14:30:00')
    expect(isDateTimeValue(read)).toBe(true)
    expect((read as Date).getTime()).toBe(picked.getTime())
  })

  it('turns a cleared picker into the empty text', () => {
    expect(pickedValue(null)).toBe('')
  })

  // Texts and an invalid Date give null, even a text that spells a proper date: only a real Date
  // has a face.
  it.each([
    ['en-GB', 'LLL', picked, '01/05/2024 | 02:30 PM'],
    ['de-DE', 'LLL', picked, '01.05.2024 | 14:30'],
    ['de-DE', 'L', picked, '01.05.2024'],
    ['en-GB', 'LLL', '2024-05-01 14:30:00', null],
    ['en-GB', 'LLL', '', null],
    ['en-GB', 'LLL', new Date(Number.NaN), null],
  ] as const)('shows the face of %s %s for %j', (language, format, value, expected) => {
    expect(faceText(value, format, (key) => catalogues[language][key])).toBe(expected)
  })

  it('reads the clock from the language pattern', () => {
    expect(uses24Hours(catalogues['de-DE'].DATE_TIME_FORMAT)).toBe(true)
    expect(uses24Hours(catalogues['en-GB'].DATE_TIME_FORMAT)).toBe(false)
    // The quoted 'am' is literal text and is removed before the search for the marker.
    expect(uses24Hours("HH:mm 'am'")).toBe(true)
  })
})
