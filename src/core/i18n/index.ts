import i18next, { type BackendModule, type ReadCallback } from 'i18next'
import { cfg } from '../config'
import { links } from '../settings'
import { FALLBACK_LANGUAGE, availableLanguages, resolveLanguage } from './languages'

export { resolveLanguage } from './languages'

export type Fetcher = (url: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>

async function readCatalogue(fetcher: Fetcher, url: string): Promise<Record<string, string>> {
  const response = await fetcher(url)
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`)
  return (await response.json()) as Record<string, string>
}

/** Base catalogue "lang/<key>.json" with the project texts "config/lang/<key>.json" laid over it. */
export async function loadCatalogue(
  language: string,
  fetcher: Fetcher = fetch,
): Promise<Record<string, string>> {
  const [base, project] = await Promise.all([
    readCatalogue(fetcher, `lang/${language}.json`),
    readCatalogue(fetcher, `config/lang/${language}.json`),
  ])
  return { ...base, ...project }
}

export function translateCustomLoader(fetcher: Fetcher = fetch): BackendModule {
  return {
    type: 'backend',
    init() {},
    read(language: string, _namespace: string, callback: ReadCallback) {
      loadCatalogue(language, fetcher).then(
        (table) => callback(null, table),
        (error: Error) => callback(error, false),
      )
    },
  }
}

let setup: Promise<unknown> = Promise.resolve()
let fallback: Promise<unknown> | null = null

/**
 * The fallback catalogue is fetched only once a key is missing from the current one, so a start
 * loads one language; texts drawn before it arrives are drawn again once it has.
 */
function loadFallback(language: string): void {
  if (fallback || language === FALLBACK_LANGUAGE) return
  i18next.options.fallbackLng = [FALLBACK_LANGUAGE]
  fallback = i18next.loadLanguages(FALLBACK_LANGUAGE)
}

/** Sets up translations; the language in use starts as the system's and is replaced during start-up. */
export async function setupTranslations(systemLanguage: string | undefined, fetcher: Fetcher = fetch) {
  const languages = availableLanguages(cfg.languages)
  setup = i18next.use(translateCustomLoader(fetcher)).init({
    lng: resolveLanguage(systemLanguage, cfg.languages),
    fallbackLng: false,
    saveMissing: true,
    saveMissingTo: 'current',
    missingKeyHandler: (languages) => loadFallback(languages[0] ?? i18next.language),
    supportedLngs: [...new Set([...languages, FALLBACK_LANGUAGE])],
    load: 'currentOnly',
    ns: ['translation'],
    defaultNS: 'translation',
    // Values are escaped before they enter a text; the texts themselves may carry markup.
    interpolation: { escapeValue: true, defaultVariables: { ...links } },
    returnNull: false,
  })
  await setup
  return i18next
}

/** Switches to the offered language that `tag` resolves to, when it differs from the one in use. */
export async function useLanguage(tag: string): Promise<string> {
  await setup
  const language = resolveLanguage(tag, cfg.languages)
  if (i18next.language !== language) await i18next.changeLanguage(language)
  return language
}

export const t = (key: string, values?: Record<string, unknown>): string => i18next.t(key, values)
