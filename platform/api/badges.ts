/*
 * Awards badges for the number of spots a user has entered in a project, and serves those badges
 * over HTTP. The function made by badgeAwarder writes rows to user_badges and passes each new
 * badge to the notifier; the routes list the same rows and let the holder mark one as received. A
 * badge starts with has_received 0, and the code here only ever moves it to 1.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { BadgeAttributes, Envelope, Item } from '../../src/backend/types'
import { requireUser } from '../auth/bearer'
import { ensureMultipart } from '../auth/formBody'
import { timeText } from '../db/users'
import { ApiError, ok } from './envelope'
import { BADGE_TYPE_SPOT_COUNT, BADGE_VALUES, type Notifier } from './notify'
import { readAttributesForm } from './usersForm'
import { positiveInteger, single, type QueryValues } from './usersQuery'

type BadgeRow = { id: number } & BadgeAttributes

/**
 * The columns must match BadgeRow, since badgeItem sends everything except the id on as
 * attributes.
 */
const BADGE_SELECT = 'SELECT id, user_id, topic_id, type, value, has_received, created_at FROM user_badges'

const badgeItem = ({ id, ...attributes }: BadgeRow): Item<BadgeAttributes> => ({ id, attributes })

/**
 * The badge award of one database: awards every spot-count badge the user's entries in the project
 * have reached and they do not hold yet; each new badge is notified. Returns the badges awarded.
 */
export function badgeAwarder(
  db: Database,
  notifier: Notifier,
): (userId: number, topicId: number) => BadgeRow[] {
  // The statements are prepared once per awarder and reused by each call. The count always yields
  // a row, 0 for a user without spots, which is why its result needs no check.
  const spotCount = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM spots WHERE user_id = ? AND topic_id = ?')
    .pluck()
  // Whether the user already holds a badge is left to the table's constraints: a row they refuse
  // is skipped without an error and reports 0 changes.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO user_badges (user_id, topic_id, type, value, has_received, created_at)
     VALUES (?, ?, ?, ?, 0, ?)`,
  )
  return (userId, topicId) => {
    const count = spotCount.get(userId, topicId)!
    const awarded: BadgeRow[] = []
    const now = timeText()
    for (const value of BADGE_VALUES) {
      // Stopping here relies on BADGE_VALUES being in ascending order. If the values were 1, 10
      // and 50, a count of 12 would try 1 and 10 and stop at 50. Each call starts from the lowest
      // value, so a badge missed earlier is still awarded.
      if (value > count) break
      const result = insert.run(userId, topicId, BADGE_TYPE_SPOT_COUNT, value, now)
      // A badge already held is neither notified again nor returned.
      if (result.changes === 0) continue
      // Built from the values just inserted instead of being read back, so it must be kept in step
      // with the insert statement, including the initial has_received of 0.
      const badge: BadgeRow = {
        id: Number(result.lastInsertRowid),
        user_id: userId,
        topic_id: topicId,
        type: BADGE_TYPE_SPOT_COUNT,
        value,
        has_received: 0,
        created_at: now,
      }
      notifier.badge(badge)
      awarded.push(badge)
    }
    return awarded
  }
}

/**
 * Fastify checks the path against this schema before the handler runs and by default converts the
 * text to an integer, which is why the handlers type the ids as numbers.
 */
const userParams = {
  type: 'object',
  required: ['user_id'],
  properties: { user_id: { type: 'integer', minimum: 1 } },
} as const

const badgeParams = {
  type: 'object',
  required: ['user_id', 'user_badge_id'],
  properties: { user_id: { type: 'integer', minimum: 1 }, user_badge_id: { type: 'integer', minimum: 1 } },
} as const

const invalid = (detail: string): ApiError => new ApiError(400, 'Invalid parameter', detail)

/** A user's badges, for anyone to see; only their holder marks them as received. */
export async function badgesRoutes(app: FastifyInstance, options: { db: Database }): Promise<void> {
  const { db } = options
  await ensureMultipart(app)
  // Both statements match on the user as well as the badge id, so the id of someone else's badge
  // finds and changes nothing.
  const markReceived = db.prepare('UPDATE user_badges SET has_received = 1 WHERE id = ? AND user_id = ?')
  const oneBadge = db.prepare<[number, number], BadgeRow>(`${BADGE_SELECT} WHERE id = ? AND user_id = ?`)

  app.get<{ Params: { user_id: number }; Querystring: QueryValues }>(
    '/users/:user_id/badges',
    { schema: { params: userParams } },
    async (request): Promise<Envelope<Item<BadgeAttributes>[]>> => {
      const { query } = request
      // The list always starts with the user, so the joined condition is never empty. Filters add
      // a clause and its bound value together.
      const clauses = ['user_id = @user']
      const params: Record<string, number | string> = { user: request.params.user_id }
      const topic = positiveInteger(query, 'filter[topic_id]')
      if (topic !== undefined) {
        clauses.push('topic_id = @topic')
        params.topic = topic
      }
      const received = single(query, 'filter[has_received]')
      if (received !== undefined) {
        // Maps the accepted spellings to the 1 or 0 the table stores.
        const flag = { true: 1, '1': 1, false: 0, '0': 0 }[received]
        if (flag === undefined) throw invalid('The filter "has_received" takes true, false, 1 or 0.')
        clauses.push('has_received = @received')
        params.received = flag
      }
      const order = single(query, 'order[]') ?? single(query, 'order') ?? 'id DESC'
      // Runs of spaces are collapsed before the lookup, so "id   DESC" works, but case matters and
      // "id desc" is refused.
      const orderBy = {
        'id DESC': 'id DESC',
        'id ASC': 'id ASC',
        'value ASC': 'value ASC',
        'value DESC': 'value DESC',
      }[order.trim().replace(/\s+/g, ' ')]
      if (orderBy === undefined) throw invalid(`Badges can be ordered by id or value, not by "${order}".`)
      const limit = positiveInteger(query, 'limit', 100) ?? 100
      const page = positiveInteger(query, 'page') ?? 1
      const where = clauses.join(' AND ')
      const total = db
        .prepare<[typeof params], number>(`SELECT COUNT(*) FROM user_badges WHERE ${where}`)
        .pluck()
        .get(params)!
      // With a limit of 20, page 3 skips (3 - 1) * 20 = 40 rows. Without either parameter the
      // answer is the first 100 badges.
      const rows = db
        .prepare<[typeof params], BadgeRow>(
          `${BADGE_SELECT} WHERE ${where} ORDER BY ${orderBy} LIMIT ${limit} OFFSET ${(page - 1) * limit}`,
        )
        .all(params)
      return ok(rows.map(badgeItem), { page_count: Math.ceil(total / limit), item_count: total })
    },
  )

  app.post<{ Params: { user_id: number; user_badge_id: number } }>(
    '/users/:user_id/badges/:user_badge_id',
    { schema: { params: badgeParams } },
    async (request, reply): Promise<Envelope<Item<BadgeAttributes>>> => {
      const caller = requireUser(request, reply)
      const { user_id: userId, user_badge_id: badgeId } = request.params
      // Checked before the form is read or the badge looked up, so another user's path answers 403
      // whether or not the badge exists.
      if (userId !== caller.id) throw new ApiError(403, 'Forbidden', 'Only its holder can change a badge.')
      const { fields } = await readAttributesForm(request, { fileSize: 1, files: 0 })
      const flag = fields.get('has_received')
      // A form without the flag changes nothing and returns the badge as it is. "0" is refused
      // because a received badge cannot be set back.
      if (flag !== undefined && flag !== '1') throw invalid('A badge can only be marked as received.')
      if (oneBadge.get(badgeId, userId) === undefined) {
        throw new ApiError(404, 'Not found', `There is no badge ${badgeId} of user ${userId}.`)
      }
      if (flag === '1') markReceived.run(badgeId, userId)
      // Read again after the update so that the answer shows the new has_received. Posting the
      // same form twice gives the same result.
      return ok(badgeItem(oneBadge.get(badgeId, userId)!))
    },
  )
}
