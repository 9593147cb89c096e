/** The reset cascade and the question asked before it would throw input away. */
import type { FieldTypeId } from '../core/config'
import type { Draft } from './conditions'

/** What the cascade needs of a field. */
export interface ResetField {
  readonly id: number
  readonly name: string
  readonly typeId: FieldTypeId | number
  readonly resetFieldIds: readonly number[]
  readonly hasResetWarning?: 0 | 1
}

export type ResetLookup = (fieldId: number) => ResetField | undefined

const LIST_TYPES = new Set([4, 6])

/** The value a field holds when a spot has none. */
export function emptyValue(typeId: number): unknown[] | 0 | null | '' {
  if (LIST_TYPES.has(typeId)) return []
  if (typeId === 7) return 0
  if (typeId === 11) return null
  return ''
}

/** A copy, so that a draft never shares a list or a date with the defaults. */
function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return [...value]
  if (value instanceof Date) return new Date(value.getTime())
  return value
}

/**
 * Resets the fields listed by `fieldId` to their defaults (removing those without one), and on
 * through their own lists. Each field is reset at most once, so lists that name each other end.
 * Returns the visited ids, `fieldId` first.
 */
export function resetFields(
  fieldId: number,
  visited: number[],
  draft: Draft,
  defaultSpot: Draft,
  fieldOf: ResetLookup,
): number[] {
  visited.push(fieldId)
  for (const id of fieldOf(fieldId)?.resetFieldIds ?? []) {
    const target = fieldOf(id)
    if (!target || visited.includes(id)) continue
    if (defaultSpot[target.name] === undefined) delete draft[target.name]
    else draft[target.name] = copyValue(defaultSpot[target.name])
    resetFields(id, visited, draft, defaultSpot, fieldOf)
  }
  return visited
}

const EMPTY = Symbol('empty')

/** Absent, null, '', 0 and false all mean "nothing entered"; a number equals its decimal text. */
function comparable(value: unknown): unknown {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return EMPTY
  if (typeof value === 'number') return String(value)
  if (value instanceof Date) return `date:${value.getTime()}`
  return value
}

function sortedList(value: unknown): unknown[] {
  if (!Array.isArray(value)) return []
  return value.map((element) => comparable(element)).sort((a, b) => String(a).localeCompare(String(b)))
}

function differs(typeId: number, value: unknown, defaultValue: unknown): boolean {
  if (LIST_TYPES.has(typeId)) {
    const [a, b] = [sortedList(value), sortedList(defaultValue)]
    return a.length !== b.length || a.some((element, i) => element !== b[i])
  }
  return comparable(value) !== comparable(defaultValue)
}

/** True when a change of `fieldId` would reset a field that holds more than its default. */
export function isResetDestructive(
  fieldId: number,
  draft: Draft,
  defaultSpot: Draft,
  fieldOf: ResetLookup,
): boolean {
  const field = fieldOf(fieldId)
  if (!field?.hasResetWarning) return false
  return field.resetFieldIds.some((id) => {
    const target = fieldOf(id)
    return target !== undefined && differs(target.typeId, draft[target.name], defaultSpot[target.name])
  })
}
