/*
 * Exercises catalogue loading, the choice of a language, texts with fallback and language
 * switching, with files answered from in-memory tables. The module under test keeps its
 * catalogues, language and fallback state at module level, so a test that calls `t` or
 * `useLanguage` first awaits `setupTranslations`, which resets them and installs that test's
 * fetcher. Registered listeners survive the reset. The fallback loads in the background, so its
 * effects are polled for with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest'
import { links } from '../settings'
import {
  currentLanguage,
  loadCatalogue,
  loadLanguage,
  onLanguageChanged,
  onTextsChanged,
  setupTranslations,
  t,
  useLanguage,
  type Fetcher,
} from './index'

// A project offering German and English; any other device language gets German.
vi.mock('../config', () => ({
  cfg: {
    languages: [
      { key: 'de-DE', value: 'de-DE' },
      { key: 'en-GB', value: 'en-GB' },
      { key: '*', value: 'de-DE' },
    ],
  },
}))
import { resolveLanguage } from './languages'

/**
 * `FOOTER_NAV_ADD` stands in both German files, so the result shows which one wins. English has a
 * base file but no project file, which makes its load fail.
 */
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
    // The base file answers, but the 404 of the project file alone rejects the pair. `toThrow`
    // with a string matches part of the message, here "config/lang/en-GB.json: HTTP 404".
    await expect(loadCatalogue('en-GB', fetcher)).rejects.toThrow('config/lang/en-GB.json')
  })
})

describe('resolveLanguage', () => {
  const anyToGerman = [{ key: '*', value: 'de-DE' }]
  // With no "*" entry, an unmapped tag ends at the first offered value: "it-IT" gives "en-GB". A
  // value counts as offered even when no key names it, as the "en-GB" row shows.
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

    // The miss returns the key at once and starts the English load. The repeated calls while
    // polling start no second one, hence two English requests below.
    expect(i18n.t('ONLY_IN_ENGLISH')).toBe('ONLY_IN_ENGLISH')
    await vi.waitFor(() => expect(i18n.t('ONLY_IN_ENGLISH')).toBe('English only'))
    expect(asked.filter((url) => url.includes('en-GB'))).toHaveLength(2)
    i18n.t('ANOTHER_MISSING_KEY')
    // Requests are recorded synchronously within `t`, so a further load would already show here
    // without waiting.
    expect(asked).toHaveLength(4)
  })
})

/** Answers the catalogues in `table`, each request counted, and fails every other address. */
function serving(table: Record<string, unknown>) {
  const asked: string[] = []
  const fetcher: Fetcher = async (url) => {
    asked.push(url)
    return { ok: url in table, status: url in table ? 200 : 404, json: async () => table[url] }
  }
  return { asked, fetcher }
}

/**
 * The empty project files are needed: a 404 on either file fails the whole language. The forms of
 * `HALF` are split between the languages to show the fallback working per plural form.
 */
const project = {
  'lang/de-DE.json': {
    LANG: 'de-DE',
    GREETING: 'Hallo {{name}}',
    FORUM: '<a href="{{forumUrl}}">Forum</a>',
    HALF_other: '{{count}} Meldungen',
  },
  'config/lang/de-DE.json': {},
  'lang/en-GB.json': { LANG: 'en-GB', HALF_one: 'one report', ONLY_EN: 'only {{name}}' },
  'config/lang/en-GB.json': {},
}

describe('t', () => {
  it('falls back to English per key once it has arrived, and gives the key where both lack it', async () => {
    const { fetcher } = serving(project)
    const i18n = await setupTranslations('de-DE', fetcher)
    // Key, values, text before English arrives, text after it; null means unchanged. For `HALF`
    // with count 1, German has neither `HALF_one` nor `HALF`, so the key shows until English
    // supplies "one report".
    const cases = [
      ['GREETING', { name: '<i>' }, 'Hallo &lt;i&gt;', 'Hallo &lt;i&gt;'],
      ['FORUM', undefined, `<a href="${links.forumUrl.replaceAll('/', '&#x2F;')}">Forum</a>`, null],
      ['HALF', { count: 2 }, '2 Meldungen', '2 Meldungen'],
      ['HALF', { count: 1 }, 'HALF', 'one report'],
      ['ONLY_EN', { name: 'x' }, 'ONLY_EN', 'only x'],
      ['NOWHERE', { name: 'x' }, 'NOWHERE', 'NOWHERE'],
    ] as const
    expect(cases.map(([key, values]) => i18n.t(key, values))).toEqual(cases.map((c) => c[2]))
    // Nothing has been awaited since the first miss, so English cannot have arrived yet.
    expect(i18n.exists('ONLY_EN')).toBe(false)

    await vi.waitFor(() => expect(i18n.exists('ONLY_EN')).toBe(true))
    for (const [key, values, before, after] of cases) expect(i18n.t(key, values)).toBe(after ?? before)
  })
})

describe('useLanguage', () => {
  it('switches to a loaded language and tells the listeners, once', async () => {
    const { asked, fetcher } = serving({ ...project, 'config/lang/en-GB.json': { GREETING: 'Hi {{name}}' } })
    await setupTranslations('de-DE', fetcher)
    const changes: string[] = []
    const texts = vi.fn()
    const stop = onLanguageChanged((language) => changes.push(language))
    onTextsChanged(texts)

    expect(await useLanguage('en-GB')).toBe('en-GB')
    expect(await useLanguage('en-GB')).toBe('en-GB')
    expect([currentLanguage(), t('GREETING', { name: 'Ann' })]).toEqual(['en-GB', 'Hi Ann'])
    expect(await useLanguage('de-DE')).toBe('de-DE')
    expect(changes).toEqual(['en-GB', 'de-DE'])
    expect(texts).toHaveBeenCalledTimes(2)
    // Each catalogue was read once: switching back reads no file again.
    expect(asked).toHaveLength(4)

    stop()
    await useLanguage('en-GB')
    expect(changes).toHaveLength(2)
  })

  it('keeps the language in use when the texts of the asked one cannot be loaded', async () => {
    const { fetcher } = serving({
      'lang/de-DE.json': project['lang/de-DE.json'],
      'config/lang/de-DE.json': {},
    })
    await setupTranslations('de-DE', fetcher)
    // A failed load resolves to false instead of rejecting, which lets `useLanguage` answer with
    // the language still in use.
    expect(await loadLanguage('en-GB')).toBe(false)
    expect(await useLanguage('en-GB')).toBe('de-DE')
    expect(t('GREETING', { name: 'Ann' })).toBe('Hallo Ann')
  })

  it('ends on the language asked for last when two changes overlap', async () => {
    const { fetcher } = serving(project)
    await setupTranslations('de-DE', fetcher)
    // Both calls wait for the setup. The first then starts loading English; the second finds
    // German still in use and sets `wanted` back to it, so the first gives up after its load and
    // also answers "de-DE".
    const answers = await Promise.all([useLanguage('en-GB'), useLanguage('de-DE')])
    expect(answers).toEqual(['de-DE', 'de-DE'])
    expect(currentLanguage()).toBe('de-DE')
  })
})
