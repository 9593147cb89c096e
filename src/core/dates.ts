/*
 * Loads date-fns locales on demand and publishes the current one as reactive state for date
 * formatting. Preparing and setting a language share one cache, so an early load is reused by the
 * later switch.
 */
import type { Locale } from 'date-fns'
import { reactive } from 'vue'

const locales: Record<string, () => Promise<Locale>> = {
  'cy-GB': () => import('date-fns/locale/cy').then((m) => m.cy),
  'de-DE': () => import('date-fns/locale/de').then((m) => m.de),
  'en-AU': () => import('date-fns/locale/en-AU').then((m) => m.enAU),
  'en-GB': () => import('date-fns/locale/en-GB').then((m) => m.enGB),
  'en-US': () => import('date-fns/locale/en-US').then((m) => m.enUS),
  'es-ES': () => import('date-fns/locale/es').then((m) => m.es),
  'fr-FR': () => import('date-fns/locale/fr').then((m) => m.fr),
  'it-IT': () => import('date-fns/locale/it').then((m) => m.it),
  'nl-NL': () => import('date-fns/locale/nl').then((m) => m.nl),
  'pt-PT': () => import('date-fns/locale/pt').then((m) => m.pt),
  'ru-RU': () => import('date-fns/locale/ru').then((m) => m.ru),
  'sl-SI': () => import('date-fns/locale/sl').then((m) => m.sl),
  'sv-SE': () => import('date-fns/locale/sv').then((m) => m.sv),
}

/**
 * Holds promises rather than finished locales, so a second request made while the import is still
 * running joins it.
 */
const loaded = new Map<string, Promise<Locale>>()

function localeOf(language: string): Promise<Locale> {
  // An unlisted language such as `fr-CH` uses British English, and shares the `en-GB` cache entry.
  const key = language in locales ? language : 'en-GB'
  let locale = loaded.get(key)
  if (!locale) {
    locale = locales[key]()
    loaded.set(key, locale)
  }
  return locale
}

/** Starts loading a language's locale early, so that the language step of start-up does not wait for it. */
export function prepareDateLanguage(language: string): void {
  // Nobody awaits this early load, so its rejection is silenced here to keep it from surfacing as
  // unhandled.
  localeOf(language).catch(() => undefined)
}

/** The locale date formatting follows; it changes with the app's language. */
export const dateLocale = reactive<{ language: string; locale: Locale | null }>({
  language: '',
  locale: null,
})

export async function setDateLanguage(language: string): Promise<void> {
  // The previous locale stays in use until the new one has loaded; if loading fails, neither field
  // changes.
  dateLocale.locale = await localeOf(language)
  dateLocale.language = language
}
