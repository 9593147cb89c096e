/*
 * Checks the translation of moment-style patterns into date-fns patterns, then formats one fixed
 * date through both steps in English and German. Failures are expected to give empty text rather
 * than an exception.
 */
import { de } from 'date-fns/locale/de'
import { enGB } from 'date-fns/locale/en-GB'
import { describe, expect, it } from 'vitest'
import { formatDate, toDateFnsPattern } from './datePatterns'

describe('toDateFnsPattern', () => {
  // Neighbouring literal text is quoted as one run: in `[Week] W` the word and the space after it
  // become `'Week '`, and in `YYYY / T` the unknown letter T pulls ` / ` into its quotes.
  it.each([
    ['DD/MM/YYYY | hh:mm a', 'dd/MM/yyyy | hh:mm aaa'],
    ['DD.MM.YYYY | HH:mm', 'dd.MM.yyyy | HH:mm'],
    ['DD.MM.', 'dd.MM.'],
    ['MM/YYYY', 'MM/yyyy'],
    ['W, YYYY', 'I, yyyy'],
    ['MMMM YYYY', 'MMMM yyyy'],
    ['  D', '  d'],
    ['M', 'M'],
    ['YY-M-D H:mm:ss A', 'yy-M-d H:mm:ss a'],
    ['LLL', 'PPP p'],
    ['LL', 'PPP'],
    ['L', 'P'],
    ['LT', 'p'],
    ['LLLL', 'PPPP p'],
    ['Do MMMM', 'do MMMM'],
    ['[Week] W', "'Week 'I"],
    ["HH [o'clock]", "HH' o''clock'"],
    ['YYYY / T', "yyyy' / T'"],
    ['YYYY-MM-DD[T]HH:mm', "yyyy-MM-dd'T'HH:mm"],
  ])('turns %j into %j', (moment, dateFns) => {
    expect(toDateFnsPattern(moment)).toBe(dateFns)
  })
})

describe('formatDate', () => {
  // Months count from 0, so this is 5 March 2024, 14:07:09, which falls in ISO week 10.
  const date = new Date(2024, 2, 5, 14, 7, 9)

  it.each([
    ['DD/MM/YYYY | hh:mm a', enGB, '05/03/2024 | 02:07 pm'],
    ['DD.MM.YYYY | HH:mm', de, '05.03.2024 | 14:07'],
    ['LLL', de, '5. März 2024 14:07'],
    ['LLL', enGB, '5 March 2024 14:07'],
    ['W, YYYY', de, '10, 2024'],
    ['[Woche] W', de, 'Woche 10'],
    ["HH [o'clock]", enGB, "14 o'clock"],
  ])('writes a moment-style %j in the language of the locale', (pattern, locale, expected) => {
    expect(formatDate(date, toDateFnsPattern(pattern), locale)).toBe(expected)
  })

  it('gives the empty text for an invalid date or an unreadable pattern', () => {
    expect(formatDate(new Date('nonsense'), 'dd.MM.yyyy', de)).toBe('')
    // date-fns throws on the unknown letters `jjj`; `formatDate` catches that.
    expect(formatDate(date, 'dd.MM.yyyy jjj', de)).toBe('')
  })
})
