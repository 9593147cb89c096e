import { describe, expect, it, vi } from 'vitest'
import { loadCatalogue, setupTranslations, type Fetcher } from './index'
import { resolveLanguage } from './languages'

const files: Record<string, unknown> = {
  'lang/de-DE.json': { LANG: 'de-DE', FOOTER_NAV_ADD: 'Meldung', INTRO_COUNT: '5' },
  'config/lang/de-DE.json': { FOOTER_NAV_ADD: 'Beben melden', CONFIG_FIELD_304_LABEL: 'Stärke' },
  'lang/en-GB.json': { LANG: 'en-GB' },
}
const fetcher: Fetcher = async (url) => ({
  ok: url in files,
  status: url in files ? 200 : 404,
  json: async () => files[url],
})

describe('loadCatalogue', () => {
  it('lays the project texts over the base catalogue', async () => {
    expect(await loadCatalogue('de-DE', fetcher)).toEqual({
      LANG: 'de-DE',
      FOOTER_NAV_ADD: 'Beben melden',
      INTRO_COUNT: '5',
      CONFIG_FIELD_304_LABEL: 'Stärke',
    })
  })

  it('fails when a catalogue cannot be read', async () => {
    await expect(loadCatalogue('en-GB', fetcher)).rejects.toThrow('config/lang/en-GB.json')
  })
})

describe('resolveLanguage', () => {
  const anyToGerman = [{ key: '*', value: 'de-DE' }]
  const twoLanguages = [
    { key: 'en-US', value: 'en-GB' },
    { key: 'de-AT', value: 'de-DE' },
    { key: 'de-DE', value: 'de-DE' },
  ]
  it.each([
    ['fr-FR', anyToGerman, 'de-DE'],
    ['en-GB', anyToGerman, 'de-DE'],
    [undefined, anyToGerman, 'de-DE'],
    ['de-AT', twoLanguages, 'de-DE'],
    ['en-US', twoLanguages, 'en-GB'],
    ['en-GB', twoLanguages, 'en-GB'],
    ['it-IT', twoLanguages, 'en-GB'],
  ])('resolves %s to the offered language', (tag, entries, expected) => {
    expect(resolveLanguage(tag, entries)).toBe(expected)
  })
})

describe('setupTranslations', () => {
  it('loads only the current catalogue, and the fallback once a key is missing', async () => {
    const asked: string[] = []
    const table: Record<string, unknown> = {
      ...files,
      'config/lang/en-GB.json': { ONLY_IN_ENGLISH: 'English only' },
    }
    const counting: Fetcher = async (url) => {
      asked.push(url)
      return { ok: url in table, status: url in table ? 200 : 404, json: async () => table[url] }
    }
    const i18n = await setupTranslations('de-DE', counting)
    expect(asked.sort()).toEqual(['config/lang/de-DE.json', 'lang/de-DE.json'])
    expect(i18n.t('FOOTER_NAV_ADD')).toBe('Beben melden')

    expect(i18n.t('ONLY_IN_ENGLISH')).toBe('ONLY_IN_ENGLISH')
    await vi.waitFor(() => expect(i18n.t('ONLY_IN_ENGLISH')).toBe('English only'))
    expect(asked.filter((url) => url.includes('en-GB'))).toHaveLength(2)
    i18n.t('ANOTHER_MISSING_KEY')
    expect(asked).toHaveLength(4)
  })
})
