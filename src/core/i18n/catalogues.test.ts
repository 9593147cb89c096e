import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const languages = ['en-GB', 'de-DE'] as const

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

describe('base catalogues', () => {
  const [reference, ...others] = languages

  it.each(others)('%s has exactly the keys of the fallback catalogue', (language) => {
    expect(Object.keys(catalogues[language]).sort()).toEqual(Object.keys(catalogues[reference]).sort())
  })

  it.each(languages)('%s has a text for every key but the documented blanks', (language) => {
    const catalogue = catalogues[language]
    const blank = Object.keys(catalogue).filter(
      (key) => typeof catalogue[key] !== 'string' || !catalogue[key].trim(),
    )
    expect(blank.sort()).toEqual([...documentedBlanks].sort())
  })

  it.each(others)('%s uses the same placeholders as the fallback catalogue', (language) => {
    const mismatched = Object.keys(catalogues[reference]).filter(
      (key) =>
        placeholders(catalogues[reference][key]).join() !==
        placeholders(catalogues[language][key] ?? '').join(),
    )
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
