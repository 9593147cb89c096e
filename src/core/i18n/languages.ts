import type { LanguageEntry } from '../config'

export const FALLBACK_LANGUAGE = 'en-GB'

/** The languages the project offers: each entry's value once, in list order. */
export function availableLanguages(entries: readonly LanguageEntry[]): string[] {
  return [...new Set(entries.map((e) => e.value))]
}

/**
 * The offered language a device language resolves to: itself when offered, else its alias, else the
 * "*" alias, else the first offered language (so a device language nobody mapped still gets texts).
 */
export function resolveLanguage(tag: string | undefined, entries: readonly LanguageEntry[]): string {
  const available = availableLanguages(entries)
  if (tag && available.includes(tag)) return tag
  const alias = entries.find((e) => e.key === tag) ?? entries.find((e) => e.key === '*')
  return alias?.value ?? available[0] ?? FALLBACK_LANGUAGE
}
