import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import sharp from 'sharp'
import { projectConfig } from '../../src/core/config/project'
import type { Field, ProjectConfig } from '../../src/core/config/types'
import { ensureMultipart, readingMultipart } from '../auth/formBody'
import { topicRoleOf } from '../db/users'
import { prepareSpotInsert } from '../db/spots'
import { writeSpotPictureSet } from '../files/spotPictures'
import { captchaTokens } from '../pages/recaptcha'
import { ApiError, ok } from './envelope'
import { SPOT_SELECT, spotItem, spotRow } from './spotsRecord'

/** Greatest size of a spot picture upload. */
export const MAX_PICTURE_BYTES = 12 * 1024 * 1024
const MAX_TEXT = 5000
const CAPTCHA_PART = 'g-recaptcha-response'
const MEMBER = /^data\[attributes\]\[([a-z_][a-z0-9_]*)\](?:\[(\d{1,3})\])?$/
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
/** Columns of their own; every other configured field goes into `fields`. */
const COLUMNS = new Set(['category', 'spotted_at', 'image', 'description', 'event_id'])

interface SpotForm {
  values: Map<string, string>
  lists: Map<string, string[]>
  picture?: Buffer
  captcha?: string
}

async function readSpotForm(request: FastifyRequest): Promise<SpotForm> {
  if (!request.isMultipart()) {
    throw new ApiError(400, 'Bad request', 'The request must be a multipart form (multipart/form-data).')
  }
  const form: SpotForm = { values: new Map(), lists: new Map() }
  const parts = request.parts({
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 400, fieldSize: 16 * 1024, parts: 420 },
  })
  await readingMultipart(async () => {
    for await (const part of parts) {
      const match = MEMBER.exec(part.fieldname)
      if (part.type === 'file') {
        const buffer = await part.toBuffer()
        if (part.file.truncated) throw new ApiError(413, 'Payload too large', 'The picture is too large.')
        if (match?.[1] === 'image' && match[2] === undefined && buffer.length > 0) form.picture = buffer
        continue
      }
      if (typeof part.value !== 'string' || part.valueTruncated) {
        throw new ApiError(
          400,
          'Invalid parameter',
          `The form part "${part.fieldname}" is too long or not text.`,
        )
      }
      if (part.fieldname === CAPTCHA_PART) form.captcha = part.value
      if (match === null) continue
      const [, member, index] = match
      if (index === undefined) form.values.set(member, part.value)
      else form.lists.set(member, [...(form.lists.get(member) ?? []), part.value])
    }
  })
  return form
}

const invalid = (detail: string): ApiError => new ApiError(400, 'Invalid parameter', detail)

function localTime(text: string): string {
  const parts = LOCAL_TIME.exec(text)
  const date = parts && new Date(`${text.replace(' ', 'T')}Z`)
  if (!date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 19).replace('T', ' ') !== text) {
    throw invalid(`The time "${text}" is not a date written as YYYY-MM-DD HH:mm:ss.`)
  }
  // Wall-clock time of any zone: up to a day ahead of UTC is still the present somewhere.
  if (date.getTime() > Date.now() + 26 * 3600 * 1000)
    throw invalid('The observation time lies in the future.')
  return text
}

function numberIn(text: string, name: string, min: number, max: number): number {
  const value = Number(text)
  if (text.trim() === '' || !Number.isFinite(value) || value < min || value > max) {
    throw invalid(`The value of "${name}" is not a number from ${min} to ${max}.`)
  }
  return value
}

function optionOf(field: Field, text: string): number {
  const id = Number(text)
  if (!field.options.some((option) => option.id === id)) {
    throw invalid(`"${text}" is not an option of the field "${field.name}".`)
  }
  return id
}

const paramsOf = (field: Field): { min?: number; max?: number; step?: number } =>
  Array.isArray(field.params) ? {} : (field.params as { min?: number; max?: number; step?: number })

/** A field's value as stored; undefined for fields that carry no value of the user's. */
function fieldValue(field: Field, form: SpotForm): unknown {
  const text = form.values.get(field.name) ?? ''
  switch (field.typeId) {
    case 1:
    case 2:
    case 16:
      if (text.length > MAX_TEXT)
        throw invalid(`The text of "${field.name}" is longer than ${MAX_TEXT} characters.`)
      return text
    case 3:
    case 5:
      return text === '' || text === '0' ? null : optionOf(field, text)
    case 4:
    case 6:
      return (form.lists.get(field.name) ?? []).map((element) => optionOf(field, element))
    case 7:
      if (text !== '' && text !== '0' && text !== '1') throw invalid(`"${field.name}" takes 0 or 1.`)
      return text === '1' ? 1 : 0
    case 9:
      return text === '' ? null : localTime(text)
    case 11: {
      if (text === '') return null
      const { min, max } = paramsOf(field)
      return numberIn(text, field.name, min ?? -Number.MAX_VALUE, max ?? Number.MAX_VALUE)
    }
    case 15:
      return text === '' ? null : numberIn(text, field.name, 1, Number.MAX_SAFE_INTEGER)
    default:
      return undefined
  }
}

type Task = 'formConfigAddRoot' | 'formConfigAddUpdate' | 'formConfigEditRoot' | 'formConfigEditUpdate'

function isEmpty(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === 0 ||
    (Array.isArray(value) && value.length === 0)
  )
}

interface SpotValues {
  category: number | null
  spotted_at: string
  latitude: number
  longitude: number
  description: string
  event_id: number | null
  privacy_type: 0 | 1 | 2
  fields: Record<string, unknown>
}

function spotValues(project: ProjectConfig, form: SpotForm, task: Task, now: () => Date): SpotValues {
  if (form.values.get('topic_id') !== String(project.id)) {
    throw invalid(`Spots of this platform belong to project ${project.id}.`)
  }
  const fields: Record<string, unknown> = {}
  const columns: Record<string, unknown> = {}
  for (const field of project.fields) {
    const value = fieldValue(field, form)
    if (value === undefined || field.typeId === 8) continue
    // Only fields without conditions are required here: the others depend on answers the app weighs.
    if (field[task].isRequired === 1 && field.conditions.length === 0 && isEmpty(value)) {
      throw invalid(`The field "${field.name}" is required.`)
    }
    if (COLUMNS.has(field.name)) columns[field.name] = value
    else fields[field.name] = value
  }
  const privacy = Number(form.values.get('privacy_type') ?? '0')
  if (!(project.privacyTypes ?? [0]).includes(privacy))
    throw invalid('This privacy type is not offered by the project.')
  const spotted = form.values.get('spotted_at') ?? ''
  const pad = (n: number) => String(n).padStart(2, '0')
  const current = now()
  return {
    category: (columns.category as number | null | undefined) ?? null,
    spotted_at:
      spotted === ''
        ? `${current.getFullYear()}-${pad(current.getMonth() + 1)}-${pad(current.getDate())} ` +
          `${pad(current.getHours())}:${pad(current.getMinutes())}:${pad(current.getSeconds())}`
        : localTime(spotted),
    latitude: numberIn(form.values.get('latitude') ?? '', 'latitude', -90, 90),
    longitude: numberIn(form.values.get('longitude') ?? '', 'longitude', -180, 180),
    description: (columns.description as string | undefined) ?? '',
    event_id: (columns.event_id as number | null | undefined) ?? null,
    privacy_type: privacy as 0 | 1 | 2,
    fields,
  }
}

const utcNow = (): string => new Date().toISOString().slice(0, 19).replace('T', ' ')

/** A picture name nobody can choose or guess: the month and random bytes. */
function pictureName(): string {
  const month = new Date().toISOString().slice(0, 7).replace('-', '')
  return `uploads/${month}/${randomBytes(12).toString('hex')}`
}

async function storePicture(filesDir: string, picture: Buffer): Promise<string> {
  try {
    await sharp(picture).metadata()
  } catch {
    throw invalid('The picture is not an image.')
  }
  const image = pictureName()
  await writeSpotPictureSet(filesDir, image, picture)
  return image
}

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
  await ensureMultipart(app)

  const storedSpot = db.prepare<[number], StoredSpot>(
    'SELECT id, root_id, topic_id, user_id, is_checked, image FROM spots WHERE id = ?',
  )
  const answer = (id: number, viewer: number) => {
    const [values] = db
      .prepare(`${SPOT_SELECT} WHERE s.id = @id`)
      .raw(true)
      .all({ id, viewer }) as unknown[][]
    return ok(spotItem(spotRow(values)))
  }

  app.post('/spots', async (request, reply) => {
    const form = await readSpotForm(request)
    let userId: number
    if (request.user !== null) userId = request.user.id
    else if (project.anonymousUserId && form.captcha !== undefined) {
      if (!tokens.isValid(form.captcha)) {
        throw new ApiError(
          403,
          'Forbidden',
          'The spam protection key has expired or was used already.',
          'recaptcha_invalid',
        )
      }
      userId = project.anonymousUserId
    } else {
      reply.header('www-authenticate', 'Bearer realm="api"')
      throw new ApiError(401, 'Unauthorized', 'You are not logged in.')
    }
    const rootText = form.values.get('root_id')
    const rootId = rootText === undefined || rootText === '' ? undefined : Number(rootText)
    if (rootId !== undefined) {
      const root = Number.isSafeInteger(rootId) ? storedSpot.get(rootId) : undefined
      if (root === undefined || root.id !== root.root_id || root.topic_id !== project.id) {
        throw invalid(`There is no spot ${rootText} to update.`)
      }
    }
    const values = spotValues(
      project,
      form,
      rootId === undefined ? 'formConfigAddRoot' : 'formConfigAddUpdate',
      () => new Date(),
    )
    const image = form.picture === undefined ? '' : await storePicture(filesDir, form.picture)
    const id = insert({
      ...values,
      root_id: rootId,
      topic_id: project.id,
      image,
      user_id: userId,
      created_at: utcNow(),
    })
    if (request.user === null && form.captcha !== undefined) tokens.spend(form.captcha)
    return reply.code(200).send(answer(id, userId))
  })

  app.post<{ Params: { id: string } }>('/spots/:id', async (request) => {
    const user = request.user
    if (user === null) throw new ApiError(401, 'Unauthorized', 'You are not logged in.')
    const id = /^[1-9]\d{0,14}$/.test(request.params.id) ? Number(request.params.id) : 0
    const spot = id > 0 ? storedSpot.get(id) : undefined
    if (spot === undefined || spot.topic_id !== project.id)
      throw new ApiError(404, 'Not found', `There is no spot ${request.params.id}.`)
    const isEditor = topicRoleOf(db, user.id, spot.topic_id) === 'editor'
    if (spot.user_id !== user.id && !isEditor) {
      throw new ApiError(403, 'Forbidden', 'Only its author or an editor of the project can edit this spot.')
    }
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
    )
    const image = form.picture === undefined ? spot.image : await storePicture(filesDir, form.picture)
    db.prepare(
      `UPDATE spots SET category = @category, spotted_at = @spotted_at, latitude = @latitude, longitude = @longitude,
         description = @description, event_id = @event_id, privacy_type = @privacy_type, image = @image,
         fields = @fields, modified_at = @modified_at WHERE id = @id`,
    ).run({ ...values, fields: JSON.stringify(values.fields), image, modified_at: utcNow(), id })
    return answer(id, user.id)
  })
}
