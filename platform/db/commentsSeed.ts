import type { Database } from 'better-sqlite3'
import { sanitizeComment } from '../api/commentMarkup'
import { CONTENT_TYPE_COMMENT, prepareCommentInsert } from './comments'
import { timeText } from './users'
import { DEMO_ACCOUNTS } from './usersSeed'

/** Comments of the most discussed seeded entry: more than one page of the detail screen's 10. */
export const SEED_DISCUSSION_COMMENTS = 14

/** Every this many public entries one gets a few comments. */
const COMMENTED_EVERY = 23

const TEXTS: readonly string[] = [
  'Hier in der Nähe hat es auch ordentlich gewackelt.',
  'Bei uns sind die Gläser im Schrank aneinandergeschlagen.',
  'Danke für die Meldung! Habt ihr auch das Grollen davor gehört?',
  'Unser Hund war schon Sekunden vorher unruhig.',
  'Im dritten Stock war es <strong>deutlich</strong> stärker zu spüren als im Erdgeschoss.',
  'Ich habe es im Auto gar nicht bemerkt, erst später in den Nachrichten gelesen.',
  'Kann ich bestätigen, bei uns ist ein Bild von der Wand gefallen.',
  'Weiß jemand, ob es Nachbeben gab?',
  'Es waren zwei kurze Stöße, der <em>zweite</em> war stärker.',
  'Die Lampe hat noch eine ganze Weile nachgeschwungen.',
  'Habe sofort die Fenster kontrolliert, zum Glück keine Risse.',
  'Wir sind vorsichtshalber kurz ins Freie gegangen.',
  '<strong>Wichtig:</strong> Bei Schäden am Haus bitte auch die Gemeinde informieren.',
  'Das war das stärkste Beben, das ich hier je erlebt habe.',
  'Der Boden hat sich angefühlt, als würde ein schwerer Lastwagen vorbeifahren.',
  'In der Schule haben alle kurz aufgehört zu reden, dann war es vorbei.',
]

/** Texts that begin with a mention of another user. */
const MENTION_TEXTS: readonly string[] = [
  'hast du das auch gespürt?',
  'bei euch in der Straße war es ähnlich, oder?',
  'danke für den Hinweis mit den Nachbeben!',
]

interface SeedEntry {
  id: number
  root_id: number
  topic_id: number
  user_id: number | null
  event_id: number | null
  description: string
  created_at: string
}

/**
 * Writes comments on a spread of public entries, authored by the seeded users, with a few
 * mentions and likes; one earthquake report gets a discussion of two pages. Answers the number
 * of comments written.
 */
export function seedComments(
  db: Database,
  userCount: number,
  random: () => number,
  nowMs = Date.now(),
): number {
  const entries = db
    .prepare<[], SeedEntry>(
      'SELECT id, root_id, topic_id, user_id, event_id, description, created_at FROM spots WHERE privacy_type = 0 ORDER BY id',
    )
    .all()
  const names = new Map(
    db
      .prepare<[], { id: number; display_name: string }>('SELECT id, display_name FROM users')
      .all()
      .map((row) => [row.id, row.display_name]),
  )
  // A report of an earthquake by someone who is not a demo account, so that whoever signs in
  // meets the discussion as a reader.
  const discussed = entries.find(
    (entry) =>
      entry.id === entry.root_id &&
      entry.event_id !== null &&
      entry.description !== '' &&
      entry.user_id !== null &&
      entry.user_id > DEMO_ACCOUNTS.length,
  )
  const chosen = entries.filter((entry, index) => entry === discussed || index % COMMENTED_EVERY === 7)
  const insert = prepareCommentInsert(db)
  const like = db.prepare(
    'INSERT OR IGNORE INTO likes (content_type, content_id, user_id, topic_id, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const user = (): number => 1 + Math.floor(random() * userCount)
  let written = 0
  db.transaction(() => {
    for (const entry of chosen) {
      const count = entry === discussed ? SEED_DISCUSSION_COMMENTS : 1 + Math.floor(random() * 4)
      let atMs = Date.parse(entry.created_at.replace(' ', 'T') + 'Z')
      // The newest reports have had less time: their comments are packed into it, never after now.
      const room = Math.max(0, nowMs - atMs) / (count + 1)
      for (let n = 0; n < count; n++) {
        atMs += Math.min(Math.ceil(5 + random() * 600) * 60_000, room)
        const author = user()
        const mentioned = entry.user_id ?? user()
        const text =
          random() < 0.2 && mentioned !== author && names.has(mentioned)
            ? `<span class="mention" data-id="${mentioned}"></span> ${MENTION_TEXTS[Math.floor(random() * MENTION_TEXTS.length)]}`
            : TEXTS[Math.floor(random() * TEXTS.length)]
        const markup = sanitizeComment(`<p>${text}</p>`, { mentionLabel: (id) => names.get(id) })
        const id = insert({
          spot_id: entry.id,
          topic_id: entry.topic_id,
          user_id: author,
          content: markup.html,
          created_at: timeText(atMs),
          mentions: markup.mentions,
        })
        written++
        const likes = Math.floor(random() * random() * 4)
        for (let l = 0; l < likes; l++) {
          const liker = user()
          if (liker !== author)
            like.run(
              CONTENT_TYPE_COMMENT,
              id,
              liker,
              entry.topic_id,
              timeText(Math.min(atMs + 3_600_000, nowMs)),
            )
        }
      }
    }
  })()
  return written
}
