/** The date editor's value: a local wall-clock Date; the empty text once the picker was cleared. */
import { isValid } from 'date-fns'
import { formatDate } from '../../core/datePatterns'

export type DatetimeFormat = 'L' | 'LLL'
export type DatetimeViewMode = 'days' | 'years'

/** A real date-time value; a stored draft's date that came back as text is not one. */
export const isDateTimeValue = (value: unknown): value is Date => value instanceof Date && isValid(value)

/** The face text; null means the placeholder (the label) is shown. */
export function faceText(
  value: unknown,
  format: DatetimeFormat,
  text: (key: string) => string,
): string | null {
  if (!isDateTimeValue(value)) return null
  return formatDate(value, text(format === 'L' ? 'DATE_FORMAT' : 'DATE_TIME_FORMAT')) || null
}

/** The value the picker's answer gives: a fresh Date, or the empty text when it was cleared. */
export const pickedValue = (picked: Date | null): Date | '' =>
  isDateTimeValue(picked) ? new Date(picked) : ''

/** The clock the language writes its times with: 12 hours when its date-time pattern has an AM/PM marker. */
export const uses24Hours = (dateTimePattern: string): boolean =>
  !/a/.test(dateTimePattern.replace(/'[^']*'/g, ''))
