/*
 * Checks the pure functions that turn a field and a spot's values into a detail row, a tile
 * caption, a rounded number or a date. The fields come from the real configuration and the texts
 * from the German language files on disk, so a change to either can alter the expected results.
 * Variants are made as copies of configured fields, which leaves the shared configuration
 * untouched. Translation and date formatting are passed in as functions, so nothing has to be
 * mocked.
 */
import { readFileSync } from 'node:fs'
import { de } from 'date-fns/locale/de'
import { describe, expect, it } from 'vitest'
import { fieldById, type Field } from '../../core/config'
import { formatDate } from '../../core/datePatterns'
import { displayRow, roundForDisplay, tileCaption, toDate, type SpotValues } from './displayValue'

/**
 * The path is resolved from this file's own URL, three folders up and into `public`, so it does
 * not depend on the directory the tests are started from.
 */
const read = (path: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../../../public/${path}`, import.meta.url), 'utf8'))
/**
 * The configuration texts are spread last and win where both files have the same key.
 */
const texts = { ...read('lang/de-DE.json'), ...read('config/lang/de-DE.json') }
// As the translation service does: a key without a text comes back as it is.
const translate = (key: string): string => texts[key] ?? key

/**
 * The copy is shallow and `changes` replaces whole members: a caller that alters one display
 * setting has to spread the old `displayConfig` too, or the others are lost.
 */
const field = (id: number, changes: Partial<Field> = {}): Field => ({ ...fieldById(id)!, ...changes })
/**
 * Lifts the hidden flag, without which `displayRow` gives null whatever the value; field 479 is
 * hidden in the configuration.
 */
const shown = (base: Field): Field => ({ ...base, displayConfig: { ...base.displayConfig, isHidden: 0 } })
/**
 * Type 11 is "number" and 12 is "formula"; both are written through `roundForDisplay`. The value
 * is read from the spot under `amount`.
 */
const numberField = (typeId: 11 | 12): Field => ({ ...field(473), typeId, name: 'amount' })

describe('displayRow', () => {
  // The cases cover the kinds of content a row can have. For example, 2709 in field 473 becomes
  // the key CONFIG_FIELD_473_OPTION_2709 and then "Im Freien", while "9999x" has no text and shows
  // its upper-cased key.
  it.each<[string, Field, SpotValues, ReturnType<typeof displayRow>]>([
    [
      'the intensity as formatted text without label',
      field(304),
      { category: 2699 },
      {
        typeName: 'imageselect',
        icon: 'category',
        label: null,
        content: { kind: 'html', html: 'Stark verspürt' },
      },
    ],
    [
      'a select with its label',
      field(473),
      { fld_03_00000473: 2709 },
      {
        typeName: 'select',
        icon: 'dot',
        label: 'Wo waren Sie während des Erdbebens?',
        content: { kind: 'text', text: 'Im Freien' },
      },
    ],
    [
      'a select option without text as its upper-cased key',
      field(473),
      { fld_03_00000473: '9999x' },
      {
        typeName: 'select',
        icon: 'dot',
        label: 'Wo waren Sie während des Erdbebens?',
        content: { kind: 'text', text: 'CONFIG_FIELD_473_OPTION_9999X' },
      },
    ],
    [
      'a multiselect with two options joined',
      field(491),
      { fld_04_00000491: [2774, 2777] },
      {
        typeName: 'multiselect',
        icon: 'dot',
        label: 'Was ist mit Gegenständen sonst passiert?',
        content: {
          kind: 'text',
          text: 'Kleine Gegenstände sind verrutscht, Bilder sind von der Wand gefallen',
        },
      },
    ],
    [
      'a ticked checkbox as its own label',
      shown(field(479)),
      { fld_07_00000479: 1 },
      {
        typeName: 'checkbox',
        icon: 'dot',
        label: 'Ich möchte weitere Beobachtungen eintragen',
        content: { kind: 'text', text: 'Ich möchte weitere Beobachtungen eintragen' },
      },
    ],
    [
      'the event as its activity context',
      field(798),
      { event_id: 17 },
      {
        typeName: 'activity',
        icon: 'dot',
        label: null,
        content: { kind: 'activity', activityId: 2, contextId: '17' },
      },
    ],
    [
      'a picture choice in picture mode',
      { ...field(474), detail: { type: 'img' } } as Field,
      { fld_05_00000474: 2714 },
      {
        typeName: 'imageselect',
        icon: 'dot',
        label: 'Wie haben Sie reagiert?',
        content: { kind: 'pictures', sources: ['config/img/cf-474-o-2714.png'] },
      },
    ],
    [
      'the taxon "unknown" as its text, without a lookup',
      {
        ...field(473),
        typeId: 16,
        name: 'species',
        displayConfig: { ...field(473).displayConfig, displaysLabel: 0 },
      },
      { species: 'unknown' },
      { typeName: 'taxon', icon: 'dot', label: null, content: { kind: 'text', text: 'Unbekannt' } },
    ],
    [
      'any other taxon as its id to look up',
      {
        ...field(473),
        typeId: 16,
        name: 'species',
        displayConfig: { ...field(473).displayConfig, displaysLabel: 0 },
      },
      { species: 4711 },
      { typeName: 'taxon', icon: 'dot', label: null, content: { kind: 'taxon', taxonId: '4711' } },
    ],
    [
      'a date as its label alone',
      field(307, { displayConfig: { ...field(307).displayConfig, displaysLabel: 1 } }),
      { spotted_at: new Date(2024, 2, 5) },
      { typeName: 'datetime', icon: '', label: 'Zeitpunkt', content: { kind: 'none' } },
    ],
  ])('shows %s', (_case, base, spot, expected) => {
    expect(displayRow(base, spot, translate)).toEqual(expected)
  })

  // Null means that no row is drawn at all, unlike a row whose content is "none". The text "0"
  // counts as empty for a checkbox, whereas the number 0 does so for the other types too.
  it.each<[string, Field | null, SpotValues | null]>([
    ['an empty select', field(473), { fld_03_00000473: '' }],
    ['an absent select', field(473), {}],
    ['a null intensity', field(304), { category: null }],
    ['an empty multiselect', field(491), { fld_04_00000491: [] }],
    ['a checkbox 0', shown(field(479)), { fld_07_00000479: 0 }],
    ['a checkbox "0"', shown(field(479)), { fld_07_00000479: '0' }],
    ['a hidden field with a value', field(479), { fld_07_00000479: 1 }],
    ['a number 0', numberField(11), { amount: 0 }],
    ['a missing field', null, { category: 2697 }],
    ['a missing spot', field(304), null],
  ])('draws no row for %s', (_case, base, spot) => {
    expect(displayRow(base, spot, translate)).toBeNull()
  })

  it('keeps a "0" of a text field and of a select: only checkboxes drop it here', () => {
    // The display settings are borrowed from field 473, whose rows are visible, so the result does
    // not depend on those of field 305.
    const textField = { ...field(305), typeId: 1 as const, displayConfig: field(473).displayConfig }
    expect(displayRow(textField, { description: '0' }, translate)?.content).toEqual({
      kind: 'text',
      text: '0',
    })
    // "0" is a non-empty text, so the row stays even if the option has no translation.
    expect(displayRow(field(473), { fld_03_00000473: '0' }, translate)).not.toBeNull()
  })

  // Numbers stored as text are converted first, so "3.50" loses its trailing zero. -0.001 is not
  // the empty value 0 and keeps its row, although it reads "0".
  it.each([
    [11, 3.14159, '3.14'],
    [11, '3.50', '3.5'],
    [11, 7, '7'],
    [12, 2.675001, '2.68'],
    [12, -0.001, '0'],
  ] as const)('writes a number of type %i, %j, as %j', (typeId, value, text) => {
    expect(displayRow(numberField(typeId), { amount: value }, translate)?.content).toEqual({
      kind: 'text',
      text,
    })
  })
})

describe('roundForDisplay', () => {
  it('rounds halves upward', () => {
    // Upward means towards positive infinity: 0.125 shifts to 12.5 and rounds to 13, while -0.125
    // shifts to -12.5 and rounds to -12.
    expect([0.125, 1.5, -0.125].map(roundForDisplay)).toEqual(['0.13', '1.5', '-0.12'])
  })

  // 1.005 * 100 falls just below 100.5 in binary and would round down; shifting the decimal text
  // gives exactly 100.5, then 101 and "1.01". 1e-7 and 1.5e21 are turned into text with an
  // exponent, which the shift has to add to. Text that is no number comes back unchanged.
  it.each<[unknown, string]>([
    [1.005, '1.01'],
    [1.255, '1.26'],
    [8.345, '8.35'],
    [-1.005, '-1'],
    [-0.001, '0'],
    [1e-7, '0'],
    [1.5e21, '1.5e+21'],
    ['2.675', '2.68'],
    ['n/a', 'n/a'],
  ])('rounds %s in decimal as %s', (value, expected) => {
    expect(roundForDisplay(value)).toBe(expected)
  })
})

describe('tileCaption', () => {
  // Binds the German locale, because `tileCaption` hands over just a date and a pattern.
  const format = (date: Date, pattern: string) => formatDate(date, pattern, de)

  // The stored text 23:30 has to be read as local time: taken as UTC, it would fall on 6 March in
  // zones east of Greenwich. Checkbox and event fields give an empty caption even with a value.
  it.each<[string, Field, SpotValues, string]>([
    ['the date with DATE_FORMAT', field(307), { spotted_at: new Date(2024, 2, 5, 14, 7) }, '05.03.2024'],
    ['a stored date text as local time', field(307), { spotted_at: '2024-03-05 23:30:00' }, '05.03.2024'],
    ['nothing for a missing date', field(307), {}, ''],
    ['nothing for an unreadable date', field(307), { spotted_at: 'soon' }, ''],
    ['the option text of a select', field(473), { fld_03_00000473: 2703 }, 'Im Keller'],
    ['the option text of a picture choice', field(304), { category: 2697 }, 'Leicht verspürt'],
    [
      'the option texts of a multiselect',
      field(491),
      { fld_04_00000491: [2775, 2779] },
      'Leichte Gegenstände sind umgefallen, Elektrogeräte sind heruntergefallen',
    ],
    ['nothing for a checkbox', shown(field(479)), { fld_07_00000479: 1 }, ''],
    ['nothing for the event', field(798), { event_id: 17 }, ''],
    ['a text as it is', field(305), { description: 'Die Gläser klirrten' }, 'Die Gläser klirrten'],
  ])('shows %s', (_case, base, spot, expected) => {
    expect(tileCaption(base, spot, translate, format)).toBe(expected)
  })
})

describe('toDate', () => {
  it('reads date values and the stored texts, and nothing else', () => {
    // Parsing and `getHours` both use local time, so 23 is expected in whatever zone the tests
    // run.
    expect(toDate('2024-03-05 23:30:00')?.getHours()).toBe(23)
    expect(toDate(new Date('x'))).toBeNull()
    // A number is refused although `new Date(20240305)` would be valid: it would mean
    // milliseconds, a few hours into 1970.
    expect(toDate(20240305)).toBeNull()
  })
})
