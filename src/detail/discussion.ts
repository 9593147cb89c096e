import { reactive } from 'vue'
import type { Answer } from '../backend/convert'
import type { Params } from '../backend/encoding'

/*
 * The discussion around the entries of the spot detail screen: the comments of the selected
 * entry, page by page and cached per entry, the comment being written, and likes, reports and
 * blockings of entries, comments and users. Repeated taps are caught by in-progress marks per
 * content, never by locks.
 */

export const CONTENT_USER = 1
export const CONTENT_SPOT = 3
export const CONTENT_COMMENT = 4
export type ContentType = typeof CONTENT_USER | typeof CONTENT_SPOT | typeof CONTENT_COMMENT

export const COMMENTS_PAGE_SIZE = 10

/** Any record with marks: an entry, a comment or a user; members are the server's. */
export type MarkedRecord = Record<string, unknown>

/** An entry of the spot (root or update) as the detail screen holds it. */
export interface EntryRecord extends MarkedRecord {
  id: number
  spotted_by?: number | null
  spotted_by_blocking_state?: number | null
  blocking_state?: number | null
  comment_count?: number
}

export interface CommentRecord extends MarkedRecord {
  id: number
  created_at?: Date
  created_by: number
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
  created_by_blocking_state?: number
}

export interface CommentsCacheEntry {
  /** Last page loaded. */
  page: number
  page_count: number
  /** Every loaded comment, newest first. */
  comments: CommentRecord[]
}

export type CommentsCache = Record<number, CommentsCacheEntry>

/** The records on the screen that a block change reaches. */
export interface LoadedRecords {
  entries: readonly EntryRecord[]
  commentsCache: CommentsCache
}

export const contentKey = (type: ContentType, id: number): string => `${type}-${id}`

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

/**
 * Applies a block state to every loaded record it concerns. A user's block reaches all their
 * entries and every cached comment of theirs, on any entry; an entry's or a comment's only that
 * record. Lifting the block of content whose author is blocked too answers the author, whose
 * block has to go as well for the content to show.
 */
export function setBlockingState(
  loaded: LoadedRecords,
  type: ContentType,
  id: number,
  record: MarkedRecord | undefined,
  state: 0 | 1,
): { type: typeof CONTENT_USER; id: number } | null {
  if (type === CONTENT_USER) {
    for (const entry of loaded.entries) if (entry.spotted_by === id) entry.spotted_by_blocking_state = state
    for (const cached of Object.values(loaded.commentsCache))
      for (const comment of cached.comments)
        if (comment.created_by === id) comment.created_by_blocking_state = state
    return null
  }
  if (!record) return null
  record.blocking_state = state
  if (state !== 0) return null
  const author = type === CONTENT_SPOT ? record.spotted_by : record.created_by
  const authorBlocked =
    type === CONTENT_SPOT ? record.spotted_by_blocking_state : record.created_by_blocking_state
  return authorBlocked && typeof author === 'number' ? { type: CONTENT_USER, id: author } : null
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
  likes: { create: Send; remove: Read }
  flags: { create: Send; remove: Read }
  blockings: { create: Send; delete: Read }
  topicId: number
  offline: () => boolean
  warnOffline: () => void
  /** Every entry the screen has loaded; without it, the selected one. */
  entries?: () => readonly EntryRecord[]
  /** Spots drawn on the map, by id; their likes and reports follow the entry's. */
  spotsOnline: () => Record<string, MarkedRecord>
  /** After a block change: lists that may hold blocked content load afresh. */
  blockingChanged: () => void
  closeEntryMenu?: () => void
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
  likesOngoing: Record<string, boolean>
  flagsOngoing: Record<string, boolean>
  blockingsOngoing: Record<string, boolean>
  /** Content keys whose like was just set: its icon pulses once. */
  likesAnimated: Record<string, boolean>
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
    likesOngoing: {},
    flagsOngoing: {},
    blockingsOngoing: {},
    likesAnimated: {},
    cursorOnBtns: false,
    commentBtnsShown: false,
  })
  let selected: EntryRecord | undefined
  let editor: CommentEditorHandle | null = null
  /** A first page asked for while another page of the entry was loading: scroll flag by entry. */
  const resetsWaiting = new Map<number, boolean>()
  const entries = () => deps.entries?.() ?? (selected ? [selected] : [])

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

  async function toggleMark(kind: 'like' | 'flag', type: ContentType, id: number, record: MarkedRecord) {
    if (deps.offline()) return deps.warnOffline()
    const marks = kind === 'like' ? state.likesOngoing : state.flagsOngoing
    const key = contentKey(type, id)
    if (marks[key]) return
    marks[key] = true
    const resource = kind === 'like' ? deps.likes : deps.flags
    const [countName, stateName] = [`${kind}_count`, `${kind}_state`]
    const wasSet = record[stateName] === 1
    try {
      if (wasSet) await resource.remove({ content_type: type, content_id: id })
      else await resource.create({}, { content_type: type, content_id: id, topic_id: deps.topicId })
      const count = Math.max(0, (Number(record[countName]) || 0) + (wasSet ? -1 : 1))
      const value = wasSet ? 0 : 1
      record[countName] = count
      record[stateName] = value
      if (kind === 'like') state.likesAnimated[key] = !wasSet
      const onMap = type === CONTENT_SPOT ? deps.spotsOnline()[id] : undefined
      if (onMap) {
        onMap[countName] = count
        onMap[stateName] = value
      }
    } catch {
      // A failed toggle keeps the count and state as they were.
    } finally {
      delete marks[key]
    }
  }

  function applyBlockingState(type: ContentType, id: number, record: MarkedRecord | undefined, value: 0 | 1) {
    const author = setBlockingState(
      { entries: entries(), commentsCache: state.commentsCache },
      type,
      id,
      record,
      value,
    )
    if (author) void changeBlocking(false, author.type, author.id, undefined)
    deps.blockingChanged()
  }

  async function changeBlocking(
    block: boolean,
    type: ContentType,
    id: number,
    record: MarkedRecord | undefined,
  ) {
    if (deps.offline()) return deps.warnOffline()
    const key = contentKey(type, id)
    if (state.blockingsOngoing[key]) return
    state.blockingsOngoing[key] = true
    if (block) deps.closeEntryMenu?.()
    state.commentMenuOpen = 0
    try {
      if (block)
        await deps.blockings.create({}, { content_type: type, content_id: id, topic_id: deps.topicId })
      else await deps.blockings.delete({ content_type: type, content_id: id })
    } catch {
      return
    } finally {
      delete state.blockingsOngoing[key]
    }
    applyBlockingState(type, id, record, block ? 1 : 0)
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
    likeContent: (type: ContentType, id: number, record: MarkedRecord) =>
      toggleMark('like', type, id, record),
    flagContent: (type: ContentType, id: number, record: MarkedRecord) =>
      toggleMark('flag', type, id, record),
    blockContent: (type: ContentType, id: number, record?: MarkedRecord) =>
      changeBlocking(true, type, id, record),
    unblockContent: (type: ContentType, id: number, record?: MarkedRecord) =>
      changeBlocking(false, type, id, record),
    setBlockingState: applyBlockingState,
    /** A user's block changed elsewhere on the screen: their loaded records follow, nothing is sent. */
    syncUserBlocking(userId: number, value: 0 | 1): void {
      setBlockingState(
        { entries: entries(), commentsCache: state.commentsCache },
        CONTENT_USER,
        userId,
        undefined,
        value,
      )
    },
    toggleCommentMenu(id: number): void {
      state.commentMenuOpen = state.commentMenuOpen === id ? 0 : id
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
