/** Following a user: a like of content type 1, guarded by one in-progress mark per screen. */
import type { Answer } from '../backend/convert'
import type { Params } from '../backend/encoding'

export const CONTENT_TYPE_USER = 1

export interface FollowDeps {
  likes: {
    create: (params: Params, record: Params) => Promise<Answer>
    remove: (params?: Params) => Promise<Answer>
  }
  /** The signed-in user's id; 0 for nobody. */
  signedInId: () => number
  /** Empties the notification feed, which shows follows. */
  feedReset: () => void
}

export interface FollowTarget {
  id: number
  like_state?: number
}

/**
 * Creates a follow toggle. A tap while a request is pending, or on the signed-in user, does nothing
 * and resolves null; otherwise the follow is created or removed and the target's `like_state` set.
 * Resolves with the change of the follow count (+1, −1), or null when nothing changed.
 */
export function createFollow(deps: FollowDeps) {
  const state = { likeOngoing: false }
  async function likeUser(target: FollowTarget): Promise<1 | -1 | null> {
    if (state.likeOngoing || target.id === deps.signedInId() || deps.signedInId() === 0) return null
    state.likeOngoing = true
    const following = target.like_state === 1
    try {
      if (following) await deps.likes.remove({ content_type: CONTENT_TYPE_USER, content_id: target.id })
      else await deps.likes.create({}, { content_type: CONTENT_TYPE_USER, content_id: target.id })
    } catch {
      return null
    } finally {
      state.likeOngoing = false
    }
    target.like_state = following ? 0 : 1
    deps.feedReset()
    return following ? -1 : 1
  }
  return { state, likeUser }
}
