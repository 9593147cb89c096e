import { reactive } from 'vue'
import type { Answer } from '../backend/convert'
import type { Params } from '../backend/encoding'
import type { AuthoredRecord, EntryRecord } from './contentToggles'

/*
 * The discussion around the entries of the spot detail screen: the comments of the selected
 * entry, page by page and cached per entry, and the comment being written. A second request for
 * a page that is loading is caught by a mark per entry, never by a lock.
 */

export const COMMENTS_PAGE_SIZE = 10

export interface CommentRecord extends AuthoredRecord {
  id: number
  created_at?: Date
  created_by_name?: string
  created_by_image?: string | null
  created_by_type?: number
  created_by_topic_role?: string | null
  /** Sanitised HTML in the comment editor's markup. */
  content: string
  like_count?: number
  like_state?: number
  flag_count?: number
  flag_state?: number
  blocking_state?: number
}

export interface CommentsCacheEntry {
  /** Last page loaded. */
  page: number
  page_count: number
  /** Every loaded comment, newest first. */
  comments: CommentRecord[]
}

export type CommentsCache = Record<number, CommentsCacheEntry>

/** Older comments exist beyond the pages loaded. */
export const hasOlderComments = (entry: CommentsCacheEntry): boolean => entry.page + 1 <= entry.page_count

/** A further page joins the loaded ones; a comment that moved to it as newer ones arrived stays once. */
export function appendPage(
  loaded: readonly CommentRecord[],
  page: readonly CommentRecord[],
): CommentRecord[] {
  const known = new Set(loaded.map((comment) => comment.id))
  return [...loaded, ...page.filter((comment) => !known.has(comment.id))]
}

/** The message of a failed request: the server's first error, else the fallback. */
export function failureDetail(failure: unknown, fallback: string): string {
  const body = (failure as { data?: unknown } | null)?.data as { errors?: { detail?: unknown }[] } | null
  const detail = body?.errors?.[0]?.detail
  return typeof detail === 'string' && detail !== '' ? detail : fallback
}

/** What the discussion needs of the comment editor. */
export interface CommentEditorHandle {
  isEmpty(): boolean
  getHTML(): string
  clear(): void
  focus(): void
}

type Send = (params: Params, record: Params) => Promise<Answer>
type Read = (params?: Params) => Promise<Answer>

export interface DiscussionDeps {
  comments: { get: Read; create: Send }
  topicId: number
  offline: () => boolean
  warnOffline: () => void
  /** Makes comment content from the server safe to show. */
  sanitize: (html: string) => string
  scrollTo: (id: string) => void
  navigate: (path: string) => void
  alert: (message: string, title: string, closed: () => void) => void
  loading: { start: (key: string) => void; stop: () => void }
  translate: (key: string) => string
}

export interface DiscussionState {
  /** Comments of the selected entry, newest first (the cached list itself). */
  comments: CommentRecord[]
  commentsCache: CommentsCache
  commentsMore: boolean
  commentsLoading: Record<number, boolean>
  commentSending: boolean
  commentMenuOpen: number
  cursorOnBtns: boolean
  commentBtnsShown: boolean
}

function toComments(data: unknown, sanitize: (html: string) => string): CommentRecord[] {
  if (!Array.isArray(data)) return []
  return (data as CommentRecord[]).map((comment) => ({
    ...comment,
    content: sanitize(String(comment.content ?? '')),
  }))
}

export function createDiscussion(deps: DiscussionDeps) {
  const state: DiscussionState = reactive({
    comments: [],
    commentsCache: {},
    commentsMore: false,
    commentsLoading: {},
    commentSending: false,
    commentMenuOpen: 0,
    cursorOnBtns: false,
    commentBtnsShown: false,
  })
  let selected: EntryRecord | undefined
  let editor: CommentEditorHandle | null = null
  /** A first page asked for while another page of the entry was loading: scroll flag by entry. */
  const resetsWaiting = new Map<number, boolean>()

  async function loadComments(entryId: number, reset = false, scroll = false): Promise<void> {
    if (deps.offline()) return
    if (state.commentsLoading[entryId]) {
      if (reset) resetsWaiting.set(entryId, scroll || (resetsWaiting.get(entryId) ?? false))
      return
    }
    const cached = state.commentsCache[entryId]
    const page = !reset && cached ? cached.page + 1 : 1
    state.commentsLoading[entryId] = true
    try {
      const answer = await deps.comments.get({
        'filter[spot_id]': entryId,
        'order[]': 'created_at DESC',
        format: 'html',
        limit: COMMENTS_PAGE_SIZE,
        page,
      })
      const received = toComments(answer.data, deps.sanitize)
      const entry: CommentsCacheEntry = {
        page,
        page_count: Number(answer.meta?.page_count ?? page),
        comments: page === 1 ? received : appendPage(cached.comments, received),
      }
      state.commentsCache[entryId] = entry
      if (selected?.id === entryId) {
        state.comments = state.commentsCache[entryId].comments
        state.commentsMore = hasOlderComments(entry)
        if (scroll) deps.scrollTo('comment-element')
      }
    } catch {
      // A failed page leaves the list as it was; "Load older comments" asks again.
    } finally {
      delete state.commentsLoading[entryId]
    }
    const waiting = resetsWaiting.get(entryId)
    if (waiting !== undefined) {
      resetsWaiting.delete(entryId)
      await loadComments(entryId, true, waiting)
    }
  }

  function updateCommentsVisible(): void {
    if (!selected) return
    const cached = state.commentsCache[selected.id]
    if (cached) {
      state.comments = cached.comments
      state.commentsMore = hasOlderComments(cached)
      return
    }
    state.comments = []
    state.commentsMore = false
    void loadComments(selected.id)
  }

  /** The entry whose discussion is shown; a new one shows its cached comments or loads them. */
  function select(entry: EntryRecord | undefined): void {
    const changed = entry?.id !== selected?.id
    selected = entry
    if (!changed) return
    state.commentMenuOpen = 0
    updateCommentsVisible()
  }

  function hideCommentBtns(): void {
    state.commentBtnsShown = false
  }

  function blurCommentTextarea(): void {
    if (!state.cursorOnBtns) hideCommentBtns()
  }

  async function submitComment(): Promise<void> {
    const entry = selected
    const writer = editor
    if (!entry || !writer || writer.isEmpty() || state.commentSending) return
    if (deps.offline()) return deps.warnOffline()
    state.commentSending = true
    deps.loading.start('DETAIL_INFO_UPLOADING_COMMENT')
    try {
      await deps.comments.create({}, { topic_id: deps.topicId, spot_id: entry.id, content: writer.getHTML() })
    } catch (failure) {
      deps.loading.stop()
      state.commentSending = false
      deps.alert(
        failureDetail(failure, deps.translate('ERROR_CONNECTION')),
        deps.translate('MESSAGE_ERROR'),
        () => writer.focus(),
      )
      return
    }
    writer.clear()
    void loadComments(entry.id, true, true)
    state.cursorOnBtns = false
    blurCommentTextarea()
    entry.comment_count = (Number(entry.comment_count) || 0) + 1
    deps.loading.stop()
    state.commentSending = false
  }

  return {
    state,
    select,
    /** The comment editor of the tab, once made; null when it went. */
    setEditor(handle: CommentEditorHandle | null): void {
      editor = handle
    },
    loadComments,
    updateCommentsVisible,
    /** "Load older comments": the next page of the selected entry. */
    loadOlderComments: (): Promise<void> => (selected ? loadComments(selected.id) : Promise.resolve()),
    submitComment,
    /** Every loaded comment, of every entry. */
    loadedComments: (): CommentRecord[] =>
      Object.values(state.commentsCache).flatMap((entry) => entry.comments),
    toggleCommentMenu(id: number): void {
      state.commentMenuOpen = state.commentMenuOpen === id ? 0 : id
    },
    closeCommentMenu(): void {
      state.commentMenuOpen = 0
    },
    /** A tap inside comment content: on a mention it opens the user's profile. */
    linkToUser(event: Event): void {
      const target = event.target as Element | null
      const id = target?.closest?.('.mention[data-id]')?.getAttribute('data-id')
      if (!id || !/^[1-9][0-9]*$/.test(id)) return
      event.preventDefault()
      deps.navigate('/users/' + id)
    },
    showCommentBtns(): void {
      state.commentBtnsShown = true
    },
    hideCommentBtns,
    blurCommentTextarea,
  }
}

export type Discussion = ReturnType<typeof createDiscussion>
