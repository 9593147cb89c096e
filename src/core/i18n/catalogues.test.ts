import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const languages = [
  'en-GB',
  'cy-GB',
  'de-DE',
  'en-AU',
  'en-US',
  'es-ES',
  'fr-FR',
  'it-IT',
  'nl-NL',
  'pt-PT',
  'ru-RU',
  'sl-SI',
  'sv-SE',
] as const

const catalogues: Record<string, Record<string, string>> = Object.fromEntries(
  languages.map((language) => [
    language,
    JSON.parse(readFileSync(new URL(`../../../public/lang/${language}.json`, import.meta.url), 'utf8')),
  ]),
)

// Texts that are blank on purpose: the terms tick box has no caption, and option 0 of these profile
// choice lists is the empty "no choice" row.
const documentedBlanks = new Set([
  'AGREEMENT_CHECKBOX_TERMS',
  'USER_FIELD_CLASS_TYPE_OPTION_0',
  'USER_FIELD_CONTACT_GENDER_OPTION_0',
  'USER_FIELD_EDUCATION_LEVEL_OPTION_0',
  'USER_FIELD_ORGANIZATION_TYPE_OPTION_0',
  'USER_FIELD_PROFESSION_OPTION_0',
  'USER_FIELD_WORKPLACE_TYPE_OPTION_0',
])

/** Interpolation names of a text, "{{ name }}" and the unescaped "{{- name}}" alike. */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{-?\s*([\w.]+)[^}]*\}\}/g)].map((m) => m[1]).sort()
}

const PLURAL = /_(zero|one|two|few|many|other)$/

/**
 * The keys a catalogue must hold: the fallback's, with each plural text in the forms the language's
 * plural rules pick for whole counts (Russian needs "few" and "many" where English has "one").
 */
function expectedKeys(language: string, reference: Record<string, string>): string[] {
  const rules = new Intl.PluralRules(language)
  const forms = new Set(Array.from({ length: 200 }, (_, count) => rules.select(count)))
  const keys = new Set(Object.keys(reference))
  for (const key of Object.keys(reference)) {
    if (!PLURAL.test(key)) continue
    const stem = key.replace(PLURAL, '')
    for (const form of forms) keys.add(`${stem}_${form}`)
  }
  return [...keys].sort()
}

/** Texts of the English catalogue that a translated one must not keep word for word. */
const UNTRANSLATED = ['Cancel', 'Close', 'Settings', 'Loading', 'Please', 'Delete', 'Search', 'Show']

describe('base catalogues', () => {
  const [reference, ...others] = languages
  const english = (language: string) => language.startsWith('en-')

  it.each(others)('%s has exactly the keys of the fallback catalogue', (language) => {
    const keys = Object.keys(catalogues[language]).sort()
    expect(keys).toEqual(expectedKeys(language, catalogues[reference]))
  })

  it.each(others.filter((language) => !english(language)))('%s leaves no English text behind', (language) => {
    const catalogue = catalogues[language]
    const left = Object.keys(catalogue).filter(
      (key) =>
        catalogue[key] === catalogues[reference][key] &&
        UNTRANSLATED.some((word) => catalogue[key].includes(word)),
    )
    expect(left).toEqual([])
  })

  it.each(languages)('%s has a text for every key but the documented blanks', (language) => {
    const catalogue = catalogues[language]
    const blank = Object.keys(catalogue).filter(
      (key) => typeof catalogue[key] !== 'string' || !catalogue[key].trim(),
    )
    expect(blank.sort()).toEqual([...documentedBlanks].sort())
  })

  it.each(others)('%s uses the same placeholders as the fallback catalogue', (language) => {
    // A plural form may name the count where the English "one" spells it out.
    const names = (key: string, text: string) =>
      placeholders(text).filter((name) => !(PLURAL.test(key) && name === 'count'))
    const mismatched = Object.keys(catalogues[language]).filter((key) => {
      const source = catalogues[reference][key] ?? catalogues[reference][key.replace(PLURAL, '_other')]
      return names(key, source).join() !== names(key, catalogues[language][key]).join()
    })
    expect(mismatched).toEqual([])
  })

  it.each(languages)('%s names its own language', (language) => {
    expect(catalogues[language].LANG).toBe(language)
    expect(catalogues[language].LANG_SHORT).toBe(language.split('-')[0])
  })

  it.each(languages)('%s is sorted by key', (language) => {
    const keys = Object.keys(catalogues[language])
    expect(keys).toEqual([...keys].sort())
  })
})
