import { reactive } from 'vue'
import type { Answer } from '../backend/convert'
import type { Params } from '../backend/encoding'

/*
 * Likes, reports and blockings of everything on the spot detail screen: its entries, their
 * comments and the users who wrote them. Repeated taps are caught by in-progress marks per
 * content, never by locks; a failed request changes nothing and says nothing.
 */

export const CONTENT_USER = 1
export const CONTENT_SPOT = 3
export const CONTENT_COMMENT = 4
export type ContentType = typeof CONTENT_USER | typeof CONTENT_SPOT | typeof CONTENT_COMMENT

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

/** What a user's block changes on a comment. */
export interface AuthoredRecord extends MarkedRecord {
  created_by: number
  created_by_blocking_state?: number
}

/** The records on the screen that a block change reaches. */
export interface LoadedRecords {
  entries: readonly EntryRecord[]
  /** Every loaded comment, of any entry. */
  comments: readonly AuthoredRecord[]
}

/** "3-815": a content type code and an id. */
export const contentKey = (type: ContentType, id: number): string => `${type}-${id}`

/**
 * Applies a block state to every loaded record it concerns. A user's block reaches all their
 * entries and every loaded comment of theirs, on any entry; an entry's or a comment's only that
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
    for (const comment of loaded.comments)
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

type Send = (params: Params, record: Params) => Promise<Answer>
type Read = (params?: Params) => Promise<Answer>

export interface ToggleDeps {
  likes: { create: Send; remove: Read }
  flags: { create: Send; remove: Read }
  blockings: { create: Send; delete: Read }
  topicId: number
  offline: () => boolean
  warnOffline: () => void
  /** What the screen has loaded: a user's block reaches all of it. */
  loaded: () => LoadedRecords
  /** Spots drawn on the map, by id; their likes and reports follow the entry's. */
  spotsOnline: () => Record<string, MarkedRecord>
  /** Before a block or unblock is sent: the open menus close (the entry menu only for a block). */
  closeMenus: (blocking: boolean) => void
  /** After a block change: lists that may hold blocked content load afresh. */
  blockingChanged: () => void
}

export function createContentToggles(deps: ToggleDeps) {
  const state = reactive({
    likesOngoing: {} as Record<string, boolean>,
    flagsOngoing: {} as Record<string, boolean>,
    blockingsOngoing: {} as Record<string, boolean>,
    /** Content keys whose like was just set: its icon pulses once. */
    likesAnimated: {} as Record<string, boolean>,
  })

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
    const author = setBlockingState(deps.loaded(), type, id, record, value)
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
    deps.closeMenus(block)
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
    likeContent: (type: ContentType, id: number, record: MarkedRecord) =>
      toggleMark('like', type, id, record),
    flagContent: (type: ContentType, id: number, record: MarkedRecord) =>
      toggleMark('flag', type, id, record),
    blockContent: (type: ContentType, id: number, record?: MarkedRecord) =>
      changeBlocking(true, type, id, record),
    unblockContent: (type: ContentType, id: number, record?: MarkedRecord) =>
      changeBlocking(false, type, id, record),
    setBlockingState: applyBlockingState,
  }
}

export type ContentToggles = ReturnType<typeof createContentToggles>
