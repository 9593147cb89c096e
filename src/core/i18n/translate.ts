/** One language's texts by key; plural texts carry the plural form as a suffix ("_one", "_few"). */
export type Catalogue = Readonly<Record<string, string>>

export type Values = Readonly<Record<string, unknown>>

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#x2F;',
}

/** Values enter texts that may carry markup, so they are escaped for HTML text and attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'/]/g, (c) => ENTITIES[c])
}

const PLACEHOLDER = /\{\{(.+?)\}\}/g

/**
 * Fills each "{{name}}" from `values`, else from `defaults`, escaped. A name passed as undefined or
 * null gives an empty text; a name not passed at all stays as written, so the gap is visible.
 * Inserted values are not searched for placeholders again.
 */
export function interpolate(text: string, values: Values = {}, defaults: Values = {}): string {
  if (!text.includes('{{')) return text
  return text.replace(PLACEHOLDER, (placeholder, raw: string) => {
    const name = raw.trim()
    const value = values[name] !== undefined ? values[name] : defaults[name]
    if (value === undefined && !Object.hasOwn(values, name)) return placeholder
    return escapeHtml(value == null ? '' : String(value))
  })
}

const pluralRules = new Map<string, Intl.PluralRules>()

function pluralForm(language: string, count: number): string {
  let rules = pluralRules.get(language)
  if (!rules) {
    rules = new Intl.PluralRules(language)
    pluralRules.set(language, rules)
  }
  return rules.select(count)
}

/**
 * The text of `key` from the first catalogue that has it: with a numeric `count`, "KEY_zero" for 0,
 * then the form the catalogue's language picks ("KEY_few"), then the plain key.
 */
export function lookup(
  catalogues: readonly (readonly [language: string, catalogue: Catalogue])[],
  key: string,
  count?: unknown,
): string | undefined {
  for (const [language, catalogue] of catalogues) {
    const keys = [key]
    // A count of null still picks a form (as 0 would); a text count names no form.
    if (count !== undefined && typeof count !== 'string') {
      keys.unshift(`${key}_${pluralForm(language, Number(count))}`)
      if (count === 0) keys.unshift(`${key}_zero`)
    }
    for (const candidate of keys) if (Object.hasOwn(catalogue, candidate)) return catalogue[candidate]
  }
  return undefined
}
