/** What `luFormField` gives each editor: the form it belongs to and the inputs of the field's type. */
import type { Field, FormTaskConfig } from '../core/config'
import type { SpotRecord } from '../core/data'
import { paramsRecord } from './choiceValues'
import type { Draft } from './conditions'
import type { FormRules } from './formRules'

export type FormTask = 'addRoot' | 'addUpdate' | 'editRoot' | 'editUpdate'
export type FormConfigTask =
  'formConfigAddRoot' | 'formConfigAddUpdate' | 'formConfigEditRoot' | 'formConfigEditUpdate'

/** The form screen as its fields see it. */
export interface FormFieldContext extends FormRules {
  task: FormTask
  formConfigTask: FormConfigTask
  /** The draft record itself: editors write into it. */
  spot: Draft
  rootSpot: SpotRecord
  updateFieldValue(name: string, value: unknown): void
  /** True once, for the field the form's preset value was written to. */
  takePreset(name: string): boolean
}

/** Field type names; also the suffix of a field's style class. */
export const FIELD_TYPE_NAMES: Record<number, string> = {
  1: 'text',
  2: 'txtarea',
  3: 'select',
  4: 'multiselect',
  5: 'imageselect',
  6: 'imagemultiselect',
  7: 'checkbox',
  8: 'image',
  9: 'datetime',
  10: 'info',
  11: 'number',
  12: 'formula',
  13: 'valuemapping',
  14: 'multivaluemapping',
  15: 'activity',
  16: 'taxon',
}

export const labelPrefix = (field: Pick<Field, 'id'>) => `CONFIG_FIELD_${field.id}`

export const taskSettings = (field: Field, form: Pick<FormFieldContext, 'formConfigTask'>): FormTaskConfig =>
  field[form.formConfigTask]

/** The inputs an editor takes beyond id, style, value, disabled state and change handler. */
export function editorInputs(field: Field, form: FormFieldContext): Record<string, unknown> {
  const settings = taskSettings(field, form)
  const prefix = labelPrefix(field)
  const params = paramsRecord(field.params)
  const luOptionsFilter = (option: Field['options'][number]) => form.checkConditions(option)
  const luResetWarning = () => form.checkResetWarning(field.id)
  const luRequired = settings.isRequired === 1
  const choice = { luLabelPrefix: prefix, luOptions: field.options, luOptionsFilter }
  switch (field.typeId) {
    case 3:
      return { luId: field.id, ...choice, luResetWarning, luRequired }
    case 4:
      return { luId: field.id, ...choice }
    case 5:
      return {
        luId: field.id,
        ...choice,
        luImagePrefix: `cf-${field.id}`,
        luResetWarning,
        luRequired,
        luParams: params,
      }
    case 6:
      return { ...choice, luImagePrefix: `cf-${field.id}`, luParams: params }
    case 7:
      return { luLabel: `${prefix}_LABEL` }
    case 8:
      return {
        luId: field.id,
        luTask: form.task,
        luCategory: form.spot.category,
        luFolder: 'spots',
        luUpdateFieldValue: form.updateFieldValue,
      }
    case 9:
      return { luLabelPrefix: prefix, luFormat: 'LLL' }
    case 11:
      return { luLabelPrefix: prefix, luMin: params.min, luMax: params.max, luStep: params.step }
    case 15:
      return {
        luId: field.id,
        luLabel: `${prefix}_LABEL`,
        luActivityId: params.activityId,
        luUpdateFieldValue: form.updateFieldValue,
        luTakePreset: () => form.takePreset(field.name),
      }
    case 16:
      return { luId: field.id, luLabelPrefix: prefix, luRequired, luType: params.type }
    default:
      return {}
  }
}

/** Writes an editor's value into the draft; undefined removes the key. */
export function writeDraftValue(draft: Draft, name: string, value: unknown): void {
  if (value === undefined) delete draft[name]
  else draft[name] = value
}
