import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { PendingAgreement } from '../../src/backend/types'
import { requireUser } from '../auth/bearer'
import { ensureMultipart } from '../auth/formBody'
import { timeText } from '../db/users'
import { ApiError, ok } from './envelope'
import { isDecimalId } from './ids'
import { readAttributesForm } from './usersForm'

/**
 * The agreements the user owes in a project: of each kind (terms, news subscription) and scope
 * (platform, project) the newest version in force, when it came after the user's registration
 * (which accepted the versions of its day) and the user has not answered it.
 */
export function pendingAgreements(db: Database, userId: number, topicId: number): PendingAgreement[] {
  return db
    .prepare<[{ user: number; topic: number; now: string }], PendingAgreement>(
      `SELECT a.id, a.type, a.is_required, a.topic_id, a.effective_from
       FROM agreements a JOIN users u ON u.id = @user
       WHERE a.topic_id IN (0, @topic) AND a.effective_from <= @now AND a.effective_from > u.created_at
         AND a.id = (SELECT n.id FROM agreements n WHERE n.type = a.type AND n.topic_id = a.topic_id
                     AND n.effective_from <= @now ORDER BY n.effective_from DESC, n.id DESC LIMIT 1)
         AND NOT EXISTS (SELECT 1 FROM user_agreements ua WHERE ua.user_id = @user AND ua.agreement_id = a.id)
       ORDER BY a.topic_id, a.type`,
    )
    .all({ user: userId, topic: topicId, now: timeText() })
}

const invalid = (detail: string): ApiError => new ApiError(400, 'Invalid parameter', detail)

/** Stores the signed-in user's answer to an agreement; a later answer replaces an earlier one. */
export async function agreementsRoutes(app: FastifyInstance, options: { db: Database }): Promise<void> {
  const { db } = options
  await ensureMultipart(app)
  const exists = db.prepare<[number], number>('SELECT id FROM agreements WHERE id = ?').pluck()
  const answer = db.prepare(
    `INSERT INTO user_agreements (user_id, agreement_id, has_accepted, answered_at)
     VALUES (@user, @agreement, @accepted, @now)
     ON CONFLICT (user_id, agreement_id) DO UPDATE SET has_accepted = excluded.has_accepted,
       answered_at = excluded.answered_at`,
  )

  app.post('/users/agreement', async (request, reply) => {
    const caller = requireUser(request, reply)
    if (!request.isMultipart()) throw invalid('The answer must be sent as a multipart form.')
    const { fields } = await readAttributesForm(request, { fileSize: 1, files: 0 })
    const idText = fields.get('agreement_id') ?? ''
    const accepted = fields.get('has_accepted')
    if (!isDecimalId(idText)) throw invalid('The form member "agreement_id" must be an agreement id.')
    if (accepted !== '0' && accepted !== '1') throw invalid('The form member "has_accepted" must be 0 or 1.')
    const id = Number(idText)
    if (exists.get(id) === undefined) throw new ApiError(404, 'Not found', `There is no agreement ${id}.`)
    answer.run({ user: caller.id, agreement: id, accepted: Number(accepted), now: timeText() })
    return ok({ id, attributes: { agreement_id: id, has_accepted: Number(accepted) } })
  })
}
