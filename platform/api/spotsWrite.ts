/*
 * Adds the routes that create and edit spots. Both check the form against the project's
 * configuration, write picture files before the database row that names them, and remove those
 * files again if the row cannot be written. Creating first looks for an earlier answer to the same
 * idempotency key, then checks captcha, root and values, and finally stores everything in one
 * transaction. Editing settles who may change the spot before it reads the form. Both answer with
 * the spot as read back from the database.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { projectConfig } from '../../src/core/config/project'
import type { ProjectConfig } from '../../src/core/config/types'
import { ensureMultipart } from '../auth/formBody'
import { timeText, topicRoleOf } from '../db/users'
import { prepareSpotInsert } from '../db/spots'
import { renderSpotPictureSet, writeSpotPictureFiles } from '../files/spotPictures'
import { removeUnnamedPictures } from '../files/unnamedPictures'
import { captchaTokens } from '../pages/recaptcha'
import { ApiError, ok } from './envelope'
import { isDecimalId } from './ids'
import { acceptPicture } from './pictures'
import { idempotencyKeyOf, idempotencyKeys, isKeyTaken, keyOwner } from './idempotency'
import { readSpotForm, spotValues, type ContextCheck } from './spotsForm'
import { SPOT_SELECT, spotItem, spotRow } from './spotsRecord'
import { badgeAwarder } from './badges'
import { createNotifier } from './notify'

const invalid = (detail: string): ApiError => new ApiError(400, 'Invalid parameter', detail)

/** A picture name nobody can choose or guess: the month and random bytes. */
function pictureName(): string {
  // The month is taken in UTC: "2024-05-01T10:15:00.000Z" is cut to "2024-05" and becomes
  // "202405".
  const month = new Date().toISOString().slice(0, 7).replace('-', '')
  return `uploads/${month}/${randomBytes(12).toString('hex')}`
}

/**
 * Writes the files and returns the name they are stored under. No row names them yet at that
 * point, so the caller has to remove them if its own write fails.
 */
async function storePicture(filesDir: string, picture: Buffer): Promise<string> {
  const files = await acceptPicture(picture, renderSpotPictureSet)
  const image = pictureName()
  await writeSpotPictureFiles(filesDir, image, files)
  return image
}

/**
 * The columns needed to check a root and to decide on an edit. A spot is a root when `id` equals
 * `root_id`; otherwise it is an update of that root.
 */
interface StoredSpot {
  id: number
  root_id: number
  topic_id: number
  user_id: number | null
  is_checked: number
  image: string
}

export interface SpotsWriteOptions {
  db: Database
  filesDir: string
  project?: ProjectConfig
}

/**
 * New spots and updates, and edits of them. A signed-in user writes under the own name; a
 * signed-out one may add under the project's anonymous user after passing the captcha page.
 */
export async function spotsWriteRoutes(app: FastifyInstance, options: SpotsWriteOptions): Promise<void> {
  const { db, filesDir } = options
  const project = options.project ?? projectConfig
  const tokens = captchaTokens(db)
  const insert = prepareSpotInsert(db)
  const keys = idempotencyKeys(db)
  const notifier = createNotifier(db)
  const awardBadges = badgeAwarder(db, notifier)
  await ensureMultipart(app)

  const storedSpot = db.prepare<[number], StoredSpot>(
    'SELECT id, root_id, topic_id, user_id, is_checked, image FROM spots WHERE id = ?',
  )
  // Author, topic, root and creation time are left out on purpose of the statement: an edit by an
  // editor keeps the spot under its author and in its chain.
  const update = db.prepare(
    `UPDATE spots SET category = @category, spotted_at = @spotted_at, latitude = @latitude, longitude = @longitude,
       description = @description, event_id = @event_id, privacy_type = @privacy_type, image = @image,
       fields = @fields, modified_at = @modified_at WHERE id = @id`,
  )
  // With pluck the result is the bare 1, or undefined when no row matches.
  const contextExists = db
    .prepare<[number, number, number], number>(
      'SELECT 1 FROM activity_contexts WHERE id = ? AND activity_id = ? AND topic_id = ?',
    )
    .pluck()
  // Id, activity and topic must all match, so a context of another activity or another project is
  // refused even though its id exists.
  const isContext: ContextCheck = (activityId, contextId) =>
    contextExists.get(contextId, activityId, project.id) !== undefined
  // Raw mode returns the columns as an array in the order of the select, which is the form handed
  // to `spotRow`.
  const oneSpot = db
    .prepare<[{ id: number; viewer: number }], unknown[]>(`${SPOT_SELECT} WHERE s.id = @id`)
    .raw(true)
  const answer = (id: number, viewer: number) => {
    const values = oneSpot.get({ id, viewer })
    // Only a replayed create can name a spot that is gone: deleted since its first answer.
    if (values === undefined) throw new ApiError(404, 'Not found', `Spot ${id} has been deleted.`)
    return ok(spotItem(spotRow(values)))
  }

  app.post('/spots', async (request, reply) => {
    const key = idempotencyKeyOf(request)
    const form = await readSpotForm(request)
    const signedOut = request.user === null
    // Tests only that a captcha token was sent and that the project has an anonymous user. Whether
    // the token is valid is checked further down, after the lookup of repeats.
    if (signedOut && !(project.anonymousUserId && form.captcha !== undefined)) {
      reply.header('www-authenticate', 'Bearer realm="api"')
      throw new ApiError(401, 'Unauthorized', 'You are not logged in.')
    }
    const userId = request.user?.id ?? project.anonymousUserId!
    // Keys are looked up per owner, which is derived from the user id or, when signed out, from
    // the captcha token.
    const owner = keyOwner(request.user?.id ?? null, form.captcha)
    // A repeat is answered before the captcha is checked: the first request spent it.
    const first = key === undefined ? undefined : keys.replay('spots', owner, key, form.digest)
    if (first !== undefined) return reply.code(200).send(answer(first, userId))
    if (signedOut && !tokens.isValid(form.captcha!)) {
      throw new ApiError(
        403,
        'Forbidden',
        'The spam protection key has expired or was used already.',
        'recaptcha_invalid',
      )
    }
    // An empty `root_id` counts as absent and starts a new chain.
    const rootText = form.values.get('root_id')
    const rootId = rootText === undefined || rootText === '' ? undefined : Number(rootText)
    // The text must be a plain decimal before its number is used: "0x1" would otherwise find spot
    // 1. The target must also be a root itself. A spot 7 with `root_id` 5 is refused, which keeps
    // chains one level deep.
    if (rootText !== undefined && rootId !== undefined) {
      const root = isDecimalId(rootText) ? storedSpot.get(rootId) : undefined
      if (root === undefined || root.id !== root.root_id || root.topic_id !== project.id) {
        throw invalid(`There is no spot ${rootText} to update.`)
      }
    }
    const values = spotValues(
      project,
      form,
      rootId === undefined ? 'formConfigAddRoot' : 'formConfigAddUpdate',
      () => new Date(),
      isContext,
    )
    // Stored only after the checks above, so a report refused there leaves no files behind. An
    // empty name stands for no picture.
    const image = form.picture === undefined ? '' : await storePicture(filesDir, form.picture)
    let id: number
    try {
      // Spot, key and spent captcha are saved together or not at all; a throw in any step undoes
      // the insert as well. better-sqlite3 transactions are synchronous, so nothing in here may be
      // awaited.
      id = db.transaction(() => {
        const created = insert({
          ...values,
          root_id: rootId,
          topic_id: project.id,
          image,
          user_id: userId,
          created_at: timeText(),
        })
        // Recorded next to the insert, so a key never points to a spot that was rolled back.
        if (key !== undefined) keys.record('spots', owner, key, form.digest, created)
        if (signedOut) tokens.spend(form.captcha!)
        notifier.entry(created)
        if (!signedOut) awardBadges(userId, project.id)
        return created
      })()
    } catch (error) {
      // Runs for every failure, including a lost race for the key: the answer then shows the other
      // request's spot, and this picture belongs to no row.
      await removeUnnamedPictures(db, filesDir, [image])
      // The same create ran alongside and stored its key first: this one gets its answer.
      if (key === undefined || !isKeyTaken(error)) throw error
      return reply.code(200).send(answer(keys.replay('spots', owner, key, form.digest)!, userId))
    }
    return reply.code(200).send(answer(id, userId))
  })

  app.post<{ Params: { id: string } }>('/spots/:id', async (request) => {
    const user = request.user
    if (user === null) throw new ApiError(401, 'Unauthorized', 'You are not logged in.')
    // Text that is no decimal id becomes 0, which skips the lookup and ends in the same 404 as an
    // unknown spot.
    const id = isDecimalId(request.params.id) ? Number(request.params.id) : 0
    const spot = id > 0 ? storedSpot.get(id) : undefined
    if (spot === undefined || spot.topic_id !== project.id)
      throw new ApiError(404, 'Not found', `There is no spot ${request.params.id}.`)
    const isEditor = topicRoleOf(db, user.id, spot.topic_id) === 'editor'
    if (spot.user_id !== user.id && !isEditor) {
      throw new ApiError(403, 'Forbidden', 'Only its author or an editor of the project can edit this spot.')
    }
    // The check by the project locks the spot for its author, while editors can still change it.
    if (spot.is_checked === 1 && !isEditor) {
      throw new ApiError(
        403,
        'Forbidden',
        'This spot has been checked by the project and can no longer be edited.',
      )
    }
    const form = await readSpotForm(request)
    const values = spotValues(
      project,
      form,
      spot.id === spot.root_id ? 'formConfigEditRoot' : 'formConfigEditUpdate',
      () => new Date(),
      isContext,
    )
    // Without a new upload the present name is kept. New names are random, so a name that differs
    // from `spot.image` means that new files were written; the two comparisons below rely on this.
    const image = form.picture === undefined ? spot.image : await storePicture(filesDir, form.picture)
    try {
      // `id` and `image` come after the spread and therefore win over fields of the same name in
      // the form values.
      update.run({ ...values, fields: JSON.stringify(values.fields), image, modified_at: timeText(), id })
    } catch (error) {
      // Only the new files go. The row was not changed and still names the old picture.
      if (image !== spot.image) await removeUnnamedPictures(db, filesDir, [image])
      throw error
    }
    // Authors are not notified of their own edits.
    if (spot.user_id !== user.id) notifier.modification(id, user.id)
    // The replaced picture goes once the new one is in place, unless another spot still shows it.
    if (image !== spot.image) await removeUnnamedPictures(db, filesDir, [spot.image])
    return answer(id, user.id)
  })
}
