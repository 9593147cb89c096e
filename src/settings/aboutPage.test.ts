/*
 * Checks which about page a user gets and how the address marks in a page are filled. Tables of
 * addresses become fake fetchers, which take `loadAboutPage` through the user's own language, the
 * project's language and the null result without a network. `fillAddresses` needs no fetcher and
 * is checked on a single string.
 */
import { describe, expect, it, vi } from 'vitest'
import { fillAddresses, loadAboutPage, type Fetcher } from './aboutPage'

/**
 * An Error makes the fetch reject; an absent address answers with `ok` false and a body that must
 * not be taken for a page.
 */
function files(pages: Record<string, string | Error>): Fetcher {
  return vi.fn(async (url: string) => {
    const page = pages[url]
    if (page instanceof Error) throw page
    return { ok: page !== undefined, text: async () => page ?? 'Not found' }
  })
}

describe('loadAboutPage', () => {
  it.each([
    [
      'its own page',
      { 'config/about/en-GB.html': '<p>About</p>' },
      { html: '<p>About</p>', language: 'en-GB' },
    ],
    [
      'the German page when its own is empty',
      { 'config/about/en-GB.html': ' \n', 'config/about/de-DE.html': '<p>Über</p>' },
      { html: '<p>Über</p>', language: 'de-DE' },
    ],
    [
      'the German page when its own is missing or unreadable',
      { 'config/about/en-GB.html': new TypeError('offline'), 'config/about/de-DE.html': '<p>Über</p>' },
      { html: '<p>Über</p>', language: 'de-DE' },
    ],
    ['nothing when neither has a page', { 'config/about/en-GB.html': '' }, null],
  ])('shows an English user %s', async (_case, pages, expected) => {
    expect(await loadAboutPage('en-GB', 'de-DE', files(pages))).toEqual(expected)
  })

  it('asks once when the language in use is the project language', async () => {
    const fetcher = files({})
    // With equal languages a second read would only repeat the first.
    expect(await loadAboutPage('de-DE', 'de-DE', fetcher)).toBeNull()
    expect(fetcher).toHaveBeenCalledOnce()
  })
})

describe('fillAddresses', () => {
  it('fills known marks escaped for an attribute and leaves unknown marks', () => {
    expect(
      fillAddresses('<a href="{{ termsUrl }}">x</a> {{other}}', { termsUrl: 'https://a.test/?q="1"&b=<2>' }),
    ).toBe('<a href="https://a.test/?q=&#34;1&#34;&#38;b=&#60;2&#62;">x</a> {{other}}')
  })
})
