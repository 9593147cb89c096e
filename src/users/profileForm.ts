/** The profile form's fields, their conditions and the payload a save sends. */
import { formatISO } from 'date-fns'
import type { Condition } from '../core/config'
import { checkConditions, type Draft, type TestedField } from '../form/conditions'

/** The choice lists: key prefix and option ids in the order offered. */
export const PROFILE_CHOICES = {
  type: { prefix: 'USER_FIELD_TYPE', options: [1, 2, 3, 4, 0] },
  profession: { prefix: 'USER_FIELD_PROFESSION', options: [0, 1, 2, 3, 4, 5] },
  workplace_type: { prefix: 'USER_FIELD_WORKPLACE_TYPE', options: [0, 1, 2, 3, 4, 5] },
  education_level: { prefix: 'USER_FIELD_EDUCATION_LEVEL', options: [0, 1, 2, 3, 4, 5, 6, 7, 8] },
  organization_type: { prefix: 'USER_FIELD_ORGANIZATION_TYPE', options: [0, 1, 2, 3, 4, 5, 6, 7] },
  class_type: { prefix: 'USER_FIELD_CLASS_TYPE', options: [0, 1, 2, 3, 4, 5] },
  contact_gender: { prefix: 'USER_FIELD_CONTACT_GENDER', options: [0, 1, 2] },
} as const

export type ProfileChoice = keyof typeof PROFILE_CHOICES

/** Every member the form edits, besides the picture. */
export const PROFILE_TEXTS = [
  'primary_name',
  'secondary_name',
  'info',
  'webpage',
  'workplace_name',
  'education_name',
  'education_institute',
  'interests',
  'tools',
  'postcode',
  'city',
  'country',
  'contact_first_name',
  'contact_last_name',
] as const

export const PROFILE_MEMBERS = [
  ...PROFILE_TEXTS,
  ...(Object.keys(PROFILE_CHOICES) as ProfileChoice[]),
  'date_of_birth',
  'count',
] as const

// The condition parser names fields by id and type; the form's fields get ids of their own.
const SINGLE_CHOICE = 3
const TEXT = 1
const FIELDS: readonly TestedField[] = PROFILE_MEMBERS.map((name) => ({
  name,
  typeId: name in PROFILE_CHOICES ? SINGLE_CHOICE : TEXT,
}))
const idOf = (name: string): number => FIELDS.findIndex((field) => field.name === name) + 1
const fieldOf = (id: number): TestedField | undefined => FIELDS[id - 1]

const include = (name: string, ...optionIds: number[]): Condition => ({
  fieldId: idOf(name),
  type: 'include',
  optionIds,
})
const required = (name: string): Condition => ({ fieldId: idOf(name), type: 'require', optionIds: [] })

const PERSON = include('type', 1, 2)
const GROUP = include('type', 3, 4)

/** Fields shown only while all their conditions hold. */
export const PROFILE_CONDITIONS: Readonly<Record<string, readonly Condition[]>> = {
  date_of_birth: [PERSON],
  count: [GROUP],
  profession: [PERSON],
  workplace_type: [PERSON, include('profession', 1)],
  workplace_name: [PERSON, include('profession', 1), required('workplace_type')],
  education_level: [PERSON],
  education_name: [PERSON, required('education_level')],
  education_institute: [PERSON, required('education_level')],
  organization_type: [include('type', 3)],
  class_type: [include('type', 4)],
  contact_gender: [GROUP],
  contact_first_name: [GROUP],
  contact_last_name: [GROUP],
}

/** Text members are the empty text when empty: the condition parser's "set" means not empty. */
function conditionDraft(record: Draft): Draft {
  const draft: Draft = {}
  for (const name of PROFILE_MEMBERS) {
    const value = record[name]
    if (value === undefined || value === null || value === '') continue
    draft[name] = name in PROFILE_CHOICES ? Number(value) : value
  }
  return draft
}

/** Whether the field is offered for the record as it stands. */
export function checkProfileCondition(name: string, record: Draft): boolean {
  const conditions = PROFILE_CONDITIONS[name]
  if (!conditions) return true
  return checkConditions({ conditions }, conditionDraft(record), fieldOf)
}

/** The record as the form edits it: choices as numbers, a count of 0 as an empty input. */
export function formRecord(user: Draft): Draft {
  const record: Draft = { ...user }
  for (const name of Object.keys(PROFILE_CHOICES)) record[name] = Number(user[name] ?? 0) || 0
  record.count = user.count === 0 || user.count === '0' || user.count == null ? '' : user.count
  return record
}

/** The count input passes when empty or a whole number of at least 1. */
export function isCountValid(value: unknown): boolean {
  if (value === '' || value === null || value === undefined) return true
  const text = String(value).trim()
  return /^\d+$/.test(text) && Number(text) >= 1
}

const sameValue = (a: unknown, b: unknown): boolean => (a ?? '') === (b ?? '')

/**
 * What a save sends: the id and every member the form edits, a hidden field cleared (a choice to 0,
 * anything else to the empty text), the date of birth as "YYYY-MM-DD". The picture is left out when
 * unchanged; `image` in the result is then absent, else the new value (a "file://" address to be
 * read, or the empty text when it was removed).
 */
export function profilePayload(record: Draft, original: Draft, id: number): Draft {
  const payload: Draft = { id }
  for (const name of PROFILE_MEMBERS) {
    const shown = checkProfileCondition(name, record)
    const value = record[name]
    if (name in PROFILE_CHOICES) payload[name] = shown ? Number(value ?? 0) || 0 : 0
    else if (!shown || value === undefined || value === null) payload[name] = ''
    else if (value instanceof Date) payload[name] = formatISO(value, { representation: 'date' })
    else payload[name] = typeof value === 'string' ? value : String(value)
  }
  if (!sameValue(record.image, original.image)) payload.image = record.image ?? ''
  return payload
}
