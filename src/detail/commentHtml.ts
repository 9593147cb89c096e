import DOMPurify from 'dompurify'
import { COMMENT_MARKUP } from './editor'

const MENTION_ID = /^[1-9][0-9]*$/

/**
 * Comment content from the server, kept to the editor's markup: paragraphs, inline marks and
 * mentions. Comments come from other users, so nothing else survives: no other element, no
 * style, and a class only on a mention, so that no comment can dress up as the app.
 */
export function commentHtml(html: string): string {
  const fragment = DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...COMMENT_MARKUP.tags],
    ALLOWED_ATTR: [...COMMENT_MARKUP.attributes],
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  })
  if (!fragment) return ''
  for (const element of fragment.querySelectorAll('[class], [data-id]')) {
    const isMention =
      element.localName === 'span' &&
      element.classList.contains('mention') &&
      MENTION_ID.test(element.getAttribute('data-id') ?? '')
    if (isMention) {
      element.setAttribute('class', 'mention')
    } else {
      for (const name of COMMENT_MARKUP.attributes) element.removeAttribute(name)
    }
  }
  const box = document.createElement('div')
  box.append(fragment)
  return box.innerHTML
}
