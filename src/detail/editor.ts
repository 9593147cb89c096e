import type { Editor as TiptapEditor } from '@tiptap/vue-3'
import type { SuggestionKeyDownProps, SuggestionOptions, SuggestionProps } from '@tiptap/suggestion'
import { createApp, reactive, type App } from 'vue'
import { usersSearchFactory } from '../backend/api'
import { t } from '../core/i18n'
import { fileSvr } from '../core/settings'
import LuMentionList from './LuMentionList.vue'
import {
  NO_ANSWER,
  createSuggestionList,
  isUsableRect,
  searchSuggestions,
  suggestionKeyDown,
  takeSuggestions,
  type MentionUser,
  type SuggestionList,
  type UserSearch,
} from './mentionSuggestions'
import { QUOTE_MARKS, typographicQuote, type QuoteMarks } from './quotes'

/** The markup the editor writes; whoever shows or stores comments keeps to it. */
export const COMMENT_MARKUP = {
  tags: ['p', 'strong', 'em', 's', 'u', 'mark', 'span'],
  /** Mentions are `span`s with the class "mention", the user id in `data-id` and the name in `data-label`. */
  attributes: ['class', 'data-type', 'data-id', 'data-label', 'data-mention-suggestion-char'],
} as const

/** What the detail screen does with the editor it made. */
export interface CommentEditor {
  /** True when the editor holds no text (a mention counts as text). */
  isEmpty(): boolean
  /** The content to post. */
  getHTML(): string
  clear(): void
  focus(): void
  destroy(): void
}

export interface CommentEditorOptions {
  /** HTML to start with, in the editor's own markup. */
  content?: string
  onCreate?: () => void
  onUpdate?: () => void
  onFocus?: () => void
  onBlur?: () => void
}

export interface EditorDeps {
  search: UserSearch
  translate: (key: string) => string
  fileSvr: string
  /** Where the suggestion list floats: the screen's content area. */
  container: string
}

type MentionAttributes = { id: string; label: string }
type MentionProps = SuggestionProps<MentionUser, MentionAttributes>

/** The suggestion list of the mention being typed: made on start, dropped on exit. */
function mentionList(deps: EditorDeps): ReturnType<NonNullable<SuggestionOptions['render']>> {
  let list: SuggestionList | null = null
  let app: App | null = null
  let unmount: (() => void) | null = null
  let insert: ((attributes: MentionAttributes) => void) | null = null

  const discard = () => {
    unmount?.()
    app?.unmount()
    list = app = unmount = insert = null
  }

  const select = (index: number) => {
    const user = list?.items[index]
    if (user && insert) insert({ id: String(user.id), label: user.display_name })
  }

  const follow = (props: MentionProps) => {
    insert = props.command
    if (list) list.shown = isUsableRect(props.clientRect?.())
  }

  return {
    onStart(props: MentionProps) {
      discard()
      list = reactive(createSuggestionList(props.query))
      const element = document.createElement('div')
      app = createApp(LuMentionList, { list, fileSvr: deps.fileSvr, onSelect: select })
      app.mount(element)
      unmount = props.mount(element)
      follow(props)
    },
    onUpdate(props: MentionProps) {
      if (!list) return
      takeSuggestions(list, props.query, props.items)
      follow(props)
    },
    onKeyDown({ event }: SuggestionKeyDownProps) {
      return list ? suggestionKeyDown(list, event.key, select) : false
    },
    onExit: discard,
  }
}

async function loadTiptap() {
  const [vue3, starterKit, mention, highlight, typography, placeholder, floating] = await Promise.all([
    import('@tiptap/vue-3'),
    import('@tiptap/starter-kit'),
    import('@tiptap/extension-mention'),
    import('@tiptap/extension-highlight'),
    import('@tiptap/extension-typography'),
    import('@tiptap/extension-placeholder'),
    import('@floating-ui/dom'),
  ])
  return {
    Editor: vue3.Editor,
    Extension: vue3.Extension,
    InputRule: vue3.InputRule,
    StarterKit: starterKit.StarterKit,
    Mention: mention.Mention,
    Highlight: highlight.Highlight,
    Typography: typography.Typography,
    Placeholder: placeholder.Placeholder,
    shift: floating.shift,
  }
}

type Tiptap = Awaited<ReturnType<typeof loadTiptap>>

/** Straight quotes typed become the language's pairs, chosen from what the paragraph holds before them. */
function quotesExtension(tiptap: Tiptap, marks: QuoteMarks) {
  return tiptap.Extension.create({
    name: 'languageQuotes',
    addInputRules: () => [
      new tiptap.InputRule({
        find: (text) => {
          const typed = text.slice(-1)
          if (typed !== '"' && typed !== "'") return null
          const mark = typographicQuote(text.slice(0, -1), typed, marks)
          return { index: text.length - 1, text: typed, data: { mark } }
        },
        handler: ({ state, range, match }) => {
          state.tr.insertText(String(match.data?.mark), range.from, range.to)
        },
      }),
    ],
  })
}

export function createEditorService(deps: EditorDeps) {
  return {
    /** Makes a comment editor inside `element`; the editor code loads on the first call. */
    async create(element: HTMLElement, options: CommentEditorOptions = {}): Promise<CommentEditor> {
      const tiptap = await loadTiptap()
      const instance: TiptapEditor = new tiptap.Editor({
        element,
        content: options.content ?? '',
        editorProps: { attributes: { 'aria-label': deps.translate('A11Y_COMMENT_EDITOR') } },
        extensions: [
          tiptap.StarterKit.configure({
            blockquote: false,
            bulletList: false,
            orderedList: false,
            listItem: false,
            listKeymap: false,
            codeBlock: false,
            code: false,
            heading: false,
            horizontalRule: false,
            hardBreak: false,
            link: false,
          }),
          tiptap.Highlight,
          // Quotes follow the language and the pairs already typed, not the library's English guess.
          tiptap.Typography.configure({
            openDoubleQuote: false,
            closeDoubleQuote: false,
            openSingleQuote: false,
            closeSingleQuote: false,
          }),
          quotesExtension(tiptap, QUOTE_MARKS[deps.translate('LANG_SHORT')] ?? QUOTE_MARKS.en!),
          // Translated once: the placeholder keeps the language the editor was made in.
          tiptap.Placeholder.configure({ placeholder: deps.translate('DETAIL_COMMENT_CREATE') }),
          tiptap.Mention.configure({
            HTMLAttributes: { class: 'mention' },
            suggestion: {
              char: '@',
              // First and last names.
              allowSpaces: true,
              // The bare trigger asks nothing: the list invites typing a name.
              minQueryLength: 1,
              initialItems: NO_ANSWER,
              items: ({ query }) => searchSuggestions(query, deps.search),
              container: deps.container,
              floatingUi: { middleware: [tiptap.shift({ padding: 8 })] },
              render: () => mentionList(deps),
            },
          }),
        ],
        onCreate: () => options.onCreate?.(),
        onUpdate: () => options.onUpdate?.(),
        onFocus: () => options.onFocus?.(),
        onBlur: () => options.onBlur?.(),
      })
      return {
        isEmpty: () => instance.getText().trim() === '',
        getHTML: () => instance.getHTML(),
        clear: () => void instance.commands.clearContent(true),
        focus: () => void instance.commands.focus(),
        destroy: () => instance.destroy(),
      }
    },
  }
}

/** The comment editor of the detail screen, with suggestions from the platform's user search. */
export const editor = createEditorService({
  search: (term) => usersSearchFactory.query({ 'filter[term]': term }),
  translate: t,
  fileSvr,
  container: '#lu-content',
})
