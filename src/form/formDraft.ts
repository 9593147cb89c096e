/** The form's drafts: defaults, the draft made from a base spot, and the queue of waiting spots. */
import type { Field } from '../core/config'
import type { QueuedSpot, QueueSendState } from '../core/data'
import type { Draft } from './conditions'
import type { FormConfigTask, FormTask } from './fieldInputs'
import { emptyValue } from './reset'
import { entryPosition } from './sendingQueue'

export interface DraftFields {
  fields: readonly Field[]
  task: FormTask
  formConfigTask: FormConfigTask
}

/** A copy that shares no list, record or date with the original (drafts may be reactive proxies). */
export function deepCopy<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T
  if (Array.isArray(value)) return value.map((element: unknown) => deepCopy(element)) as T
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {}
    for (const [key, member] of Object.entries(value)) copy[key] = deepCopy(member)
    return copy as T
  }
  return value
}

export const isEmptyRecord = (record: object): boolean => Object.keys(record).length === 0

function defaultOf(field: Field, now: () => Date): unknown {
  const text = field.defaultValue
  switch (field.typeId) {
    case 3:
    case 5:
      return Number.parseInt(text, 10)
    case 9:
      return text === 'now' ? now() : new Date(text)
    case 11:
      return Number.parseFloat(text)
    default:
      return text
  }
}

/** Writes the task's default values into the record: new roots and untransferred update fields. */
export function setDefaults(form: DraftFields, record: Draft, now: () => Date = () => new Date()): Draft {
  for (const field of form.fields) {
    const settings = field[form.formConfigTask]
    const hasDefault =
      field.defaultValue !== undefined && field.defaultValue !== null && field.defaultValue !== ''
    const applies = form.task === 'addRoot' || (form.task === 'addUpdate' && !settings.isTransferred)
    if (hasDefault && applies) record[field.name] = defaultOf(field, now)
  }
  record.privacy_type = 0
  return record
}

const readNumber = (value: unknown): number | null => {
  if (value === null || value === '' || typeof value === 'boolean') return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}

/** A new draft from the base spot: its identity and position, and the values the task carries over. */
export function prepareOriginal(
  form: DraftFields,
  original: Record<string, unknown>,
  now: () => Date = () => new Date(),
): Draft {
  const base = deepCopy(original)
  const record: Draft = form.task === 'addUpdate' ? setDefaults(form, {}, now) : {}
  for (const key of ['id', 'root_id', 'longitude', 'latitude', 'privacy_type']) {
    if (base[key] !== undefined) record[key] = base[key]
  }
  const edits = form.task === 'editRoot' || form.task === 'editUpdate'
  for (const field of form.fields) {
    const transfers = edits || (form.task === 'addUpdate' && field[form.formConfigTask].isTransferred === 1)
    if (transfers && base[field.name] !== undefined) {
      record[field.name] = field.typeId === 11 ? readNumber(base[field.name]) : base[field.name]
    }
    if (record[field.name] === undefined) record[field.name] = emptyValue(field.typeId)
  }
  return record
}

/**
 * The draft the form opens with: the stored one unless it belongs to another spot (updates and
 * edits) or is empty (new roots). Returns the record to keep in the slot.
 */
export function chooseDraft(
  form: DraftFields,
  routeId: string,
  stored: Draft,
  original: Record<string, unknown>,
  defaultSpot: Draft,
  now?: () => Date,
): Draft {
  const id = Number(routeId)
  switch (form.task) {
    case 'addUpdate':
      return Number(stored.root_id) === id ? stored : prepareOriginal(form, original, now)
    case 'editRoot':
    case 'editUpdate':
      return Number(stored.id) === id ? stored : prepareOriginal(form, original, now)
    case 'addRoot':
      return isEmptyRecord(stored) ? deepCopy(defaultSpot) : stored
  }
}

/**
 * Puts the draft into the queue of waiting spots: in place of the report's own entry (found by its
 * key, else by the position it was opened from), or appended. A draft without a time gets the time
 * of queueing, and keeps the time it was first queued; the entry carries the given send state, or
 * none, and the failure of an earlier send until the next one settles.
 */
export function queueDraft(
  queue: QueuedSpot[],
  draft: Draft,
  now: () => Date = () => new Date(),
  sendState?: QueueSendState,
): void {
  if (!draft.spotted_at) draft.spotted_at = now()
  if (typeof draft.queued_at !== 'string') draft.queued_at = now().toISOString()
  const entry: QueuedSpot = deepCopy(draft)
  delete entry.send_state
  if (sendState) entry.send_state = sendState
  // The reason of a failed send belongs to the entry: a draft's copy of it may be older.
  delete entry.send_error
  const position = entryPosition(queue, draft)
  const failure = position >= 0 ? queue[position].send_error : undefined
  if (failure) entry.send_error = failure
  if (position >= 0) queue[position] = entry
  else queue.push(entry)
}
