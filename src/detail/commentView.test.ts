/*
 * Checks how a comment's likes and its age read on screen. Translator, clock and locale are passed
 * in, so the results do not depend on the device.
 */
import { de } from 'date-fns/locale/de'
import { describe, expect, it } from 'vitest'
import { commentTime, likeCountText } from './commentView'

describe('likeCountText', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    [1, 'DETAIL_COMMENT_LIKE:1'],
    [2, 'DETAIL_COMMENT_LIKES:2'],
  ])('%s likes read "%s"', (count, text) => {
    expect(likeCountText(count, (key, values) => `${key}:${values?.count}`)).toBe(text)
  })
})

describe('commentTime', () => {
  const now = new Date('2024-05-02T12:00:00Z')
  // The second time lies 20 seconds after `now` and is clamped to it, so the phrase stays in the
  // past.
  it.each([
    ['an hour ago', new Date('2024-05-02T11:00:00Z'), 'vor etwa 1 Stunde'],
    [
      'a little ahead of the device`s clock as just now',
      new Date('2024-05-02T12:00:20Z'),
      'vor weniger als 1 Minute',
    ],
    ['no time as nothing', undefined, ''],
  ])('reads %s', (_case, created, text) => {
    expect(commentTime(created, now, de)).toBe(text)
  })
})
