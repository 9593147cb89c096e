import { cfg } from '../config'
import { links } from '../settings'
import { FALLBACK_LANGUAGE, resolveLanguage } from './languages'
import { interpolate, lookup, type Catalogue, type Values } from './translate'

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

type Listener = (language: string) => void

const catalogues = new Map<string, Catalogue>()
const loading = new Map<string, Promise<boolean>>()
const languageListeners = new Set<Listener>()
const textListeners = new Set<Listener>()
let fetcher: Fetcher = (url) => fetch(url)
let language = FALLBACK_LANGUAGE
let wanted = language
let setup: Promise<unknown> = Promise.resolve()
let started = false
let fallback: Promise<void> | null = null

function emit(listeners: Set<Listener>): void {
  for (const listener of [...listeners]) listener(language)
}

function listen(listeners: Set<Listener>, listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Calls `listener` with the new language after each change of the language in use. */
export const onLanguageChanged = (listener: Listener) => listen(languageListeners, listener)

/** Calls `listener` whenever a text may read differently: a language change or the fallback's arrival. */
export const onTextsChanged = (listener: Listener) => listen(textListeners, listener)

export const currentLanguage = (): string => language

/** Loads the catalogue of language `tag` once; resolves whether its texts are there. */
export function loadLanguage(tag: string): Promise<boolean> {
  if (catalogues.has(tag)) return Promise.resolve(true)
  let pending = loading.get(tag)
  if (!pending) {
    pending = loadCatalogue(tag, fetcher).then(
      (table) => {
        catalogues.set(tag, table)
        return true
      },
      () => false,
    )
    void pending.finally(() => loading.delete(tag))
    loading.set(tag, pending)
  }
  return pending
}

/**
 * The fallback catalogue is fetched only once a key is missing from the current one, so a start
 * loads one language; texts drawn before it arrives are drawn again once it has.
 */
function loadFallback(): void {
  if (!started || fallback || language === FALLBACK_LANGUAGE) return
  fallback = loadLanguage(FALLBACK_LANGUAGE).then((loaded) => {
    if (loaded) emit(textListeners)
  })
}

function searched(): [string, Catalogue][] {
  const order: [string, Catalogue][] = []
  for (const tag of new Set([language, FALLBACK_LANGUAGE])) {
    const catalogue = catalogues.get(tag)
    if (catalogue) order.push([tag, catalogue])
  }
  return order
}

/**
 * The text of `key` in the language in use, else in the fallback language, else the key itself;
 * `{{name}}` filled from `values` (HTML-escaped) or the platform's links, `count` picking the plural.
 */
export function t(key: string, values?: Values): string {
  const text = lookup(searched(), key, values?.count)
  if (text === undefined) loadFallback()
  return interpolate(text ?? key, values, links)
}

/** Whether a text for `key` is loaded; asks for no fallback. */
export const exists = (key: string): boolean => lookup(searched(), key) !== undefined

export type Translator = { t: typeof t; exists: typeof exists }

/** Sets up translations; the language in use starts as the system's and is replaced during start-up. */
export async function setupTranslations(
  systemLanguage: string | undefined,
  source: Fetcher = fetch,
): Promise<Translator> {
  fetcher = source
  catalogues.clear()
  fallback = null
  started = false
  language = wanted = resolveLanguage(systemLanguage, cfg.languages)
  setup = loadLanguage(language)
  await setup
  started = true
  return { t, exists }
}

/**
 * Switches to the offered language that `tag` resolves to, when it differs from the one in use.
 * A language whose texts cannot be loaded is not switched to: the texts in use stay readable.
 * Resolves with the language in use.
 */
export async function useLanguage(tag: string): Promise<string> {
  await setup
  const next = resolveLanguage(tag, cfg.languages)
  if (next === language) return (wanted = language)
  wanted = next
  // When a later call asked for another language, that call decides.
  if (!(await loadLanguage(next)) || wanted !== next) return language
  language = next
  emit(languageListeners)
  emit(textListeners)
  return language
}
