import type { Locale } from 'date-fns'
import { reactive } from 'vue'

const locales: Record<string, () => Promise<Locale>> = {
  'de-DE': () => import('date-fns/locale/de').then((m) => m.de),
  'en-GB': () => import('date-fns/locale/en-GB').then((m) => m.enGB),
}

/** The locale date formatting follows; it changes with the app's language. */
export const dateLocale = reactive<{ language: string; locale: Locale | null }>({
  language: '',
  locale: null,
})

export async function setDateLanguage(language: string): Promise<void> {
  const load = locales[language] ?? locales['en-GB']
  dateLocale.locale = await load()
  dateLocale.language = language
}
