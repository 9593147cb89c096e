import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database, Statement } from 'better-sqlite3'
import type { Envelope, Item } from '../../src/backend/types'
import { requireUser } from '../auth/bearer'
import { ensureMultipart } from '../auth/formBody'
import { CONTENT_TYPE_COMMENT } from '../db/comments'
import { CONTENT_TYPE_USER, timeText } from '../db/users'
import { ApiError, ok } from './envelope'
import { isDecimalId } from './ids'
import { CONTENT_TYPE_SPOT } from './spotsRecord'
import { readAttributesForm } from './usersForm'
import { createNotifier } from './notify'

/*
 * Marks a user sets on content: likes (of users: follows), reports and blockings. Each is one
 * row per user and content, named by the content's type code and id; setting a mark twice or
 * removing one that is not there changes nothing, so a client that missed an answer can repeat.
 */

export const MARKED_TYPES = [CONTENT_TYPE_USER, CONTENT_TYPE_SPOT, CONTENT_TYPE_COMMENT] as const
type ContentType = (typeof MARKED_TYPES)[number]

interface MarkKind {
  path: string
  table: 'likes' | 'flags' | 'blockings'
  /** Prefix of the count and state members of the answer. */
  member: 'like' | 'flag' | 'blocking'
  /** Whether the answer tells how many users set the mark. */
  counted: boolean
  /** Why a user may not set the mark on own content or on themself; absent when they may. */
  ownRefusal: (type: ContentType) => string | undefined
}

const KINDS: readonly MarkKind[] = [
  {
    path: '/likes/:content_type/:content_id',
    table: 'likes',
    member: 'like',
    counted: true,
    ownRefusal: (type) => (type === CONTENT_TYPE_USER ? 'You cannot follow yourself.' : undefined),
  },
  {
    path: '/flags/:content_type/:content_id',
    table: 'flags',
    member: 'flag',
    counted: true,
    ownRefusal: (type) => (type === CONTENT_TYPE_USER ? 'You cannot report yourself.' : undefined),
  },
  {
    path: '/users/blockings/:content_type/:content_id',
    table: 'blockings',
    member: 'blocking',
    counted: false,
    ownRefusal: (type) =>
      type === CONTENT_TYPE_USER ? 'You cannot block yourself.' : 'You cannot block your own content.',
  },
]

interface MarkParams {
  content_type: ContentType
  content_id: number
}

const paramsSchema = {
  type: 'object',
  required: ['content_type', 'content_id'],
  properties: {
    content_type: { type: 'integer', enum: [...MARKED_TYPES] },
    content_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const

/** The content a caller may see: its author (the user for a user) and its project. */
interface Content {
  owner: number
  topic_id: number | null
}

const LOOKUPS: Record<ContentType, string> = {
  [CONTENT_TYPE_USER]: `SELECT id AS owner, NULL AS topic_id FROM users WHERE id = @id AND anonymized_at IS NULL`,
  [CONTENT_TYPE_SPOT]: `SELECT user_id AS owner, topic_id FROM spots
    WHERE id = @id AND (privacy_type <> 1 OR user_id = @viewer)`,
  [CONTENT_TYPE_COMMENT]: `SELECT c.user_id AS owner, c.topic_id FROM comments c
    JOIN spots s ON s.id = c.spot_id AND (s.privacy_type <> 1 OR s.user_id = @viewer) WHERE c.id = @id`,
}

const invalid = (detail: string): ApiError => new ApiError(400, 'Invalid parameter', detail)

/** The project a user mark belongs to, from the posted form; the path names the content. */
async function postedTopic(request: FastifyRequest, params: MarkParams): Promise<number | null> {
  if (!request.isMultipart()) return null
  const { fields } = await readAttributesForm(request, { fileSize: 1, files: 0 })
  for (const name of ['content_type', 'content_id'] as const) {
    const value = fields.get(name)
    if (value !== undefined && value !== String(params[name])) {
      throw invalid(`The form member "${name}" does not match the address.`)
    }
  }
  const topic = fields.get('topic_id')
  if (topic === undefined || topic === '') return null
  if (!isDecimalId(topic)) throw invalid('The form member "topic_id" must be a whole number above 0.')
  return Number(topic)
}

export async function contentMarksRoutes(app: FastifyInstance, options: { db: Database }): Promise<void> {
  const { db } = options
  await ensureMultipart(app)
  const notifier = createNotifier(db)
  const lookups = new Map<ContentType, Statement<[{ id: number; viewer: number }], Content>>(
    MARKED_TYPES.map((type) => [type, db.prepare(LOOKUPS[type])]),
  )

  for (const kind of KINDS) {
    const add = db.prepare(
      `INSERT OR IGNORE INTO ${kind.table} (content_type, content_id, user_id, topic_id, created_at)
       VALUES (@type, @id, @user, @topic, @now)`,
    )
    const drop = db.prepare(
      `DELETE FROM ${kind.table} WHERE content_type = @type AND content_id = @id AND user_id = @user`,
    )
    const state = db
      .prepare<[{ type: number; id: number; user: number }], number>(
        `SELECT COUNT(*) FROM ${kind.table} WHERE content_type = @type AND content_id = @id AND user_id = @user`,
      )
      .pluck()
    const count = db
      .prepare<[{ type: number; id: number }], number>(
        `SELECT COUNT(*) FROM ${kind.table} WHERE content_type = @type AND content_id = @id`,
      )
      .pluck()

    const answer = (params: MarkParams, user: number): Envelope<Item<Record<string, number>>> => {
      const key = { type: params.content_type, id: params.content_id }
      const attributes: Record<string, number> = { content_type: key.type, content_id: key.id }
      if (kind.counted) attributes[`${kind.member}_count`] = count.get(key)!
      attributes[`${kind.member}_state`] = state.get({ ...key, user })!
      return ok({ id: key.id, attributes })
    }

    app.post<{ Params: MarkParams }>(
      kind.path,
      { schema: { params: paramsSchema } },
      async (request, reply) => {
        const caller = requireUser(request, reply)
        const { params } = request
        const topic = await postedTopic(request, params)
        const content = lookups.get(params.content_type)!.get({ id: params.content_id, viewer: caller.id })
        if (content === undefined) {
          throw new ApiError(
            404,
            'Not found',
            `There is no content ${params.content_type}-${params.content_id}.`,
          )
        }
        const refusal = content.owner === caller.id ? kind.ownRefusal(params.content_type) : undefined
        if (refusal !== undefined) throw invalid(refusal)
        const added = add.run({
          type: params.content_type,
          id: params.content_id,
          user: caller.id,
          topic: content.topic_id ?? topic,
          now: timeText(),
        })
        // Only a new like is news; a repeated one, a report or a blocking is not.
        if (kind.table === 'likes' && added.changes === 1) {
          const likeId = Number(added.lastInsertRowid)
          notifier.like(likeId, params.content_type, params.content_id, caller.id, content.topic_id ?? topic)
        }
        return answer(params, caller.id)
      },
    )

    app.delete<{ Params: MarkParams }>(
      kind.path,
      { schema: { params: paramsSchema } },
      async (request, reply) => {
        const caller = requireUser(request, reply)
        const { params } = request
        drop.run({ type: params.content_type, id: params.content_id, user: caller.id })
        return answer(params, caller.id)
      },
    )
  }
}
