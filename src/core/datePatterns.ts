import { format, isValid, type Locale } from 'date-fns'
import { dateLocale } from './dates'

/*
 * Some catalogue texts carry date patterns in the older moment-style letters (YYYY, DD, W, LLL).
 * date-fns reads other letters for the same things (yyyy, dd, I, PPP p), so those patterns are
 * translated once before formatting. Patterns already in date-fns letters are used as they stand.
 */

/** Moment-style token to date-fns token; looked up longest first. */
const TOKENS: Readonly<Record<string, string>> = {
  LLLL: 'PPPP p',
  LLL: 'PPP p',
  LL: 'PPP',
  L: 'P',
  llll: 'EEE, PP p',
  lll: 'PP p',
  ll: 'PP',
  l: 'P',
  LTS: 'pp',
  LT: 'p',
  YYYY: 'yyyy',
  YY: 'yy',
  Y: 'y',
  Q: 'Q',
  Qo: 'Qo',
  MMMM: 'MMMM',
  MMM: 'MMM',
  MM: 'MM',
  Mo: 'Mo',
  M: 'M',
  DD: 'dd',
  Do: 'do',
  D: 'd',
  dddd: 'EEEE',
  ddd: 'EEE',
  dd: 'EEEEEE',
  E: 'i',
  WW: 'II',
  Wo: 'Io',
  W: 'I',
  ww: 'ww',
  wo: 'wo',
  w: 'w',
  GGGG: 'RRRR',
  HH: 'HH',
  H: 'H',
  hh: 'hh',
  h: 'h',
  kk: 'kk',
  k: 'k',
  mm: 'mm',
  m: 'm',
  ss: 'ss',
  s: 's',
  SSS: 'SSS',
  SS: 'SS',
  S: 'S',
  A: 'a',
  a: 'aaa',
  ZZ: 'xx',
  Z: 'xxx',
  X: 't',
  x: 'T',
}

const TOKEN_PATTERN = new RegExp(
  '\\[[^\\]]*\\]|' +
    Object.keys(TOKENS)
      .sort((a, b) => b.length - a.length)
      .join('|') +
    '|.',
  'gs',
)

const quote = (literal: string): string => `'${literal.replace(/'/g, "''")}'`

/** The date-fns pattern of a moment-style pattern; text in brackets and unknown letters stay literal. */
export function toDateFnsPattern(pattern: string): string {
  let result = ''
  let literal = ''
  const flush = () => {
    if (!literal) return
    result += /[A-Za-z']/.test(literal) ? quote(literal) : literal
    literal = ''
  }
  for (const [token] of pattern.matchAll(TOKEN_PATTERN)) {
    if (token.length > 1 && token.startsWith('[') && token.endsWith(']')) literal += token.slice(1, -1)
    else if (token in TOKENS) {
      flush()
      result += TOKENS[token]
    } else literal += token
  }
  flush()
  return result
}

/**
 * A date written with a date-fns pattern in the app's date language; an invalid date or a pattern
 * that date-fns cannot read gives the empty text, so that a bad catalogue entry never breaks a screen.
 */
export function formatDate(date: Date, pattern: string, locale: Locale | null = dateLocale.locale): string {
  if (!isValid(date)) return ''
  try {
    return format(date, pattern, locale ? { locale } : {})
  } catch {
    return ''
  }
}
