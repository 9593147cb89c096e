/**
 * The comment editor's markup, enforced on everything a client posts: paragraphs, the inline
 * marks and mentions. Any other element is dropped (its text kept, except for elements whose
 * content is code or media), every attribute outside a mention is dropped, and the output is
 * rebuilt from the parsed pieces, so that no input text ever reaches it unescaped.
 */

/** Inline marks the editor writes, kept without attributes. */
const MARKS = new Set(['strong', 'em', 's', 'u', 'mark'])

/** Elements dropped with their content: scripts, styles, embedded documents and media. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'textarea',
  'title',
  'iframe',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'object',
  'svg',
  'math',
  'select',
])

const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
])

/** Deeper nesting than the editor ever writes is flattened. */
const MAX_DEPTH = 12
const MAX_LABEL = 100

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
}

export interface CommentMarkupOptions {
  /**
   * The display name of a mentioned user, or undefined when there is no such user (the mention
   * then becomes plain text). Without it the posted label is kept.
   */
  mentionLabel?: (id: number) => string | undefined
}

export interface CommentMarkup {
  html: string
  /** The text as read, paragraphs on lines of their own. */
  text: string
  /** Ids of the users mentioned, each once, in order of appearance. */
  mentions: number[]
}

interface Open {
  name: string
  /** Written to the output (and so closed there too). */
  kept: boolean
  /** A mention: its content is the label written on opening, whatever the input holds. */
  atom: boolean
}

function decodeEntities(text: string): string {
  return text.replace(/&(#[0-9]{1,8}|#[xX][0-9a-fA-F]{1,8}|[a-zA-Z]+);/g, (whole, name: string) => {
    if (name[0] !== '#') return NAMED_ENTITIES[name] ?? whole
    const code =
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
    const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
    return valid ? String.fromCodePoint(code) : '\ufffd'
  })
}

// eslint-disable-next-line no-control-regex -- control characters are what this removes
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '\u00a0': '&nbsp;',
}

const escapeText = (text: string): string =>
  text.replace(CONTROL, '').replace(/[&<>\u00a0]/g, (c) => ESCAPES[c])

const escapeAttribute = (text: string): string =>
  text.replace(CONTROL, '').replace(/[&"\u00a0]/g, (c) => ESCAPES[c])

const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/y
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g

function attributesOf(source: string): Map<string, string> {
  const attributes = new Map<string, string>()
  for (const match of source.matchAll(ATTRIBUTE)) {
    const name = match[1].toLowerCase()
    if (!attributes.has(name)) attributes.set(name, decodeEntities(match[2] ?? match[3] ?? match[4] ?? ''))
  }
  return attributes
}

/** Reduces posted comment HTML to the editor's markup. */
export function sanitizeComment(input: string, options: CommentMarkupOptions = {}): CommentMarkup {
  const stack: Open[] = []
  const mentions: number[] = []
  let html = ''
  let text = ''

  const inAtom = () => stack.some((open) => open.atom)
  const closeTo = (index: number) => {
    while (stack.length > index) {
      const open = stack.pop()!
      if (open.kept) html += `</${open.name}>`
      if (open.name === 'p' && open.kept) text += '\n'
    }
  }
  const ensureParagraph = () => {
    if (stack.some((open) => open.name === 'p' && open.kept)) return
    stack.push({ name: 'p', kept: true, atom: false })
    html += '<p>'
  }

  function mention(attributes: Map<string, string>): string | undefined {
    const classes = (attributes.get('class') ?? '').split(/\s+/)
    const id = attributes.get('data-id') ?? ''
    if (!classes.includes('mention') || !/^[1-9][0-9]{0,14}$/.test(id)) return undefined
    const label = options.mentionLabel
      ? options.mentionLabel(Number(id))
      : (attributes.get('data-label') ?? '').trim().slice(0, MAX_LABEL)
    if (label === undefined) return undefined
    if (!mentions.includes(Number(id))) mentions.push(Number(id))
    text += '@' + label
    const shown = escapeText('@' + label)
    return `<span class="mention" data-type="mention" data-id="${id}" data-label="${escapeAttribute(label)}" data-mention-suggestion-char="@">${shown}</span>`
  }

  function openTag(name: string, attributeSource: string, selfClosing: boolean): void {
    if (VOID.has(name) || selfClosing) return
    if (inAtom() || stack.length >= MAX_DEPTH) {
      stack.push({ name, kept: false, atom: false })
      return
    }
    if (name === 'p') {
      closeTo(0)
      stack.push({ name, kept: true, atom: false })
      html += '<p>'
      return
    }
    if (MARKS.has(name)) {
      ensureParagraph()
      stack.push({ name, kept: true, atom: false })
      html += `<${name}>`
      return
    }
    if (name === 'span') {
      const attributes = attributesOf(attributeSource)
      if (attributes.get('class')?.split(/\s+/).includes('mention')) ensureParagraph()
      const written = mention(attributes)
      if (written !== undefined) html += written
      stack.push({ name, kept: false, atom: written !== undefined })
      return
    }
    stack.push({ name, kept: false, atom: false })
  }

  function closeTag(name: string): void {
    for (let index = stack.length - 1; index >= 0; index--) {
      if (stack[index].name === name) return closeTo(index)
    }
  }

  function addText(raw: string): void {
    if (inAtom()) return
    const decoded = decodeEntities(raw)
    const hasParagraph = stack.some((open) => open.name === 'p' && open.kept)
    if (!hasParagraph && decoded.trim() === '') return
    ensureParagraph()
    html += escapeText(decoded)
    text += decoded.replace(CONTROL, '')
  }

  let at = 0
  while (at < input.length) {
    const next = input.indexOf('<', at)
    if (next === -1) {
      addText(input.slice(at))
      break
    }
    if (next > at) addText(input.slice(at, next))
    at = next
    if (input.startsWith('<!--', at)) {
      const end = input.indexOf('-->', at + 4)
      at = end === -1 ? input.length : end + 3
      continue
    }
    if (input.startsWith('<!', at) || input.startsWith('<?', at)) {
      const end = input.indexOf('>', at)
      at = end === -1 ? input.length : end + 1
      continue
    }
    TAG.lastIndex = at
    const tag = TAG.exec(input)
    if (tag === null) {
      addText('<')
      at += 1
      continue
    }
    at = TAG.lastIndex
    const [, closing, rawName, rest] = tag
    const name = rawName.toLowerCase()
    if (closing) {
      closeTag(name)
      continue
    }
    if (DROPPED_WITH_CONTENT.has(name)) {
      const end = input.toLowerCase().indexOf(`</${name}`, at)
      if (end === -1) break
      const after = input.indexOf('>', end)
      at = after === -1 ? input.length : after + 1
      continue
    }
    openTag(name, rest, /\/\s*$/.test(rest))
  }
  closeTo(0)
  return { html, text: text.trim(), mentions }
}
