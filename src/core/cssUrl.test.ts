/*
 * Checks that double quotes, backslashes and line breaks become hex escapes inside one quoted CSS
 * url() value.
 */
import { describe, expect, it } from 'vitest'
import { cssUrl } from './cssUrl'

describe('cssUrl', () => {
  // The space after each escape ends it: without it, the b following \5c would be read as another
  // hex digit.
  it.each<[string, string]>([
    ['config/img/dummy.jpg', 'url("config/img/dummy.jpg")'],
    ['a").x{color:red', 'url("a\\22 ).x{color:red")'],
    ["a');b", 'url("a\');b")'],
    ['a\\b', 'url("a\\5c b")'],
    ['a\nb\rc\fd', 'url("a\\a b\\d c\\c d")'],
  ])('keeps %j inside one value', (address, expected) => {
    expect(cssUrl(address)).toBe(expected)
  })
})
