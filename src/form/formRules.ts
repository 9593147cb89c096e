/** The form screen's three dynamic rules, bound to its fields, draft and defaults. */
import type { Field } from '../core/config'
import { checkConditions, type ConditionSubject, type Draft } from './conditions'
import { isResetDestructive, resetFields } from './reset'

export interface FormRulesDeps {
  /** The form's own field records, in configuration order. */
  fields: readonly Field[]
  /** The draft the form edits (read anew on every call: the form may replace it). */
  draft(): Draft
  defaultSpot(): Draft
  /** A confirm dialog; resolves with the pressed button counted from 1. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>
  text(key: string): string
  log?(line: string): void
}

export interface FormRules {
  checkConditions(subject: ConditionSubject): boolean
  /** Resolves true when the change may go ahead, false when the user declined. */
  checkResetWarning(fieldId: number): Promise<boolean>
  resetFields(fieldId: number, visited: number[]): number[]
}

export function createFormRules(deps: FormRulesDeps): FormRules {
  const byId = new Map(deps.fields.map((field) => [field.id, field]))
  const fieldOf = (id: number) => byId.get(id)
  const log = deps.log ?? ((line: string) => console.warn(line))

  return {
    checkConditions: (subject) => checkConditions(subject, deps.draft(), fieldOf, { log }),

    async checkResetWarning(fieldId) {
      if (!isResetDestructive(fieldId, deps.draft(), deps.defaultSpot(), fieldOf)) return true
      const button = await deps.confirm(deps.text('FORM_MSG_RESET_WARNING'), deps.text('MESSAGE_WARNING'), [
        deps.text('MESSAGE_OK'),
        deps.text('MESSAGE_CANCEL'),
      ])
      return button === 1
    },

    resetFields: (fieldId, visited) =>
      resetFields(fieldId, visited, deps.draft(), deps.defaultSpot(), fieldOf),
  }
}
