/*
 * Turns a multipart spot submission into checked values ready to be stored. Reading and checking
 * are two steps: the first collects the parts into a `SpotForm`, with plain members, list members,
 * picture, captcha answer and a digest of the body, and the second weighs that form against the
 * project's configured fields. Which check a field gets depends on its `typeId`, and the task
 * decides whether it is required. A fault throws an `ApiError`, so a caller gets either a complete
 * `SpotValues` or none at all.
 */
import type { FastifyRequest } from 'fastify'
import type { Field, ProjectConfig } from '../../src/core/config/types'
import { readingMultipart } from '../auth/formBody'
import { ApiError } from './envelope'
import { isDecimalId } from './ids'
import { bodyDigest } from './idempotency'

/** Greatest size of a spot picture upload. */
export const MAX_PICTURE_BYTES = 12 * 1024 * 1024
const MAX_TEXT = 5000
const CAPTCHA_PART = 'g-recaptcha-response'
/**
 * Captures the member's name and, for list elements, an index of one to three digits:
 * `data[attributes][category]` gives "category" and no index, `data[attributes][tags][2]` gives
 * "tags" and "2".
 */
const MEMBER = /^data\[attributes\]\[([a-z_][a-z0-9_]*)\](?:\[(\d{1,3})\])?$/
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
const EARLIEST_TIME = '1900-01-01 00:00:00'
/** Decimal notation, with an exponent as numbers print in JavaScript; no hex, no blanks. */
const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)(e[-+]?\d+)?$/i
/** Columns of their own; every other configured field goes into `fields`. */
const COLUMNS = new Set(['category', 'spotted_at', 'image', 'description', 'event_id'])

export interface SpotForm {
  /**
   * Members sent without an index; when a name comes twice, the later part wins.
   */
  values: Map<string, string>
  /**
   * Members sent with an index, in order of arrival; the index marks a list but does not sort it.
   */
  lists: Map<string, string[]>
  picture?: Buffer
  captcha?: string
  /** Tells this body from others, for a create sent again under the same key. */
  digest: string
}

export async function readSpotForm(request: FastifyRequest): Promise<SpotForm> {
  if (!request.isMultipart()) {
    throw new ApiError(400, 'Bad request', 'The request must be a multipart form (multipart/form-data).')
  }
  const form: SpotForm = { values: new Map(), lists: new Map(), digest: '' }
  // Every part as read, including those that match no member, because the digest is taken over the
  // whole sequence.
  const read: [string, string | Buffer][] = []
  const parts = request.parts({
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 400, fieldSize: 16 * 1024, parts: 420 },
  })
  await readingMultipart(async () => {
    for await (const part of parts) {
      const match = MEMBER.exec(part.fieldname)
      if (part.type === 'file') {
        const buffer = await part.toBuffer()
        read.push([part.fieldname, buffer])
        // A file cut off at the size limit is flagged as truncated; without this check half a
        // picture would pass as a whole one.
        if (part.file.truncated) throw new ApiError(413, 'Payload too large', 'The picture is too large.')
        // Browsers send an empty file part when no file was chosen, so zero bytes leave `picture`
        // undefined.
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
      read.push([part.fieldname, part.value])
      if (part.fieldname === CAPTCHA_PART) form.captcha = part.value
      // Parts outside `data[attributes]`, such as the captcha answer, count for the digest but
      // never become values.
      if (match === null) continue
      const [, member, index] = match
      if (index === undefined) form.values.set(member, part.value)
      else form.lists.set(member, [...(form.lists.get(member) ?? []), part.value])
    }
  })
  form.digest = bodyDigest(read)
  return form
}

const invalid = (detail: string): ApiError => new ApiError(400, 'Invalid parameter', detail)

function localTime(text: string): string {
  const parts = LOCAL_TIME.exec(text)
  // Read as UTC so that the server's own zone and its clock changes cannot shift the time. An
  // impossible date such as 2023-02-30 either fails to parse or rolls over into March; the round
  // trip through `toISOString` then no longer gives the same text.
  const date = parts && new Date(`${text.replace(' ', 'T')}Z`)
  if (!date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 19).replace('T', ' ') !== text) {
    throw invalid(`The time "${text}" is not a date written as YYYY-MM-DD HH:mm:ss.`)
  }
  // Comparing as text works because the pattern fixes the width of each part, from year down to
  // second.
  if (text < EARLIEST_TIME) throw invalid(`The time "${text}" lies before 1900.`)
  // Wall-clock time of any zone: up to a day ahead of UTC is still the present somewhere.
  if (date.getTime() > Date.now() + 26 * 3600 * 1000)
    throw invalid('The observation time lies in the future.')
  return text
}

/**
 * Both bounds are inclusive. The pattern comes before `Number` because `Number('')` would be 0 and
 * `Number('0x10')` 16; "1e999" passes the pattern but becomes Infinity and is refused.
 */
function numberIn(text: string, name: string, min: number, max: number): number {
  const value = DECIMAL.test(text) ? Number(text) : NaN
  if (!Number.isFinite(value) || value < min || value > max) {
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

interface FieldParams {
  min?: number
  max?: number
  step?: number
  activityId?: number
}

/**
 * Params given as an array hold no named settings, so they read as none.
 */
const paramsOf = (field: Field): FieldParams =>
  Array.isArray(field.params) ? {} : (field.params as FieldParams)

/** Whether an activity (a kind of quake or event) has the context (one quake, one event) of this id. */
export type ContextCheck = (activityId: number, contextId: number) => boolean

function contextOf(field: Field, text: string, isContext: ContextCheck): number {
  const { activityId } = paramsOf(field)
  // The id's form is tested before it is converted, and a field configured without an activity
  // accepts no context.
  if (!isDecimalId(text) || activityId === undefined || !isContext(activityId, Number(text))) {
    throw invalid(`"${text}" names nothing the field "${field.name}" can refer to.`)
  }
  return Number(text)
}

/** A field's value as stored; undefined for fields that carry no value of the user's. */
function fieldValue(field: Field, form: SpotForm, isContext: ContextCheck): unknown {
  // A member that was not sent is treated like one left empty.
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
      // Both the empty text and "0" mean no choice; they become null, which a required field does
      // not accept.
      return text === '' || text === '0' ? null : optionOf(field, text)
    case 4:
    case 6:
      // One unknown element refuses the whole form; a list that was not sent becomes an empty
      // array.
      return (form.lists.get(field.name) ?? []).map((element) => optionOf(field, element))
    case 7:
      if (text !== '' && text !== '0' && text !== '1') throw invalid(`"${field.name}" takes 0 or 1.`)
      return text === '1' ? 1 : 0
    case 9:
      return text === '' ? null : localTime(text)
    case 11: {
      if (text === '') return null
      const { min, max } = paramsOf(field)
      // Without configured bounds any finite number is accepted.
      return numberIn(text, field.name, min ?? -Number.MAX_VALUE, max ?? Number.MAX_VALUE)
    }
    case 15:
      return text === '' ? null : contextOf(field, text, isContext)
    default:
      return undefined
  }
}

export type Task = 'formConfigAddRoot' | 'formConfigAddUpdate' | 'formConfigEditRoot' | 'formConfigEditUpdate'

/**
 * Zero counts as empty because an unticked 0/1 field is stored as 0: where such a field is
 * required, only 1 will do.
 */
function isEmpty(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === 0 ||
    (Array.isArray(value) && value.length === 0)
  )
}

export interface SpotValues {
  category: number | null
  spotted_at: string
  latitude: number
  longitude: number
  description: string
  event_id: number | null
  privacy_type: 0 | 1 | 2
  fields: Record<string, unknown>
}

/** The checked values of a spot form, for the task the form serves. */
export function spotValues(
  project: ProjectConfig,
  form: SpotForm,
  task: Task,
  now: () => Date,
  isContext: ContextCheck,
): SpotValues {
  // Compared as text, so a missing id or another spelling such as "023" is refused too.
  if (form.values.get('topic_id') !== String(project.id)) {
    throw invalid(`Spots of this platform belong to project ${project.id}.`)
  }
  const fields: Record<string, unknown> = {}
  const columns: Record<string, unknown> = {}
  for (const field of project.fields) {
    const value = fieldValue(field, form, isContext)
    // Skipped before the required check, so a field that carries no value cannot block the form.
    if (value === undefined || field.typeId === 8) continue
    // Only fields without conditions are required here: the others depend on answers the app weighs.
    if (field[task].isRequired === 1 && field.conditions.length === 0 && isEmpty(value)) {
      throw invalid(`The field "${field.name}" is required.`)
    }
    if (COLUMNS.has(field.name)) columns[field.name] = value
    else fields[field.name] = value
  }
  // A form without a privacy type gets 0, and a project that lists no types offers only 0. Text
  // that is no number becomes NaN, which is not in the list.
  const privacy = Number(form.values.get('privacy_type') ?? '0')
  if (!(project.privacyTypes ?? [0]).includes(privacy))
    throw invalid('This privacy type is not offered by the project.')
  const spotted = form.values.get('spotted_at') ?? ''
  const pad = (n: number) => String(n).padStart(2, '0')
  // Taken once, so that all parts of the default time belong to the same instant even at the turn
  // of a minute or a day. The getters below give the server's local time.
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
