/*
 * Fills the notification tables once users, spots and comments exist, because it reads the last
 * two back to build its rows. One transaction writes the terms, then messages with a notification
 * for each demo account, then badges counted from the spots, then each demo account's comment and
 * like notifications and the time of its last look at the feed. Times count back from `now`,
 * except that the terms have a fixed date and badges take theirs from the spots.
 */
import type { Database } from 'better-sqlite3'
import { BADGE_TYPE_SPOT_COUNT, BADGE_VALUES, NOTIFICATION_KINDS } from '../api/notify'
import { CONTENT_TYPE_SPOT } from '../api/spotsRecord'
import { sanitizeComment } from '../api/commentMarkup'
import { CONTENT_TYPE_USER, timeText } from './users'
import { DEMO_ACCOUNTS } from './usersSeed'

const DAY = 86_400_000

/** The platform's terms in force since before the first seeded user registered. */
export const SEED_TERMS_VERSION = '2019-01-01 00:00:00'

/**
 * Topic 0 is stored as it stands, while any other number here is replaced by the `topicId` passed
 * in, so the 23 only marks a message as belonging to the project.
 */
const MESSAGES: readonly { topic: number; daysAgo: number; text: string }[] = [
  {
    topic: 0,
    daysAgo: 40,
    text: 'Willkommen bei LUMEVRA! Hilfe und Neuigkeiten findest du auf www.lumevra.example/hilfe.',
  },
  {
    topic: 23,
    daysAgo: 20,
    text: 'Danke für über 2000 Meldungen! Die Auswertung des Bebens bei Neunkirchen ist online: https://tremorline.example/auswertung',
  },
  {
    topic: 0,
    daysAgo: 9,
    text: 'Am Sonntag zwischen 2 und 4 Uhr wird die Plattform gewartet. Meldungen bleiben bis dahin auf dem Handy.',
  },
  { topic: 23, daysAgo: 4, text: 'Neu: Du kannst Orte für Meldungen ohne Netz vorab herunterladen.' },
]

/**
 * Must match the columns that `spotsOf` selects: the type argument of `prepare` is not checked at
 * run time, so a column missing from the query would silently be undefined.
 */
interface SpotFacts {
  id: number
  root_id: number
  user_id: number
  category: number | null
  description: string
  image: string
}

/**
 * Messages, the terms in force, the badges the seeded users earned (all seen), and a month of the
 * demo accounts' notifications, all older than their last look at the feed two days ago.
 */
export function seedNotifications(db: Database, topicId: number, now = Date.now()): void {
  const insertNotification = db.prepare(
    `INSERT INTO notifications (user_id, topic_id, notified_at, content_type, content_id, content_owner,
       content_params, target_type, target_id, target_owner, target_params)
     VALUES (@user_id, @topic_id, @notified_at, @content_type, @content_id, @content_owner,
       @content_params, @target_type, @target_id, @target_owner, @target_params)`,
  )
  // Takes the time in milliseconds and stores it as UTC text. An omitted target becomes NULL, but
  // omitted params become the JSON text `{}`, so both params columns always hold an object.
  const notify = (row: {
    user_id: number
    topic_id: number
    at: number
    content_type: number
    content_id: number
    content_owner: number | null
    content_params?: object
    target_type?: number
    target_id?: number
    target_owner?: number
    target_params?: object
  }) =>
    insertNotification.run({
      user_id: row.user_id,
      topic_id: row.topic_id,
      notified_at: timeText(row.at),
      content_type: row.content_type,
      content_id: row.content_id,
      content_owner: row.content_owner,
      content_params: JSON.stringify(row.content_params ?? {}),
      target_type: row.target_type ?? null,
      target_id: row.target_id ?? null,
      target_owner: row.target_owner ?? null,
      target_params: JSON.stringify(row.target_params ?? {}),
    })
  // These values are written into the notification as JSON, so it keeps the spot's category, text
  // and image as they were at seeding, even if the spot changes later.
  const spotParams = (spot: SpotFacts) => ({
    category: spot.category,
    description: spot.description,
    image: spot.image,
  })

  // The trailing call runs the transaction at once; if any statement throws, everything written
  // here is rolled back.
  db.transaction(() => {
    db.prepare(
      'INSERT INTO agreements (type, is_required, topic_id, effective_from) VALUES (1, 1, 0, ?)',
    ).run(SEED_TERMS_VERSION)
    const demoIds = DEMO_ACCOUNTS.map((account) => account.id)
    const insertMessage = db.prepare('INSERT INTO messages (topic_id, message, sent_at) VALUES (?, ?, ?)')
    for (const { topic, daysAgo, text } of MESSAGES) {
      const at = now - daysAgo * DAY
      // The message goes in first because its new row id becomes the `content_id` of the
      // notifications below.
      const id = Number(insertMessage.run(topic === 0 ? 0 : topicId, text, timeText(at)).lastInsertRowid)
      for (const user of demoIds) {
        notify({
          user_id: user,
          topic_id: topic === 0 ? 0 : topicId,
          at,
          content_type: NOTIFICATION_KINDS.message,
          content_id: id,
          content_owner: null,
          content_params: { message: text },
        })
      }
    }

    // Updates count as well as root reports, since there is no filter on `root_id`; spots without
    // an author are left out.
    const counts = db
      .prepare<[number], { user_id: number; n: number; last: string }>(
        'SELECT user_id, COUNT(*) AS n, MAX(created_at) AS last FROM spots WHERE topic_id = ? AND user_id IS NOT NULL GROUP BY user_id',
      )
      .all(topicId)
    const insertBadge = db.prepare(
      'INSERT INTO user_badges (user_id, topic_id, type, value, has_received, created_at) VALUES (?, ?, ?, ?, 1, ?)',
    )
    for (const { user_id, n, last } of counts) {
      // The bound is inclusive: a user with 12 spots gets every badge value up to and including
      // 12. All of a user's badges carry the time of that user's latest spot.
      for (const value of BADGE_VALUES)
        if (value <= n) insertBadge.run(user_id, topicId, BADGE_TYPE_SPOT_COUNT, value, last)
    }

    const spotsOf = db.prepare<[number], SpotFacts>(
      'SELECT id, root_id, user_id, category, description, image FROM spots WHERE user_id = ? AND id = root_id ORDER BY id DESC LIMIT 6',
    )
    // Leaves out the account's own comments. A comment without an author drops out too, because
    // `<>` against NULL is not true in SQL.
    const commentsOn = db.prepare<[number, number], { id: number; user_id: number; content: string }>(
      'SELECT id, user_id, content FROM comments WHERE spot_id = ? AND user_id <> ? ORDER BY id LIMIT 2',
    )
    // The clock restarts for each account and moves 0.9 days before each row, so the first is 27.1
    // days old. Six spots with two comments and a like each, plus the final like, make at most 19
    // steps, which ends 10.9 days before `now`.
    for (const user of demoIds) {
      let at = now - 28 * DAY
      const step = () => (at += DAY * 0.9)
      for (const spot of spotsOf.all(user)) {
        for (const comment of commentsOn.all(spot.id, user)) {
          notify({
            user_id: user,
            topic_id: topicId,
            at: step(),
            content_type: NOTIFICATION_KINDS.comment,
            content_id: comment.id,
            content_owner: comment.user_id,
            content_params: { content: sanitizeComment(comment.content).text, mentions: [] },
            target_type: CONTENT_TYPE_SPOT,
            target_id: spot.id,
            target_owner: user,
            target_params: spotParams(spot),
          })
        }
        // Derived from the spot id so that reseeding gives the same liker: id 10 gives 70 % 40 + 5
        // = 35. The result stays within 5 to 44, below `SEED_USER_COUNT`.
        const liker = ((spot.id * 7) % 40) + 5
        notify({
          user_id: user,
          topic_id: topicId,
          at: step(),
          content_type: NOTIFICATION_KINDS.like,
          content_id: spot.id,
          content_owner: liker,
          target_type: CONTENT_TYPE_SPOT,
          target_id: spot.id,
          target_owner: user,
          target_params: spotParams(spot),
        })
      }
      // This like targets the account itself rather than a spot, and stands outside the spot loop,
      // so an account without spots still gets it.
      notify({
        user_id: user,
        topic_id: topicId,
        at: step(),
        content_type: NOTIFICATION_KINDS.like,
        content_id: 0,
        content_owner: 12,
        target_type: CONTENT_TYPE_USER,
        target_id: user,
        target_owner: user,
      })
      // Has to stay later than the rows above; with higher limits in the queries, a 29th step
      // would land 1.9 days before `now` and pass it.
      db.prepare('INSERT INTO notification_info (user_id, topic_id, checked_at) VALUES (?, ?, ?)').run(
        user,
        topicId,
        timeText(now - 2 * DAY),
      )
    }
  })()
}
