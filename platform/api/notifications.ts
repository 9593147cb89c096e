/*
 * Serves the signed-in user's notifications, the per-topic time at which they were last checked,
 * and the messages of given topics. A list request passes through parseListQuery, which yields
 * topics, times, order and paging. These become a WHERE text with bound values, used once for the
 * total and once for the page, so both describe the same set. Rows are then reshaped into items,
 * with the paging figures beside them. The parameter texts parsed here are the JSON that the
 * notifier stored when the event happened.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { Envelope, Item, MessageAttributes, NotificationAttributes } from '../../src/backend/types'
import { requireUser } from '../auth/bearer'
import { ensureMultipart } from '../auth/formBody'
import { CONTENT_TYPE_USER, timeText } from '../db/users'
import { ApiError, ok } from './envelope'
import { NOTIFICATION_KINDS } from './notify'
import { isUtcTime, parseListQuery, type ListQuery } from './notificationsQuery'
import { readAttributesForm } from './usersForm'
import type { QueryValues } from './usersQuery'

/**
 * One row as NOTIFICATION_SELECT returns it, so the field names must match its column names and
 * aliases. The owner_ fields are null when no user or membership matches, and the two blocked
 * fields are 0 or 1 because SQLite has no boolean. Both params fields are still JSON text here.
 */
interface NotificationRow {
  id: number
  topic_id: number
  notified_at: string
  content_type: number
  content_id: number
  content_owner: number | null
  content_params: string
  target_type: number | null
  target_id: number | null
  target_owner: number | null
  target_params: string
  owner_name: string | null
  owner_image: string | null
  owner_type: number | null
  owner_role: string | null
  target_blocked: number
  target_owner_blocked: number
  badge_received: number | null
}

/**
 * The joins are LEFT because messages and modifications have no content_owner. An inner join would
 * drop those rows from the page while the total, counted without joins, still included them. A
 * null target compares as unknown in the EXISTS parts, which then give 0. The badge column is null
 * for every other kind.
 */
const NOTIFICATION_SELECT = `
  SELECT n.id, n.topic_id, n.notified_at, n.content_type, n.content_id, n.content_owner, n.content_params,
    n.target_type, n.target_id, n.target_owner, n.target_params,
    u.display_name AS owner_name, u.image AS owner_image, u.type AS owner_type, tm.role AS owner_role,
    EXISTS (SELECT 1 FROM blockings b WHERE b.user_id = @user AND b.content_type = n.target_type
      AND b.content_id = n.target_id) AS target_blocked,
    EXISTS (SELECT 1 FROM blockings b WHERE b.user_id = @user AND b.content_type = ${CONTENT_TYPE_USER}
      AND b.content_id = n.target_owner) AS target_owner_blocked,
    CASE WHEN n.content_type = ${NOTIFICATION_KINDS.badge}
      THEN (SELECT has_received FROM user_badges ub WHERE ub.id = n.content_id) END AS badge_received
  FROM notifications n
  LEFT JOIN users u ON u.id = n.content_owner
  LEFT JOIN topic_members tm ON tm.user_id = n.content_owner AND tm.topic_id = n.topic_id`

/**
 * The first key gives the default order, so a list without "order" starts with the latest
 * notified_at. The id key must stay, since parseListQuery appends it to break ties. The values are
 * put into the SQL as text and must match the table aliases used there.
 */
const NOTIFICATION_COLUMNS = { notified_at: 'n.notified_at', id: 'n.id' }
const MESSAGE_COLUMNS = { sent_at: 'm.sent_at', id: 'm.id' }

function notificationItem(row: NotificationRow): Item<NotificationAttributes> {
  // Parsing gives a fresh object for each row, so setting has_received below changes only this
  // answer and not the stored text.
  const contentParams = JSON.parse(row.content_params) as Record<string, unknown>
  // A badge's received mark changes after its notification was written: it is read as it is now.
  if (row.badge_received !== null) contentParams.has_received = row.badge_received
  return {
    id: row.id,
    attributes: {
      notified_at: row.notified_at,
      topic_id: row.topic_id,
      content_type: row.content_type,
      content_id: row.content_id,
      content_owner: row.content_owner,
      content_owner_name: row.owner_name ?? '',
      content_owner_image: row.owner_image ?? '',
      content_owner_type: row.owner_type ?? 0,
      content_owner_topic_role: row.owner_role,
      content_params: contentParams,
      target_type: row.target_type,
      target_id: row.target_id,
      target_owner: row.target_owner,
      target_params: JSON.parse(row.target_params) as Record<string, unknown>,
      target_blocking_state: row.target_blocked,
      target_owner_blocking_state: row.target_owner_blocked,
    },
  }
}

/** Bound placeholders for the topic list, with their values. */
function topicList(topics: number[]): { sql: string; params: Record<string, number> } {
  const params: Record<string, number> = {}
  topics.forEach((topic, index) => (params[`topic${index}`] = topic))
  return { sql: topics.map((_, index) => `@topic${index}`).join(', '), params }
}

function notificationWhere(query: ListQuery) {
  const topics = topicList(query.topics)
  const clauses = ['n.user_id = @user', `n.topic_id IN (${topics.sql})`]
  // The lower bound is exclusive and the upper one inclusive, so windows that share a bound
  // neither overlap nor leave a gap: a row at 11:00:00 falls in the window ending there, not in
  // the one starting there. Comparing text works because the fixed-width format sorts by time.
  if (query.after !== undefined) clauses.push('n.notified_at > @after')
  if (query.before !== undefined) clauses.push('n.notified_at <= @before')
  // Both times are returned even if no clause uses them. better-sqlite3 looks up the names that
  // occur in the statement and ignores extra ones, whereas a missing one would throw.
  return {
    where: clauses.join(' AND '),
    params: { ...topics.params, after: query.after ?? null, before: query.before ?? null },
  }
}

/**
 * The minimum is 0 because topic 0 stands for the platform itself. Above the maximum, a JavaScript
 * number could no longer hold every id exactly.
 */
const topicParams = {
  type: 'object',
  required: ['topic_id'],
  properties: { topic_id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
} as const

/** The notifications of the signed-in user, their seen-time, and the messages of the platform and projects. */
export async function notificationsRoutes(app: FastifyInstance, options: { db: Database }): Promise<void> {
  const { db } = options
  await ensureMultipart(app)
  const readInfo = db.prepare<[{ user: number; topic: number }], { topic_id: number; checked_at: string }>(
    'SELECT topic_id, checked_at FROM notification_info WHERE user_id = @user AND topic_id = @topic',
  )
  // One row is kept per user and topic: a second check replaces the time, even with an earlier
  // one. The upsert relies on a unique key over user_id and topic_id.
  const writeInfo = db.prepare(
    `INSERT INTO notification_info (user_id, topic_id, checked_at) VALUES (@user, @topic, @checked)
     ON CONFLICT (user_id, topic_id) DO UPDATE SET checked_at = excluded.checked_at`,
  )
  const infoAnswer = (topic: number, checked: string) =>
    ok({ id: topic, attributes: { topic_id: topic, checked_at: checked } })

  app.get<{ Querystring: QueryValues }>(
    '/notifications/private',
    async (request, reply): Promise<Envelope<Item<NotificationAttributes>[]>> => {
      const caller = requireUser(request, reply)
      const query = parseListQuery(request.query, NOTIFICATION_COLUMNS, {
        after: 'filter[notified_after]',
        before: 'filter[notified_before]',
      })
      // The server's time before the reads: a notification written meanwhile is newer than it.
      const datetime = timeText()
      // The number of topic placeholders varies with the request, so these statements are prepared
      // per call, unlike readInfo and writeInfo.
      const { where, params } = notificationWhere(query)
      const bound = { ...params, user: caller.id }
      // COUNT returns a row even when nothing matches, hence the "!". No await separates this read
      // from the next, so no other request of this process can run between them.
      const total = db
        .prepare<[typeof bound], number>(`SELECT COUNT(*) FROM notifications n WHERE ${where}`)
        .pluck()
        .get(bound)!
      // Pages start at 1: page 3 with a limit of 10 skips 20 rows.
      const rows = db
        .prepare<[typeof bound & { limit: number; offset: number }], NotificationRow>(
          `${NOTIFICATION_SELECT} WHERE ${where} ORDER BY ${query.orderBy} LIMIT @limit OFFSET @offset`,
        )
        .all({ ...bound, limit: query.limit, offset: (query.page - 1) * query.limit })
      return ok(rows.map(notificationItem), {
        page_count: Math.ceil(total / query.limit),
        item_count: total,
        datetime,
      })
    },
  )

  app.get<{ Params: { topic_id: number } }>(
    '/notifications/info/:topic_id',
    { schema: { params: topicParams } },
    async (request, reply) => {
      const caller = requireUser(request, reply)
      const info = readInfo.get({ user: caller.id, topic: request.params.topic_id })
      if (info === undefined) {
        throw new ApiError(404, 'Not found', 'The notifications of this project have not been checked yet.')
      }
      return infoAnswer(info.topic_id, info.checked_at)
    },
  )

  app.post<{ Params: { topic_id: number } }>(
    '/notifications/info/:topic_id',
    { schema: { params: topicParams } },
    async (request, reply) => {
      const caller = requireUser(request, reply)
      const topic = request.params.topic_id
      // A request without a multipart body is valid too and marks the topic as checked now.
      const fields = request.isMultipart()
        ? (await readAttributesForm(request, { fileSize: 1, files: 0 })).fields
        : new Map<string, string>()
      const given = fields.get('topic_id')
      // The texts are compared, so for topic 23 the member "23" passes while "023" is refused.
      if (given !== undefined && given !== String(topic)) {
        throw new ApiError(400, 'Invalid parameter', 'The form member "topic_id" does not match the address.')
      }
      // An empty member counts as absent, which is why this is "||" and not "??".
      const checked = fields.get('checked_at') || timeText()
      if (!isUtcTime(checked)) {
        throw new ApiError(
          400,
          'Invalid parameter',
          'The form member "checked_at" must be "YYYY-MM-DD HH:mm:ss".',
        )
      }
      writeInfo.run({ user: caller.id, topic, checked })
      return infoAnswer(topic, checked)
    },
  )

  app.get<{ Querystring: QueryValues }>(
    '/messages',
    async (request): Promise<Envelope<Item<MessageAttributes>[]>> => {
      const query = parseListQuery(request.query, MESSAGE_COLUMNS)
      const topics = topicList(query.topics)
      const where = `m.topic_id IN (${topics.sql})`
      const total = db
        .prepare<[Record<string, number>], number>(`SELECT COUNT(*) FROM messages m WHERE ${where}`)
        .pluck()
        .get(topics.params)!
      const rows = db
        .prepare<[Record<string, number>], { id: number } & MessageAttributes>(
          `SELECT m.id, m.topic_id, m.message, m.sent_at FROM messages m WHERE ${where}
           ORDER BY ${query.orderBy} LIMIT @limit OFFSET @offset`,
        )
        .all({ ...topics.params, limit: query.limit, offset: (query.page - 1) * query.limit })
      // Everything selected apart from the id becomes an attribute, so a column added to the
      // SELECT also reaches the client.
      return ok(
        rows.map(({ id, ...attributes }) => ({ id, attributes })),
        { page_count: Math.ceil(total / query.limit), item_count: total, datetime: timeText() },
      )
    },
  )
}
