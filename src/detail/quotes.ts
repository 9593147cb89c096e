/** Typographic quotes for straight ones as they are typed, in the marks of the editor's language. */
export interface QuoteMarks {
  double: readonly [open: string, close: string]
  single: readonly [open: string, close: string]
  apostrophe: string
}

export const QUOTE_MARKS: Readonly<Record<string, QuoteMarks>> = {
  de: { double: ['„', '“'], single: ['‚', '‘'], apostrophe: '’' },
  en: { double: ['“', '”'], single: ['‘', '’'], apostrophe: '’' },
}

const count = (text: string, mark: string): number => text.split(mark).length - 1

const isOpen = (text: string, [open, close]: readonly [string, string]): boolean =>
  count(text, open) > count(text, close)

/**
 * The mark a typed straight quote becomes, from the text of its paragraph before it. A quote closes
 * the pair left open and opens one otherwise, so the user's quotes always come out as pairs of one
 * language (German closes with the English opening mark, which a guess from the character before the
 * quote cannot tell apart). A single quote after a letter or digit with no pair open is an apostrophe.
 */
export function typographicQuote(textBefore: string, typed: '"' | "'", marks: QuoteMarks): string {
  if (typed === '"') return marks.double[isOpen(textBefore, marks.double) ? 1 : 0]
  if (isOpen(textBefore, marks.single)) return marks.single[1]
  return /[\p{L}\p{N}]$/u.test(textBefore) ? marks.apostrophe : marks.single[0]
}
