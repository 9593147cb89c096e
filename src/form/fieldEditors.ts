/**
 * Editors of the field types that live in their own modules (picture, date, number, activity,
 * taxon). Each registers here; until one has, `luFormField` draws nothing for its type.
 */
import { markRaw, shallowReactive, type Component } from 'vue'
import type { FormTask } from './fieldInputs'

/** The inputs `luFormField` passes to the editor of each such type (see `editorInputs`). */
export interface PluggableEditorInputs {
  8: {
    luId: number
    luTask: FormTask
    luCategory: unknown
    luFolder: 'spots'
    luUpdateFieldValue: (name: string, value: unknown) => void
  }
  9: { luLabelPrefix: string; luFormat: 'LLL' }
  11: { luLabelPrefix: string; luMin?: number; luMax?: number; luStep?: number }
  15: {
    luId: number
    luLabel: string
    luActivityId?: number
    luUpdateFieldValue: (name: string, value: unknown) => void
  }
  16: { luId: number; luLabelPrefix: string; luRequired: boolean; luType?: string }
}

/** Every editor also gets: `id`, `class`, `modelValue` + `update:modelValue`, `luDisabled` and `change`. */
export interface CommonEditorInputs {
  id: string
  modelValue: unknown
  luDisabled: boolean
}

export type PluggableFieldType = keyof PluggableEditorInputs

export interface FieldEditorRegistration {
  component: Component
  /** The editor shows the field label itself, so the field leaves it out. */
  ownLabel?: boolean
}

const editors = shallowReactive(new Map<PluggableFieldType, FieldEditorRegistration>())

export function registerFieldEditor(typeId: PluggableFieldType, registration: FieldEditorRegistration): void {
  editors.set(typeId, { ...registration, component: markRaw(registration.component) })
}

export const registeredEditor = (typeId: number): FieldEditorRegistration | undefined =>
  editors.get(typeId as PluggableFieldType)
