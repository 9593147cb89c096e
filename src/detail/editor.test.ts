// @vitest-environment happy-dom
import type { TiptapEditorHTMLElement } from '@tiptap/vue-3'
import { flushPromises } from '@vue/test-utils'
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSanitiser, safeHtml } from '../core/safeHtml'
import { createEditorService, type CommentEditor } from './editor'
import type { UserSearch } from './mentionSuggestions'

// Screens get the sanitiser after start-up; these tests render with it in place.
beforeAll(() => loadSanitiser())

/**
 * Read at each call by both `translate` and the mocked `t`. Tests that change an entry restore it
 * in `finally`, because the object is shared by the whole suite.
 */
const texts: Record<string, string> = {
  DETAIL_COMMENT_CREATE: 'Add a comment..',
  MENTION_SUGGESTIONS_START: 'Start by typing a name...',
  MENTION_SUGGESTIONS_EMPTY: 'No users found',
}
const translate = (key: string) => texts[key] ?? key
// Vitest hoists this call above the imports, so `texts` may be read only inside the inner
// function, which runs after the constant has been set.
vi.mock('../core/i18n', () => ({ t: (key: string) => texts[key] ?? key }))
vi.mock('../backend/api', () => ({ usersSearchFactory: { query: vi.fn() } }))

/**
 * Four users with the ids 11 to 14, one more than the list may show.
 */
const users = ['Anna Berg', 'Anna Bauer', 'Annabel Roth', 'Anni Maier'].map((display_name, i) => ({
  id: 11 + i,
  display_name,
  image: '',
  type: 1,
}))

/**
 * Editors made by `setup`, collected so that each is destroyed after its test even when an
 * expectation fails.
 */
let made: CommentEditor[] = []

async function setup(search: UserSearch, content?: string) {
  // Replaces the whole body, so no list or host of an earlier test remains. The section matches
  // the `container` selector given to the service, and `list` looks for the suggestions inside it.
  document.body.innerHTML = '<section id="lu-content"><div id="host"></div></section>'
  const host = document.getElementById('host')!
  const events = { onCreate: vi.fn(), onUpdate: vi.fn(), onFocus: vi.fn(), onBlur: vi.fn() }
  const service = createEditorService({
    search,
    translate,
    fileSvr: 'http://files.test',
    container: '#lu-content',
  })
  const editor = await service.create(host, { ...events, content })
  made.push(editor)
  // Tiptap puts its editor instance on the editable element, which gives the tests commands and
  // state that CommentEditor is not used for here.
  const tiptap = host.querySelector<TiptapEditorHTMLElement>('.ProseMirror')!.editor!
  const key = (name: string) => {
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true })
    tiptap.view.dom.dispatchEvent(event)
    // Dispatching is synchronous, so this already tells whether a handler claimed the key.
    return event.defaultPrevented
  }
  const list = () => document.querySelector('#lu-content .lu-mention-list')
  const names = () => [...document.querySelectorAll('.lu-mention-list__name')].map((n) => n.textContent)
  const selected = () => document.querySelector('.lu-mention-list__item.is-selected')?.textContent?.trim()
  return { editor, tiptap, events, key, list, names, selected }
}

describe('editor', () => {
  beforeEach(() => {
    made = []
  })
  afterEach(() => made.forEach((editor) => editor.destroy()))

  it('offers at most three users for a query with a space and inserts the chosen one as a mention', async () => {
    // Answers with all four users whatever the query, so the limit of three must come from the
    // editor's side.
    const search = vi.fn<UserSearch>(async () => ({ data: users, isLatestRequest: true }))
    const { editor, tiptap, events, key, list, names, selected } = await setup(search)
    // The editor announces itself once it is in place, after `create` answered.
    await new Promise((resolve) => setTimeout(resolve))
    expect(events.onCreate).toHaveBeenCalledOnce()
    expect(editor.isEmpty()).toBe(true)

    editor.focus()
    // Focus may arrive later than the call that asks for it, so this polls instead of checking
    // once.
    await vi.waitFor(() => expect(events.onFocus).toHaveBeenCalledOnce())
    tiptap.commands.insertContent('Thanks @')
    await flushPromises()
    expect(list()?.textContent).toContain('Start by typing a name...')
    // A bare @ shows the hint without a search.
    expect(search).not.toHaveBeenCalled()

    tiptap.commands.insertContent('Anna B')
    await flushPromises()
    expect(search).toHaveBeenLastCalledWith('Anna B')
    expect(names()).toEqual(['Anna Berg', 'Anna Bauer', 'Annabel Roth'])
    expect(selected()).toBe('Anna Berg')

    // The selection wraps at both ends: up from the first of three goes to the third, then to the
    // second. The two steps down below pass the third and return to the first.
    expect([key('ArrowUp'), key('ArrowUp')]).toEqual([true, true])
    await flushPromises()
    expect(selected()).toBe('Anna Bauer')
    key('ArrowDown')
    key('ArrowDown')
    await flushPromises()
    expect(selected()).toBe('Anna Berg')

    // Enter is claimed by the open list, so it inserts the chosen user instead of splitting the
    // paragraph. The space before the closing tag below comes with the mention.
    expect(key('Enter')).toBe(true)
    await flushPromises()
    expect(list()).toBeNull()
    expect(editor.getHTML()).toBe(
      '<p>Thanks <span class="mention" data-type="mention" data-id="11" data-label="Anna Berg" ' +
        'data-mention-suggestion-char="@">@Anna Berg</span> </p>',
    )
    expect(editor.isEmpty()).toBe(false)
    expect(events.onUpdate).toHaveBeenCalled()
  })

  it('says so when a query finds nobody, and closes the list on Escape', async () => {
    const { tiptap, key, list } = await setup(async () => ({ data: [], isLatestRequest: true }))
    tiptap.commands.insertContent('@zzz')
    await flushPromises()
    expect(list()?.textContent).toContain('No users found')
    expect(key('Escape')).toBe(true)
    await flushPromises()
    expect(list()).toBeNull()
  })

  it('keeps the list of the latest answer when an overtaken answer comes in', async () => {
    const answers = [
      { data: users.slice(0, 1), isLatestRequest: true },
      { data: users.slice(3), isLatestRequest: false },
    ]
    // Hands out one answer per search in order: the query 'An' gets Anna Berg, then 'Ann' gets
    // Anni Maier marked as overtaken, which must not replace the list.
    const { tiptap, names } = await setup(async () => answers.shift()!)
    tiptap.commands.insertContent('@An')
    await flushPromises()
    tiptap.commands.insertContent('n')
    await flushPromises()
    expect(names()).toEqual(['Anna Berg'])
  })

  it('switches off lists, headings, quotes, code, rules and line breaks', async () => {
    const { editor } = await setup(
      async () => ({}),
      '<h2>Title</h2><ul><li>one</li></ul><blockquote>quote</blockquote><pre><code>x</code></pre>' +
        '<hr><p>a<br>b <code>c</code> <strong>d</strong> <mark>e</mark></p>',
    )
    // Switched-off blocks keep their text as plain paragraphs, the rule vanishes and the line
    // break turns into a space, while strong and mark survive.
    expect(editor.getHTML()).toBe(
      '<p>Title</p><p>one</p><p>quote</p><p>x</p><p>a b c <strong>d</strong> <mark>e</mark></p>',
    )
  })

  it('reads its own mention markup back unchanged, and the sanitiser keeps it for showing', async () => {
    const html =
      '<p>Hello <span class="mention" data-type="mention" data-id="12" data-label="Anna Bauer" ' +
      'data-mention-suggestion-char="@">@Anna Bauer</span> and <em>thanks</em></p>'
    const { editor } = await setup(async () => ({}), html)
    expect(editor.getHTML()).toBe(html)
    // Parsed again so that the check concerns the id and text which showing a mention depends on,
    // not the exact string the sanitiser writes.
    const shown = new DOMParser().parseFromString(safeHtml(editor.getHTML()), 'text/html')
    const mention = shown.querySelector('.mention')!
    expect([mention.getAttribute('data-id'), mention.textContent]).toEqual(['12', '@Anna Bauer'])
  })

  it('sets German quote pairs, nested ones too, in an editor made in German', async () => {
    // Set before `setup`, because the quotes follow the language in which the editor is made.
    texts.LANG_SHORT = 'de'
    try {
      const { tiptap, editor } = await setup(async () => ({}))
      editor.focus()
      tiptap.commands.insertContent('Er sagte ')
      // Typographic replacements follow typed text only, so each character goes the way of a key press.
      for (const char of `"Hallo 'du'" und "Servus"`) {
        // Read anew for each character, since the previous one, or a replacement it caused, has
        // moved the selection.
        const { from, to } = tiptap.state.selection
        const insert = () => tiptap.state.tr.insertText(char, from, to)
        // someProp stops at the first handler that returns a true value; that handler has then
        // changed the document itself.
        const handled = tiptap.view.someProp('handleTextInput', (handle) =>
          handle(tiptap.view, from, to, char, insert),
        )
        // With no handler taking the character, it is inserted plainly, as the editor does for
        // ordinary typing; doing both would enter it twice.
        if (!handled) tiptap.view.dispatch(insert())
      }
      expect(editor.getHTML()).toBe('<p>Er sagte „Hallo ‚du‘“ und „Servus“</p>')
    } finally {
      // Deleted rather than emptied, so that the lookup falls back to the key again for later
      // tests.
      delete texts.LANG_SHORT
    }
  })

  it('clears its content and shows the placeholder of the language it was made in', async () => {
    const { editor, tiptap } = await setup(async () => ({}), '<p>Some text</p>')
    // Changed after the editor was made: the placeholder expected below is still the earlier
    // English one.
    texts.DETAIL_COMMENT_CREATE = 'Kommentar hinzufügen..'
    try {
      editor.clear()
      expect(editor.isEmpty()).toBe(true)
      expect(tiptap.view.dom.querySelector('p')?.getAttribute('data-placeholder')).toBe('Add a comment..')
    } finally {
      texts.DETAIL_COMMENT_CREATE = 'Add a comment..'
    }
  })
})
