/*
 * Checks how a context's start and end are written in its zone, and how a plain description
 * becomes HTML with links. The date cases share one start instant, so their texts differ by zone
 * and end only.
 */
import { enGB } from 'date-fns/locale/en-GB'
import { describe, expect, it } from 'vitest'
import { contextDateRange, wallClockIn } from './contextDates'
import { descriptionHtml, linkText } from './contextDescription'

/**
 * A fixed UTC instant: 10:43 in Vienna with summer time, 16:43 in Taipei.
 */
const start = new Date('2021-04-30T08:43:12Z')

describe('contextDateRange', () => {
  it.each([
    [
      'one date when start and end are the same instant, with zone and offset',
      start,
      start,
      'Europe/Vienna',
      '30 April 2021 10:43 UTC+02:00',
    ],
    ['UTC without suffix when there is no zone', start, start, '', '30 April 2021 08:43'],
    [
      'start and end apart',
      start,
      new Date('2021-04-30T10:00:00Z'),
      'Asia/Taipei',
      '30 April 2021 16:43 UTC+08:00 - 30 April 2021 18:00 UTC+08:00',
    ],
    ['UTC for an unknown zone', start, null, 'Mars/Olympus', '30 April 2021 08:43'],
  ])('shows %s', (_name, from, to, zone, text) => {
    // A null end, like an end equal to the start, gives a single date.
    expect(contextDateRange(from, to, zone, enGB)).toBe(text)
  })
})

describe('wallClockIn', () => {
  it('carries the start’s wall-clock time in the context’s zone as device-local time', () => {
    // The result is read with the local getters, so the expected numbers don't depend on the
    // device's zone. Month 3 is April.
    const local = wallClockIn(start, 'Europe/Vienna')!
    expect([
      local.getFullYear(),
      local.getMonth(),
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
    ]).toEqual([2021, 3, 30, 10, 43])
  })
})

describe('descriptionHtml', () => {
  it('escapes the text and links full, www and bare addresses but no e-mail', () => {
    // The link text loses scheme, www and trailing slash while the target keeps them; punctuation
    // after an address stays outside the link.
    expect(
      descriptionHtml(
        '<b>"Quake"</b> at https://example.org/a/, www.example.at and seismo.at; me@example.org',
      ),
    ).toBe(
      '&lt;b&gt;&quot;Quake&quot;&lt;/b&gt; at ' +
        '<a href="https://example.org/a/" class="lu-external-link">example.org/a</a>, ' +
        '<a href="http://www.example.at" class="lu-external-link">example.at</a> and ' +
        '<a href="http://seismo.at" class="lu-external-link">seismo.at</a>; me@example.org',
    )
  })

  it('cuts a long address to 80 characters', () => {
    // The address has 120 characters, and 112 would remain without its scheme, so only cutting
    // gives 80.
    expect(linkText('https://example.org/' + 'x'.repeat(100))).toHaveLength(80)
  })
})
