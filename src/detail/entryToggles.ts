import { reactive } from 'vue'
import type { Params } from '../backend/encoding'
import type { DetailEntry } from './detailEntries'

/** Content type codes of likes, reports and blockings. */
export const CONTENT_USER = 1
export const CONTENT_SPOT = 3

type ContentType = typeof CONTENT_USER | typeof CONTENT_SPOT

interface Toggle {
  create(params: Params, record: Params): Promise<unknown>
  remove(params: Params): Promise<unknown>
}

export interface ToggleDeps {
  projectId: number
  likes: Toggle
  flags: Toggle
  blockings: {
    create(params: Params, record: Params): Promise<unknown>
    delete(params: Params): Promise<unknown>
  }
  /** The entries loaded on the screen. */
  entries: () => DetailEntry[]
  /** The map's entries; their counts follow a like or report. */
  spotsOnline: Record<string, Record<string, unknown>>
  closeMenu: () => void
  /** After a block changed: what lists blocked content elsewhere starts afresh. */
  onBlockingChanged: () => void
}

/** "3-815": a content type code and an id. */
export const contentKey = (type: number, id: number | string): string => `${type}-${id}`

/**
 * Likes, reports and blockings of the entries and their authors. Each toggle is ignored while the
 * same content's request is pending; a failed request changes nothing and says nothing.
 */
export function createEntryToggles(deps: ToggleDeps) {
  const state = reactive({
    likesOngoing: {} as Record<string, boolean>,
    flagsOngoing: {} as Record<string, boolean>,
    blockingsOngoing: {} as Record<string, boolean>,
    /** Entries whose like icon plays its pulse. */
    likeAnimation: {} as Record<string, boolean>,
  })

  async function toggle(
    ongoing: Record<string, boolean>,
    resource: Toggle,
    entry: DetailEntry,
    members: { count: 'like_count' | 'flag_count'; state: 'like_state' | 'flag_state' },
  ): Promise<boolean | null> {
    const key = contentKey(CONTENT_SPOT, entry.id)
    if (ongoing[key]) return null
    ongoing[key] = true
    const content = { content_type: CONTENT_SPOT, content_id: entry.id }
    const undo = entry[members.state] === 1
    try {
      if (undo) await resource.remove(content)
      else await resource.create({}, { ...content, topic_id: deps.projectId })
    } catch {
      return null
    } finally {
      delete ongoing[key]
    }
    const count = Math.max(0, (entry[members.count] ?? 0) + (undo ? -1 : 1))
    const value = undo ? 0 : 1
    entry[members.count] = count
    entry[members.state] = value
    const onMap = deps.spotsOnline[String(entry.id)]
    if (onMap) {
      onMap[members.count] = count
      onMap[members.state] = value
    }
    return !undo
  }

  async function likeContent(entry: DetailEntry): Promise<void> {
    const liked = await toggle(state.likesOngoing, deps.likes, entry, {
      count: 'like_count',
      state: 'like_state',
    })
    if (liked !== null) state.likeAnimation[contentKey(CONTENT_SPOT, entry.id)] = liked
  }

  async function flagContent(entry: DetailEntry): Promise<void> {
    await toggle(state.flagsOngoing, deps.flags, entry, { count: 'flag_count', state: 'flag_state' })
  }

  function setBlockingState(type: ContentType, id: number, entry: DetailEntry | null, blocked: 0 | 1): void {
    if (type === CONTENT_USER) {
      for (const loaded of deps.entries())
        if (loaded.spotted_by === id) loaded.spotted_by_blocking_state = blocked
    } else if (entry) {
      entry.blocking_state = blocked
      // One tap on "Unblock content" lifts the author's block too.
      if (blocked === 0 && entry.spotted_by_blocking_state && entry.spotted_by)
        void unblockContent(CONTENT_USER, entry.spotted_by, entry)
    }
    deps.onBlockingChanged()
  }

  async function changeBlocking(
    type: ContentType,
    id: number,
    entry: DetailEntry | null,
    blocked: 0 | 1,
  ): Promise<void> {
    const key = contentKey(type, id)
    if (state.blockingsOngoing[key]) return
    state.blockingsOngoing[key] = true
    const content = { content_type: type, content_id: id }
    try {
      if (blocked) await deps.blockings.create({}, { ...content, topic_id: deps.projectId })
      else await deps.blockings.delete(content)
    } catch {
      return
    } finally {
      delete state.blockingsOngoing[key]
    }
    setBlockingState(type, id, entry, blocked)
  }

  function blockContent(type: ContentType, id: number, entry: DetailEntry | null): Promise<void> {
    deps.closeMenu()
    return changeBlocking(type, id, entry, 1)
  }

  function unblockContent(type: ContentType, id: number, entry: DetailEntry | null): Promise<void> {
    return changeBlocking(type, id, entry, 0)
  }

  return { state, likeContent, flagContent, blockContent, unblockContent, setBlockingState }
}

export type EntryToggles = ReturnType<typeof createEntryToggles>
