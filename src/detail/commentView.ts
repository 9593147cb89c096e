import { avatarUrl } from '../users/userText'
import { formatDistance, type Locale } from 'date-fns'
import type { CommentRecord } from './discussion'

/* How a comment reads on the screen. */

/** The comments as shown: oldest first, so that older pages join at the top. */
export function commentsOldestFirst(comments: readonly CommentRecord[]): CommentRecord[] {
  const time = (comment: CommentRecord) => comment.created_at?.getTime() ?? 0
  return [...comments].sort((a, b) => time(a) - time(b) || a.id - b.id)
}

/** "1 like", "N likes"; nothing without likes. */
export function likeCountText(
  count: unknown,
  translate: (key: string, values?: Record<string, unknown>) => string,
): string {
  const n = Number(count)
  if (!Number.isFinite(n) || n <= 0) return ''
  return translate(n === 1 ? 'DETAIL_COMMENT_LIKE' : 'DETAIL_COMMENT_LIKES', { count: n })
}

/** The author's picture: the thumbnail on the file server, else the avatar of the user type. */
export function commentAvatar(comment: CommentRecord, fileSvr: string): string {
  return avatarUrl({ image: comment.created_by_image ?? '', type: comment.created_by_type ?? 0 }, fileSvr)
}

/** The relative-time phrase of a comment ("2 hours ago"). */
export function commentTime(created: Date | undefined, now: Date, locale: Locale | null): string {
  if (!(created instanceof Date) || Number.isNaN(created.getTime())) return ''
  // A comment just written may carry a time a little ahead of this device's clock.
  const past = created.getTime() > now.getTime() ? now : created
  return formatDistance(past, now, { addSuffix: true, ...(locale ? { locale } : {}) })
}
