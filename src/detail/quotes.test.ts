/*
 * Feeds whole sentences through `typographicQuote` one character at a time, so a quote is chosen
 * from output that already holds the marks picked before it. The rows pin down pairing, nesting
 * and apostrophes in German and English.
 */
import { describe, expect, it } from 'vitest'
import { QUOTE_MARKS, typographicQuote } from './quotes'

/** Types `text` character by character as the editor would, turning each straight quote on the way. */
function typed(text: string, language: string): string {
  let out = ''
  for (const char of text) {
    out += char === '"' || char === "'" ? typographicQuote(out, char, QUOTE_MARKS[language]!) : char
  }
  return out
}

describe('typographicQuote', () => {
  // In the English row the apostrophe of "it’s" already counts as a closing single mark, so the
  // quote after "fine" finds one against one, no open pair, and becomes an apostrophe, which is
  // the same character.
  it.each<[string, string, string]>([
    ['de', 'Er sagte "Hallo"', 'Er sagte „Hallo“'],
    ['de', '"Hallo" und "Servus"', '„Hallo“ und „Servus“'],
    ['de', `"Er rief 'Achtung'"`, '„Er rief ‚Achtung‘“'],
    ['de', `"'Nein'"`, '„‚Nein‘“'],
    ['de', `Wie geht's? "Gut"`, 'Wie geht’s? „Gut“'],
    ['de', 'Ein "Wort"dann', 'Ein „Wort“dann'],
    ['de', 'Kein "Ende', 'Kein „Ende'],
    ['en', `She said "it's 'fine'"`, 'She said “it’s ‘fine’”'],
  ])('%s: %s', (language, input, expected) => {
    expect(typed(input, language)).toBe(expected)
  })
})
