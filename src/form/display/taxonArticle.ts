import { articleHosts } from '../../core/settings'

/*
 * Taxon articles come from Wikipedia and their pictures from Wikimedia Commons; by default the
 * local platform's article service stands in for them, with the same paths and answers.
 */
const WIKIPEDIA_URL = articleHosts.wikipedia
const COMMONS_URL = articleHosts.commons

export interface Article {
  title: string
  /** Formatted text: sanitise before showing. */
  extract: string
  /** The article on that language's Wikipedia. */
  url: string
}

/** The article panel of one taxon value: loaded once, kept while the value is shown. */
export interface TaxonInfoState {
  loading: boolean
  article: Article | null
}

export type ArticleFetch = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>

const wikipedia = (lang: string): string => WIKIPEDIA_URL.replace('{lang}', encodeURIComponent(lang))

export const articleUrl = (lang: string, title: string): string =>
  `${wikipedia(lang)}/wiki/${encodeURIComponent(title.replace(/ /g, '_'))}`

/** A Commons file at a given width ("800px"); apostrophes are escaped too, as Commons expects. */
export const commonsPictureUrl = (image: string, width: string): string =>
  `${COMMONS_URL}/wiki/Special:FilePath/${encodeURIComponent(image).replace(/'/g, '%27')}?width=${width}`

/** The first ten sentences of an article; null when the answer has no page or the request failed. */
export async function loadArticle(
  lang: string,
  title: string,
  fetcher: ArticleFetch = fetch,
): Promise<Article | null> {
  const query = new URLSearchParams({
    action: 'query',
    prop: 'extracts',
    exsentences: '10',
    titles: title,
    format: 'json',
    // Anonymous cross-origin reading, without which browsers refuse the answer.
    origin: '*',
  })
  try {
    const response = await fetcher(`${wikipedia(lang)}/w/api.php?${query.toString()}`)
    if (!response.ok) return null
    const answer = (await response.json()) as { query?: { pages?: unknown } } | null
    const pages = answer?.query?.pages
    if (!pages || typeof pages !== 'object') return null
    const page = Object.values(pages)[0] as { title?: unknown; extract?: unknown } | undefined
    if (!page || typeof page.title !== 'string') return null
    return {
      title: page.title,
      extract: typeof page.extract === 'string' ? page.extract : '',
      url: articleUrl(lang, page.title),
    }
  } catch {
    return null
  }
}
