/*
 * Turns events on spots, comments, likes, badges and messages into stored notification rows. Each
 * event method works out the recipients and one row common to them, then hands both to write,
 * which filters the recipients and inserts a copy for each. Spots and comments are read back by
 * id, so they must already be in the database when the method is called; otherwise nothing is
 * written. Texts and images are copied into the parameters, so a later edit of the spot leaves
 * older notifications as they were.
 */
import type { Database } from 'better-sqlite3'
import { CONTENT_TYPE_COMMENT } from '../db/comments'
import { CONTENT_TYPE_USER, timeText } from '../db/users'
import { sanitizeComment } from './commentMarkup'
import { CONTENT_TYPE_SPOT } from './spotsRecord'

/*
 * Notifications are written when their event happens, one row per recipient; the user who caused
 * an event never gets one for it. Texts in the parameters are plain text: clients show them as such.
 */

export const NOTIFICATION_KINDS = {
  spot: CONTENT_TYPE_SPOT,
  comment: CONTENT_TYPE_COMMENT,
  like: 5,
  message: 6,
  badge: 7,
  modification: 9,
} as const

export const BADGE_TYPE_SPOT_COUNT = 'spot_count'

/** Spot counts that earn a badge; the app ships a picture and texts for each. */
export const BADGE_VALUES = [
  1, 3, 5, 10, 20, 42, 75, 100, 125, 250, 300, 314, 425, 501, 750, 1000, 1275, 1600, 2000, 5000, 10000,
] as const

/**
 * The columns of a spot that notifications need. A spot whose root_id equals its own id is a root;
 * any other one is an update of that root. The user_id is null for a spot without an owner.
 */
interface SpotFacts {
  id: number
  root_id: number
  topic_id: number
  user_id: number | null
  category: number | null
  description: string
  image: string
  privacy_type: number
}

/**
 * A row before storage: the parameters are still objects, which write turns into JSON. Target
 * fields left out are stored as null, and missing target_params as "{}".
 */
interface NotificationRow {
  user_id: number
  topic_id: number
  content_type: number
  content_id: number
  content_owner: number | null
  content_params: Record<string, unknown>
  target_type?: number | null
  target_id?: number | null
  target_owner?: number | null
  target_params?: Record<string, unknown>
}

const spotParams = (spot: SpotFacts) => ({
  category: spot.category,
  description: spot.description,
  image: spot.image,
})

/** The notifier of one database: one call per event, after the event's own write. */
export function createNotifier(db: Database, now: () => number = Date.now) {
  // better-sqlite3 throws if a named value is missing, so write has to supply every one of these
  // names, including the target fields an event leaves out.
  const insert = db.prepare(
    `INSERT INTO notifications (user_id, topic_id, notified_at, content_type, content_id, content_owner,
       content_params, target_type, target_id, target_owner, target_params)
     VALUES (@user_id, @topic_id, @notified_at, @content_type, @content_id, @content_owner,
       @content_params, @target_type, @target_id, @target_owner, @target_params)`,
  )
  const spotById = db.prepare<[number], SpotFacts>(
    `SELECT id, root_id, topic_id, user_id, category, description, image, privacy_type FROM spots WHERE id = ?`,
  )
  // Following is stored as a like whose content is a user: the row's user_id is the follower and
  // its content_id the one followed. Anonymized followers are left out.
  const followers = db
    .prepare<[number], number>(
      `SELECT l.user_id FROM likes l JOIN users u ON u.id = l.user_id AND u.anonymized_at IS NULL
       WHERE l.content_type = ${CONTENT_TYPE_USER} AND l.content_id = ?`,
    )
    .pluck()
  const commentById = db.prepare<
    [number],
    { id: number; spot_id: number; user_id: number; topic_id: number; content: string }
  >('SELECT id, spot_id, user_id, topic_id, content FROM comments WHERE id = ?')
  const activeUser = db
    .prepare<[number], number>('SELECT id FROM users WHERE id = ? AND anonymized_at IS NULL')
    .pluck()

  // Skips empty recipients, the actor, repeated users and users who are anonymized or do not
  // exist. With a null actor nobody is left out as the cause of the event. For the recipients [4,
  // 5, 4, null] and actor 5, only user 4 gets a row, and only one.
  function write(
    recipients: Iterable<number | null | undefined>,
    actor: number | null,
    row: Omit<NotificationRow, 'user_id'>,
  ): void {
    // Read once before the loop, so all rows of one event carry the same time.
    const notified_at = timeText(now())
    const done = new Set<number>()
    for (const user of recipients) {
      if (user === null || user === undefined || user === actor || done.has(user)) continue
      done.add(user)
      if (activeUser.get(user) === undefined) continue
      // The order matters: the nulls come before the spread so that the row can replace them, and
      // the JSON texts come after it, since better-sqlite3 cannot bind the plain objects the row
      // holds.
      insert.run({
        user_id: user,
        notified_at,
        target_type: null,
        target_id: null,
        target_owner: null,
        ...row,
        content_params: JSON.stringify(row.content_params),
        target_params: JSON.stringify(row.target_params ?? {}),
      })
    }
  }

  return {
    /** A new spot goes to the author's followers; an update also to the owner of the spot it updates. */
    entry(spotId: number): void {
      const spot = spotById.get(spotId)
      // Nothing is written for a spot with privacy_type 1, not even to the owner of its root.
      if (spot === undefined || spot.privacy_type === 1) return
      // A root is its own target. Reusing the same object lets the identity check below tell a
      // root from an update.
      const root = spot.root_id === spot.id ? spot : spotById.get(spot.root_id)
      if (root === undefined) return
      const recipients = spot.user_id === null ? [] : followers.all(spot.user_id)
      // Say spot 12 updates root 7 of user 4, and its author is followed by 4 and 5. The list
      // becomes [4, 5, 4], and write reduces it to one row each.
      if (root !== spot) recipients.push(root.user_id ?? 0)
      write(recipients, spot.user_id, {
        topic_id: spot.topic_id,
        content_type: NOTIFICATION_KINDS.spot,
        content_id: spot.id,
        content_owner: spot.user_id,
        content_params: spotParams(spot),
        target_type: CONTENT_TYPE_SPOT,
        target_id: root.id,
        target_owner: root.user_id,
        target_params: spotParams(root),
      })
    },

    /** A comment goes to the owner of its spot and to every user it mentions. */
    comment(commentId: number, text: string, mentions: readonly number[]): void {
      const comment = commentById.get(commentId)
      const spot = comment && spotById.get(comment.spot_id)
      if (!comment || !spot) return
      // An owner who is also mentioned gets a single row, and commenters who mention themselves or
      // comment on their own spot get none.
      write([spot.user_id, ...mentions], comment.user_id, {
        topic_id: comment.topic_id,
        content_type: NOTIFICATION_KINDS.comment,
        content_id: comment.id,
        content_owner: comment.user_id,
        content_params: { content: text, mentions: [...mentions] },
        target_type: CONTENT_TYPE_SPOT,
        target_id: spot.id,
        target_owner: spot.user_id,
        target_params: spotParams(spot),
      })
    },

    /** A like of a spot or a comment goes to its author; a like of a user (a follow) to that user. */
    like(
      likeId: number,
      contentType: number,
      contentId: number,
      actor: number,
      topicId: number | null,
    ): void {
      // The fields common to all three kinds of like. A content type that matches no branch below
      // writes nothing.
      const base = {
        content_type: NOTIFICATION_KINDS.like,
        content_id: likeId,
        content_owner: actor,
        content_params: {},
        target_type: contentType,
        target_id: contentId,
      }
      if (contentType === CONTENT_TYPE_USER) {
        // A follow belongs to no spot that could supply a topic, so the caller's topic is used, or
        // 0 if there is none.
        write([contentId], actor, { ...base, topic_id: topicId ?? 0, target_owner: contentId })
      } else if (contentType === CONTENT_TYPE_SPOT) {
        const spot = spotById.get(contentId)
        if (!spot) return
        write([spot.user_id], actor, {
          ...base,
          topic_id: spot.topic_id,
          target_owner: spot.user_id,
          target_params: spotParams(spot),
        })
      } else if (contentType === CONTENT_TYPE_COMMENT) {
        const comment = commentById.get(contentId)
        // The spot is needed for its image alone, yet without it the like of the comment is not
        // announced.
        const spot = comment && spotById.get(comment.spot_id)
        if (!comment || !spot) return
        write([comment.user_id], actor, {
          ...base,
          topic_id: comment.topic_id,
          target_owner: comment.user_id,
          target_params: {
            content: sanitizeComment(comment.content).text,
            spot_id: comment.spot_id,
            image: spot.image,
          },
        })
      }
    },

    /** An editor's change of another user's spot; the editor stays unnamed. */
    modification(spotId: number, editor: number): void {
      const spot = spotById.get(spotId)
      if (!spot || spot.user_id === editor) return
      // The editor is passed only so that write can skip them; no column keeps the id, as
      // content_owner is null. The content and the target are the same spot.
      write([spot.user_id], editor, {
        topic_id: spot.topic_id,
        content_type: NOTIFICATION_KINDS.modification,
        content_id: spot.id,
        content_owner: null,
        content_params: {},
        target_type: CONTENT_TYPE_SPOT,
        target_id: spot.id,
        target_owner: spot.user_id,
        target_params: spotParams(spot),
      })
    },

    /** A badge goes to its holder and the holder's followers. */
    badge(badge: { id: number; user_id: number; topic_id: number; type: string; value: number }): void {
      // A new badge starts as not received. The notification list replaces this stored 0 with the
      // badge's current mark when it is read.
      const params = { value: badge.value, type: badge.type, has_received: 0 }
      const row = {
        topic_id: badge.topic_id,
        content_type: NOTIFICATION_KINDS.badge,
        content_id: badge.id,
        content_owner: badge.user_id,
        content_params: params,
      }
      // The holder is the content owner but must be told as well, so the first call names no
      // actor. The second names the holder, so that a holder found among the followers does not
      // get a second row.
      write([badge.user_id], null, row)
      write(followers.all(badge.user_id), badge.user_id, row)
    },

    /** A message of the platform (topic 0) reaches every user; one of a project its members. */
    message(message: { id: number; topic_id: number; message: string }): void {
      // The "? = 0" changes nothing in the result; it gives both statements one placeholder, so
      // the same call can bind the topic to either. Anonymized members of a project are not
      // filtered here but by write.
      const members = db
        .prepare<[number], number>(
          message.topic_id === 0
            ? 'SELECT id FROM users WHERE anonymized_at IS NULL AND ? = 0'
            : 'SELECT user_id FROM topic_members WHERE topic_id = ?',
        )
        .pluck()
        .all(message.topic_id)
      write(members, null, {
        topic_id: message.topic_id,
        content_type: NOTIFICATION_KINDS.message,
        content_id: message.id,
        content_owner: null,
        content_params: { message: message.message },
      })
    },
  }
}

export type Notifier = ReturnType<typeof createNotifier>
