/*
 * Checks the request for a taxon's article, the reading of its answer and the address of its
 * picture. A fake fetcher is passed in, so no network is used.
 */
import { describe, expect, it, vi } from 'vitest'
import { domain } from '../../core/settings'
import { commonsPictureUrl, loadArticle, type ArticleFetch } from './taxonArticle'

/**
 * Builds a fetcher that gives the same body and status for any address.
 */
const answering =
  (body: unknown, ok = true): ArticleFetch =>
  async () => ({ ok, json: async () => body })

describe('loadArticle', () => {
  it('asks the language Wikipedia for the first ten sentences and links the article', async () => {
    const fetcher = vi.fn(
      answering({
        query: { pages: { '4711': { title: "Rotfuchs's Art", extract: '<p>Der <b>Fuchs</b></p>' } } },
      }),
    )
    const article = await loadArticle('de', 'Rotfuchs', fetcher)
    const url = new URL(fetcher.mock.calls[0][0])
    expect(url.origin + url.pathname).toBe(`${domain}/articles/de/w/api.php`)
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      action: 'query',
      prop: 'extracts',
      exsentences: '10',
      titles: 'Rotfuchs',
      format: 'json',
    })
    // The link is built from the title in the answer, not the requested one; its space becomes an
    // underscore, and `encodeURIComponent` leaves the apostrophe alone.
    expect(article).toEqual({
      title: "Rotfuchs's Art",
      extract: '<p>Der <b>Fuchs</b></p>',
      url: `${domain}/articles/de/wiki/Rotfuchs's_Art`,
    })
  })

  // The error case carries a usable page, so just the `ok` check can turn it into null. Failures
  // have to end as null, not as a rejection.
  it.each([
    ['an answer without pages', answering({ batchcomplete: '' })],
    ['an error status', answering({ query: { pages: { 1: { title: 'X' } } } }, false)],
    [
      'a body that is not JSON',
      (async () => ({ ok: true, json: () => Promise.reject(new SyntaxError()) })) as ArticleFetch,
    ],
    ['a failed request', (() => Promise.reject(new TypeError('offline'))) as ArticleFetch],
  ])('gives null for %s', async (_case, fetcher) => {
    expect(await loadArticle('en', 'Red fox', fetcher)).toBeNull()
  })
})

describe('commonsPictureUrl', () => {
  // `encodeURIComponent` keeps apostrophes and parentheses; the extra replacement turns just the
  // apostrophe into %27.
  it('encodes the file name, apostrophes included', () => {
    expect(commonsPictureUrl("Vulpes vulpes (L'Aquila).jpg", '800px')).toBe(
      `${domain}/articles/commons/wiki/Special:FilePath/Vulpes%20vulpes%20(L%27Aquila).jpg?width=800px`,
    )
  })
})
