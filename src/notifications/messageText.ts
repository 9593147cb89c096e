import { tokenize } from 'linkifyjs'
import { linkText } from '../activities/contextDescription'

/** A piece of a message: plain text, or a web address shown short and opened outside the app. */
export type MessagePart = { text: string } | { text: string; href: string }

const WEB = /^https?:\/\//i

/**
 * A message as text and links. Only web addresses become links; e-mail addresses, phone numbers,
 * mentions and hashtags stay text. The parts are rendered as text, never as markup.
 */
export function messageParts(message: string): MessagePart[] {
  const parts: MessagePart[] = []
  for (const token of tokenize(message)) {
    const value = token.toString()
    const href = token.t === 'url' ? token.toHref('https') : ''
    if (href && WEB.test(href)) parts.push({ text: linkText(value), href })
    else if (parts.length > 0 && !('href' in parts[parts.length - 1])) parts[parts.length - 1].text += value
    else parts.push({ text: value })
  }
  return parts
}
