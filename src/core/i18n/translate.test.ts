/*
 * Tests the two text functions row by row: `lookup` picks a text from catalogues searched in
 * order, and `interpolate` fills and escapes the placeholders of a text. Both take what they need
 * as arguments, so no setup is required. The last group searches one catalogue under different
 * language tags, so the tag alone decides which plural form is found.
 */
import { describe, expect, it } from 'vitest'
import { interpolate, lookup, type Catalogue } from './translate'

describe('interpolate', () => {
  const defaults = { forumUrl: 'https://forum.test/a?b=1&c=2' }
  // An undefined or null value counts as passed and leaves a gap, whereas an absent name keeps its
  // placeholder. "$&" stays literal because the replacement comes from a callback; its ampersand
  // is still escaped.
  it.each([
    [
      'escapes a value for HTML',
      'Hi {{name}}!',
      { name: `<b>&"'/x</b>` },
      'Hi &lt;b&gt;&amp;&quot;&#39;&#x2F;x&lt;&#x2F;b&gt;!',
    ],
    ['writes a number', 'Hi {{name}}!', { name: 42 }, 'Hi 42!'],
    ['writes a boolean and a list', '{{a}} {{b}}', { a: true, b: [1, 2] }, 'true 1,2'],
    ['leaves an undefined value empty', 'Hi {{name}}!', { name: undefined }, 'Hi !'],
    ['leaves a null value empty', 'Hi {{name}}!', { name: null }, 'Hi !'],
    ['keeps a placeholder nobody filled', 'Hi {{name}}!', {}, 'Hi {{name}}!'],
    [
      'fills every use of a name, spaces or not',
      '{{name}} and {{ name }} {{other}}',
      { name: 'a', other: 'b' },
      'a and a b',
    ],
    [
      'takes a value literally and does not fill it again',
      '{{name}}',
      { name: '$& $1 {{name}}' },
      '$&amp; $1 {{name}}',
    ],
    [
      'fills a link from the defaults, escaped',
      '<a href="{{forumUrl}}">',
      {},
      '<a href="https:&#x2F;&#x2F;forum.test&#x2F;a?b=1&amp;c=2">',
    ],
    ['lets a value override a default', '<a href="{{forumUrl}}">', { forumUrl: 'x' }, '<a href="x">'],
    ['leaves a text without placeholders alone', 'a & b', { name: 'x' }, 'a & b'],
  ])('%s', (_, text, values, expected) => {
    expect(interpolate(text, values, defaults)).toBe(expected)
  })
})

describe('lookup', () => {
  const german: Catalogue = {
    ITEMS_one: 'one',
    ITEMS_other: 'other',
    TOTAL: 'total',
    BLANK: '',
    HALF_other: 'de',
  }
  // `ITEMS_zero` is out of reach: German is searched first and, for count 0, already answers with
  // `ITEMS_other`.
  const english: Catalogue = { HALF: 'en base', HALF_one: 'en one', ONLY_EN: 'en', ITEMS_zero: 'never read' }
  const both = [
    ['de-DE', german],
    ['en-GB', english],
  ] as const

  // Plural rules ignore the sign, so -1 reads as "one". Null becomes 0 for the rules but is not
  // strictly 0, so "_zero" is not tried. `__proto__` must miss because inherited properties do not
  // count as texts.
  it.each([
    ['ITEMS', 1, 'one'],
    ['ITEMS', 0, 'other'],
    ['ITEMS', 5, 'other'],
    ['ITEMS', -1, 'one'],
    ['ITEMS', 1.5, 'other'],
    ['ITEMS', null, 'other'],
    // A count given as text picks no plural form, and the plain key is missing.
    ['ITEMS', '1', undefined],
    ['ITEMS', undefined, undefined],
    ['TOTAL', 1, 'total'],
    ['BLANK', undefined, ''],
    // Each catalogue is searched whole, forms and plain key, before the next.
    ['HALF', 2, 'de'],
    ['HALF', 1, 'en one'],
    ['ONLY_EN', undefined, 'en'],
    ['MISSING', 3, undefined],
    ['__proto__', undefined, undefined],
  ])('%s with count %s gives %s', (key, count, expected) => {
    expect(lookup(both, key, count)).toBe(expected)
  })

  const forms = ['zero', 'one', 'two', 'few', 'many', 'other']
  // Each text is the name of its form, so the joined results spell out the forms picked.
  const all: Catalogue = Object.fromEntries(forms.map((form) => [`ITEMS_${form}`, form]))
  // The leading "zero" comes from trying `ITEMS_zero` first for count 0, even where the language's
  // rules say otherwise: German rules give "other" for 0.
  it.each([
    ['ru-RU', [0, 1, 2, 5, 11, 21, 22, 25, 1.5], 'zero one few many many one few many other'],
    ['sl-SI', [0, 1, 2, 3, 5, 101, 102, 1.5], 'zero one two few other one two few'],
    ['cy-GB', [0, 1, 2, 3, 5, 6, 1.5], 'zero one two few other many other'],
    ['de-DE', [0, 1, 2, 5], 'zero one other other'],
  ])('%s picks the forms of its plural rules', (language, counts, expected) => {
    expect(counts.map((count) => lookup([[language, all]], 'ITEMS', count)).join(' ')).toBe(expected)
  })
})
