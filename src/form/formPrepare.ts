/** Validation of the draft and the payload the platform receives for it. */
import { formatLocal } from '../backend/encoding'
import type { Field } from '../core/config'
import type { ConditionSubject, Draft } from './conditions'
import type { FormConfigTask, FormTask } from './fieldInputs'
import { isRootTask } from './formTask'

export const MAX_MISSING_LABELS = 3

export interface PrepareInput {
  fields: readonly Field[]
  task: FormTask
  formConfigTask: FormConfigTask
  /** The draft; root tasks get the map centre written into it. */
  draft: Draft
  /** The draft made from the base spot (all empty for a new root). */
  original: Draft
  projectId: number
  checkConditions(subject: ConditionSubject): boolean
  /** False while the drawn number editor of that field holds an invalid entry. */
  isNumberValid(name: string): boolean
  /** [longitude, latitude] */
  mapCenter(): [number, number]
  t(key: string): string
}

export type Payload = Record<string, unknown>

export type PrepareResult =
  | { ok: true; payload: Payload; filesToPrepare: number[] }
  | { ok: false; message: string; title: 'MESSAGE_ERROR' }

const LIST_TYPES = new Set([4, 6])
/** Info and formula fields carry nothing of the user's: always sent empty. */
const EMPTY_TYPES = new Set([10, 12])

function isMissing(field: Field, value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (field.typeId !== 11 && !value) return true
  return LIST_TYPES.has(field.typeId) && Array.isArray(value) && value.length === 0
}

/**
 * A date-time as the server reads it. A queued draft's date comes back from storage as text and is
 * sent as the stored time, not replaced.
 */
function dateValue(value: unknown): unknown {
  const date = typeof value === 'string' && value !== '' ? new Date(value) : value
  return date instanceof Date && !Number.isNaN(date.getTime()) ? formatLocal(date) : value
}

const isDrawn = (field: Field, formConfigTask: FormConfigTask): boolean =>
  field[formConfigTask].isHidden !== 1 && field.typeId !== 12

export function prepareSpot(input: PrepareInput): PrepareResult {
  const { draft, original } = input
  const payload: Payload = {}
  const filesToPrepare: number[] = []
  const missing: string[] = []
  let invalidNumber: string | null = null

  input.fields.forEach((field, position) => {
    const settings = field[input.formConfigTask]
    const label = `CONFIG_FIELD_${field.id}_LABEL`
    const value = draft[field.name]
    const isImage = field.typeId === 8
    if (input.checkConditions(field)) {
      if (settings.isRequired === 1 && isMissing(field, value)) {
        if (missing.length < MAX_MISSING_LABELS) missing.push(label)
      } else if (field.name in draft && !isImage) {
        payload[field.name] = EMPTY_TYPES.has(field.typeId)
          ? ''
          : field.typeId === 9
            ? dateValue(value)
            : value
      } else if (isImage && value && value !== original[field.name]) {
        payload[field.name] = value
        filesToPrepare.push(position)
      }
    }
    if (!isImage && !(field.name in payload)) payload[field.name] = ''
    if (
      invalidNumber === null &&
      field.typeId === 11 &&
      isDrawn(field, input.formConfigTask) &&
      !input.isNumberValid(field.name)
    ) {
      invalidNumber = label
    }
  })

  if (missing.length > 0) {
    const lines = missing.map((label) => `\n - ${input.t(label)}`).join('')
    return { ok: false, title: 'MESSAGE_ERROR', message: input.t('FORM_ERROR_FIELDS') + lines }
  }
  if (invalidNumber !== null) {
    return {
      ok: false,
      title: 'MESSAGE_ERROR',
      message: input.t(invalidNumber) + input.t('FORM_ERROR_NUMBER'),
    }
  }
  if (isRootTask(input.task)) {
    const [longitude, latitude] = input.mapCenter()
    draft.longitude = longitude
    draft.latitude = latitude
    payload.longitude = longitude
    payload.latitude = latitude
    payload.privacy_type = draft.privacy_type ?? 0
  } else {
    payload.longitude = original.longitude
    payload.latitude = original.latitude
    payload.privacy_type = original.privacy_type ?? 0
  }
  if (filesToPrepare.length > 1) return { ok: false, title: 'MESSAGE_ERROR', message: 'Too many files' }
  payload.topic_id = input.projectId
  if (input.task !== 'addRoot') payload.root_id = original.root_id
  if (input.task === 'editRoot' || input.task === 'editUpdate') payload.id = original.id
  return { ok: true, payload, filesToPrepare }
}
