import type { HtmlTagDescriptor, Plugin } from 'vite'
import type { OutputChunk } from 'rolldown'

/**
 * Asks for the start's own downloads from the page itself, so they travel beside the entry script
 * instead of after it: the texts of `language` (the one most devices resolve to) and its date locale.
 * A device that resolves to another language loads its own files as before.
 */
export function startPreloads(language: string): Plugin {
  const locales = [language, language.split('-')[0]].map((name) => `/date-fns/locale/${name}.js`)
  return {
    name: 'lu-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const tags: HtmlTagDescriptor[] = [`lang/${language}.json`, `config/lang/${language}.json`].map(
          (href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href },
            injectTo: 'head',
          }),
        )
        const chunks = Object.values(bundle ?? {}).filter(
          (item): item is OutputChunk => item.type === 'chunk',
        )
        const locale = chunks.find((chunk) =>
          chunk.moduleIds.some((id) => locales.some((end) => id.endsWith(end))),
        )
        for (const file of locale ? [locale.fileName, ...locale.imports] : []) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` },
            injectTo: 'head',
          })
        }
        return tags
      },
    },
  }
}
