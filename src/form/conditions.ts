/** Whether a field, or an option of a choice field, applies to the current draft. */
import type { Condition, FieldTypeId } from '../core/config'
import { evaluateFormula, parseFormula, type ParsedFormula } from './formula'

/** The form's flat record keyed by field name. */
export type Draft = Record<string, unknown>

/** A field or an option record: both carry conditions of the same form. */
export interface ConditionSubject {
  readonly conditions?: readonly Condition[]
  readonly conditionalFormula?: string
}

/** What a condition needs of the field it tests. */
export interface TestedField {
  readonly name: string
  readonly typeId: FieldTypeId | number
}

export type FieldLookup = (fieldId: number) => TestedField | undefined

const SINGLE_CHOICE = new Set([3, 5])
const LIST_CHOICE = new Set([4, 6])
/** Types whose value 0 means nothing was chosen. */
const ZERO_IS_EMPTY = new Set([3, 5, 7])

const isMember = (value: unknown, optionIds: readonly number[]) =>
  typeof value === 'number' && optionIds.includes(value)

/** The truth value of one condition; undefined for a condition type this client does not know. */
export function conditionValue(
  condition: Condition,
  draft: Draft,
  fieldOf: FieldLookup,
): boolean | undefined {
  const field = fieldOf(condition.fieldId)
  const value = field ? draft[field.name] : undefined
  const type = field?.typeId
  const optionIds = condition.optionIds ?? []
  switch (condition.type) {
    case 'require':
      if (value === undefined || value === null) return false
      return !(value === 0 && type !== undefined && ZERO_IS_EMPTY.has(type))
    case 'include':
      if (value === undefined || value === null || type === undefined) return false
      if (SINGLE_CHOICE.has(type)) return isMember(value, optionIds)
      if (LIST_CHOICE.has(type)) return Array.isArray(value) && value.some((v) => isMember(v, optionIds))
      return false
    case 'exclude':
      if (value === undefined || value === null || type === undefined) return false
      if (SINGLE_CHOICE.has(type)) return !isMember(value, optionIds)
      if (LIST_CHOICE.has(type)) {
        return Array.isArray(value) && value.length > 0 && !value.some((v) => isMember(v, optionIds))
      }
      return false
    default:
      return undefined
  }
}

export interface ConditionOptions {
  /** Where a rejected formula is reported; each distinct one once. */
  log?: (line: string) => void
}

const parsed = new Map<string, ParsedFormula>()
const reported = new Set<string>()

function formulaOf(text: string, conditionCount: number): ParsedFormula {
  const key = `${conditionCount}:${text}`
  let result = parsed.get(key)
  if (!result) {
    result = parseFormula(text, conditionCount)
    parsed.set(key, result)
  }
  return result
}

/**
 * True when the record applies: no conditions, all of them (without a formula), or its formula.
 * A formula this client cannot read makes the record not apply, so nothing is offered on a guess.
 */
export function checkConditions(
  subject: ConditionSubject,
  draft: Draft,
  fieldOf: FieldLookup,
  options: ConditionOptions = {},
): boolean {
  const conditions = subject.conditions ?? []
  if (conditions.length === 0) return true
  const values = conditions.map((condition) => conditionValue(condition, draft, fieldOf))
  const text = subject.conditionalFormula?.trim() ?? ''
  if (text === '') return values.every((value) => value !== false)
  const result = formulaOf(text, conditions.length)
  if (!result.ok) {
    const key = `${conditions.length}:${text}`
    if (!reported.has(key)) {
      reported.add(key)
      const log = options.log ?? ((line: string) => console.warn(line))
      log(`conditionalFormula rejected (${result.error}): ${JSON.stringify(text)}`)
    }
    return false
  }
  return evaluateFormula(
    result.formula,
    values.map((value) => value === true),
  )
}
