/*
 * Serves the reading and creating of comments from one SQLite database. A list request is parsed
 * into SQL clauses that run twice, once for the total and once for the page. A create needs a
 * logged-in caller, looks for an earlier result under its idempotency key, then checks the spot
 * and reduces the markup before it writes. Comment, key and notifications share one transaction,
 * and both routes shape their answers through commentItem.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { CommentItem, Envelope } from '../../src/backend/types'
import { requireUser } from '../auth/bearer'
import { ensureMultipart } from '../auth/formBody'
import { prepareCommentInsert } from '../db/comments'
import { timeText } from '../db/users'
import { sanitizeComment } from './commentMarkup'
import {
  COMMENT_SELECT,
  commentItem,
  commentListSql,
  parseCommentListQuery,
  type CommentRow,
} from './commentsRead'
import { ApiError, ok } from './envelope'
import { isDecimalId } from './ids'
import { bodyDigest, idempotencyKeyOf, idempotencyKeys, isKeyTaken, keyOwner } from './idempotency'
import { readAttributesForm } from './usersForm'
import { createNotifier } from './notify'
import type { QueryValues } from './usersQuery'

/** Longest comment, counted in characters of its text. */
export const MAX_COMMENT_TEXT = 5000

const viewerOf = (request: FastifyRequest): number => request.user?.id ?? 0

const invalid = (detail: string): ApiError => new ApiError(400, 'Invalid parameter', detail)

/**
 * The text is checked before Number converts it, so "1; DROP TABLE comments" ends in a 400 and
 * never becomes NaN. A missing member gets its own message.
 */
function requiredId(fields: Map<string, string>, name: string): number {
  const text = fields.get(name)
  if (text === undefined) throw invalid(`The form member "${name}" is required.`)
  if (!isDecimalId(text)) throw invalid(`The form member "${name}" must be a whole number above 0.`)
  return Number(text)
}

/** The comments resource: the comments of spot entries, newest first by default, and new comments. */
export async function commentsRoutes(app: FastifyInstance, options: { db: Database }): Promise<void> {
  const { db } = options
  await ensureMultipart(app)
  const insert = prepareCommentInsert(db)
  // Someone else's private spot yields no row, just like a missing one, so the create answers both
  // with the same 404.
  const visibleSpot = db.prepare<[{ id: number; viewer: number }], { topic_id: number }>(
    'SELECT topic_id FROM spots WHERE id = @id AND (privacy_type <> 1 OR user_id = @viewer)',
  )
  // With pluck, get returns the name itself, or undefined when the user is unknown or anonymized.
  const userName = db
    .prepare<[number], string>('SELECT display_name FROM users WHERE id = ? AND anonymized_at IS NULL')
    .pluck()
  const oneComment = db.prepare<[{ id: number; viewer: number }], CommentRow>(
    `${COMMENT_SELECT} WHERE c.id = @id`,
  )

  const keys = idempotencyKeys(db)
  const notifier = createNotifier(db)
  // Reads the comment back after the write, so the answer carries the joined author and the
  // caller's own states. The viewer matters here: the select hides comments on private spots of
  // others.
  const answer = (id: number, viewer: number): Envelope<CommentItem> => {
    const row = oneComment.get({ id, viewer })
    // Only a replayed create can name a comment that is gone: deleted with its spot since.
    if (row === undefined) throw new ApiError(404, 'Not found', `Comment ${id} has been deleted.`)
    return ok(commentItem(row, 'html'))
  }

  app.get<{ Querystring: QueryValues }>('/comments', async (request): Promise<Envelope<CommentItem[]>> => {
    const query = parseCommentListQuery(request.query)
    const sql = commentListSql(query)
    const viewer = viewerOf(request)
    // The join repeats the visibility condition of COMMENT_SELECT. If the two drifted apart, the
    // totals would count comments that the pages leave out.
    const total = db
      .prepare<[Record<string, number>], number>(
        `SELECT COUNT(*) FROM comments c
         JOIN spots s ON s.id = c.spot_id AND (s.privacy_type <> 1 OR s.user_id = @viewer)
         WHERE ${sql.where}`,
      )
      .pluck()
      .get({ ...sql.params, viewer })!
    // Page 3 with a limit of 10 skips (3 - 1) * 10 = 20 rows. A page past the end gives an empty
    // list.
    const rows = db
      .prepare<[Record<string, number>], CommentRow>(
        `${COMMENT_SELECT} WHERE ${sql.where} ORDER BY ${sql.orderBy} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...sql.params, viewer, limit: query.limit, offset: (query.page - 1) * query.limit })
    return ok(
      rows.map((row) => commentItem(row, query.format)),
      { page_count: Math.ceil(total / query.limit), item_count: total },
    )
  })

  app.post('/comments', async (request, reply): Promise<Envelope<CommentItem>> => {
    const caller = requireUser(request, reply)
    const key = idempotencyKeyOf(request)
    const { fields } = await readAttributesForm(request, { fileSize: 1, files: 0 })
    const owner = keyOwner(caller.id, undefined)
    const digest = bodyDigest(fields)
    // A repeated request is answered before the spot and content are checked, and without a second
    // insert. The digest needs the form, so the form is read first.
    const first = key === undefined ? undefined : keys.replay('comments', owner, key, digest)
    if (first !== undefined) return answer(first, caller.id)
    const spotId = requiredId(fields, 'spot_id')
    const spot = visibleSpot.get({ id: spotId, viewer: caller.id })
    if (spot === undefined) throw new ApiError(404, 'Not found', `There is no spot ${spotId}.`)
    // The project is optional in the form, but when sent it must equal the spot's. The stored
    // value is taken from the spot either way.
    if (fields.has('topic_id') && requiredId(fields, 'topic_id') !== spot.topic_id) {
      throw invalid(`Spot ${spotId} does not belong to project ${fields.get('topic_id')}.`)
    }
    const markup = sanitizeComment(fields.get('content') ?? '', {
      mentionLabel: (id) => userName.get(id),
    })
    // Tests the text left after sanitizing, so a comment of tags and blanks counts as empty. The
    // length limit uses the same text, so markup does not use it up.
    if (markup.text === '') throw invalid('The comment is empty.')
    if (markup.text.length > MAX_COMMENT_TEXT) {
      throw invalid(`The comment is longer than ${MAX_COMMENT_TEXT} characters.`)
    }
    // If the key is already taken, record throws and the comment just inserted is rolled back with
    // it, so two parallel requests leave one comment.
    const create = db.transaction(() => {
      const id = insert({
        spot_id: spotId,
        topic_id: spot.topic_id,
        user_id: caller.id,
        content: markup.html,
        created_at: timeText(),
        mentions: markup.mentions,
      })
      if (key !== undefined) keys.record('comments', owner, key, digest, id)
      notifier.comment(id, markup.text, markup.mentions)
      return id
    })
    try {
      return answer(create(), caller.id)
    } catch (error) {
      // The same comment ran alongside and stored its key first: this one gets its answer.
      if (key === undefined || !isKeyTaken(error)) throw error
      return answer(keys.replay('comments', owner, key, digest)!, caller.id)
    }
  })
}
