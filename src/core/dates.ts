import type { Locale } from 'date-fns'
import { reactive } from 'vue'

const locales: Record<string, () => Promise<Locale>> = {
  'de-DE': () => import('date-fns/locale/de').then((m) => m.de),
  'en-GB': () => import('date-fns/locale/en-GB').then((m) => m.enGB),
}

const loaded = new Map<string, Promise<Locale>>()

function localeOf(language: string): Promise<Locale> {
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
  localeOf(language).catch(() => undefined)
}

/** The locale date formatting follows; it changes with the app's language. */
export const dateLocale = reactive<{ language: string; locale: Locale | null }>({
  language: '',
  locale: null,
})

export async function setDateLanguage(language: string): Promise<void> {
  dateLocale.locale = await localeOf(language)
  dateLocale.language = language
}
