/** The project's about page: one HTML file per language among the project's assets. */

export const aboutPageUrl = (language: string): string => `config/about/${language}.html`

export type Fetcher = (url: string) => Promise<{ ok: boolean; text(): Promise<string> }>

export interface AboutPage {
  html: string
  /** The language whose page is shown; another than the one in use when that one has none. */
  language: string
}

async function read(fetcher: Fetcher, language: string): Promise<string> {
  try {
    const response = await fetcher(aboutPageUrl(language))
    return response.ok ? (await response.text()).trim() : ''
  } catch {
    return ''
  }
}

/**
 * The page of the language in use; when that one is empty or cannot be read, the page of the
 * project's first language, so that the screen is never a blank panel. Null when neither has one.
 */
export async function loadAboutPage(
  language: string,
  projectLanguage: string,
  fetcher: Fetcher = fetch,
): Promise<AboutPage | null> {
  const own = await read(fetcher, language)
  if (own !== '') return { html: own, language }
  if (projectLanguage === language) return null
  const other = await read(fetcher, projectLanguage)
  return other === '' ? null : { html: other, language: projectLanguage }
}

/** Puts the deployment's addresses into the page's "{{name}}" marks; unknown marks stay as they are. */
export function fillAddresses(html: string, addresses: Readonly<Record<string, string>>): string {
  return html.replace(/\{\{\s*(\w+)\s*\}\}/g, (mark, name: string) =>
    name in addresses ? addresses[name].replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`) : mark,
  )
}
