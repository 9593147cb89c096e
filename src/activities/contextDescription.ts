/** A context's description as HTML: the plain text escaped, its web addresses made links. */
import { tokenize } from 'linkifyjs'

const MAX_LINK_TEXT = 80
const ENTITIES: Record<string, string> = {
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '&': '&amp;',
}

export const escapeText = (text: string): string => text.replace(/[<>"'&]/g, (char) => ENTITIES[char])

/** The address without scheme, "www." and trailing slash, cut to 80 characters. */
export function linkText(address: string): string {
  const text = address
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/^www\./i, '')
    .replace(/\/$/, '')
  return text.length > MAX_LINK_TEXT ? text.slice(0, MAX_LINK_TEXT - 1) + '…' : text
}

export function descriptionHtml(text: string): string {
  return tokenize(text)
    .map((token) => {
      const value = token.toString()
      if (token.t !== 'url') return escapeText(value)
      return `<a href="${escapeText(token.toHref())}" class="lu-external-link">${escapeText(linkText(value))}</a>`
    })
    .join('')
}
