/** Which of the four form tasks a route asks for, and the names each task goes by. */
import type { FormConfigTask, FormTask } from './fieldInputs'

export type DraftSlot = 'spotsAddRoot' | 'spotsAddUpdate' | 'spotsEditRoot' | 'spotsEditUpdate'

const whole = (value: unknown): number => {
  const number = Number.parseInt(String(value ?? ''), 10)
  return Number.isNaN(number) ? 0 : number
}

/**
 * "add" with id 0 adds a root, with a root id an update; "edit" edits the base spot, a root when its
 * id is its root id. Anything else gives null: the screen then opens a new root instead.
 */
export function resolveTask(
  task: unknown,
  id: unknown,
  original: { id?: unknown; root_id?: unknown },
): FormTask | null {
  const n = whole(id)
  if (task === 'add') {
    if (n === 0 && String(id) === '0') return 'addRoot'
    return n > 0 ? 'addUpdate' : null
  }
  if (task !== 'edit') return null
  const baseId = whole(original.id)
  const rootId = whole(original.root_id)
  if (baseId > 0 && baseId === rootId) return 'editRoot'
  if (baseId > 0 && baseId > rootId && rootId > 0) return 'editUpdate'
  return null
}

const capitalised = (task: FormTask): string => task.charAt(0).toUpperCase() + task.slice(1)

export const formConfigTaskOf = (task: FormTask): FormConfigTask =>
  `formConfig${capitalised(task)}` as FormConfigTask

export const draftSlotOf = (task: FormTask): DraftSlot => `spots${capitalised(task)}` as DraftSlot

export const titleKeyOf = (task: FormTask): string => `FORM_TITLE_${task.toUpperCase()}`

/** Root tasks take their position from the map centre and show the crosshair. */
export const isRootTask = (task: FormTask): boolean => task === 'addRoot' || task === 'editRoot'

export const isAddTask = (task: FormTask): boolean => task === 'addRoot' || task === 'addUpdate'

export const isEditTask = (task: FormTask): boolean => !isAddTask(task)

/** The privacy choices of the form, in the order shown; none when the project has only one. */
export function privacyChoices(privacyTypes: readonly number[]): number[] {
  if (privacyTypes.length <= 1) return []
  return [0, 2, 1].filter((type) => type === 0 || privacyTypes.includes(type))
}
