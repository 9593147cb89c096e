/** Values and labels shared by the choice editors. */
import type { FieldParams } from '../core/config'

/** An option as the list editors read it (spot fields carry more keys, other screens fewer). */
export interface ChoiceOption {
  readonly id: number
  readonly parentId?: number
  readonly hasMetaLabel?: 0 | 1 | boolean
  readonly hasInfo?: 0 | 1 | boolean
}

export type OptionFilter = (option: ChoiceOption) => boolean

/** Asks before a choice is applied; resolves false when the user declined. */
export type ResetWarning = () => Promise<boolean>

export const optionLabelKey = (prefix: string, optionId: number) => `${prefix}_OPTION_${optionId}`
export const optionMetaKey = (prefix: string, optionId: number) => `${optionLabelKey(prefix, optionId)}_META`

/**
 * The stored form of a single choice or checkbox: numbers stay, text is read as an integer, and
 * anything that is not a number yields undefined (the value is removed).
 */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'string') {
    const parsed = Number.parseInt(value, 10)
    return Number.isNaN(parsed) ? undefined : parsed
  }
  return undefined
}

/** The chosen option id of a single choice, or null: 0 and "0" count as nothing. */
export function chosenId(value: unknown): number | null {
  const id = readInteger(value)
  return id === undefined || id === 0 ? null : id
}

/** A list value as option ids; anything else is the empty list. */
export function asList(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number') : []
}

/** Appended at the end when absent, removed when present. */
export function toggleId(list: readonly number[], id: number): number[] {
  return list.includes(id) ? list.filter((element) => element !== id) : [...list, id]
}

export const visibleOptions = <T extends ChoiceOption>(options: readonly T[], filter?: OptionFilter): T[] =>
  filter ? options.filter((option) => filter(option)) : [...options]

/** The face of a multiple choice: the first two labels, then "..". */
export function listFace(labels: readonly string[]): string {
  return labels.slice(0, 2).join(', ') + (labels.length > 2 ? '..' : '')
}

/** A field's `params`: a record, or an empty list when the field has none. */
export const paramsRecord = (params?: FieldParams | readonly never[]): FieldParams =>
  !params || 'length' in params ? {} : params

/** A choice face: the answer, or the question as placeholder; its accessible name joins both. */
export function choiceFace(label: string, answer: string | null) {
  return { text: answer ?? label, name: answer ? `${label}: ${answer}` : label, placeholder: answer === null }
}

/** The editor props a picture grid is drawn from. */
export interface ImageGridSource {
  luLabelPrefix: string
  /** "cf-" followed by the field id. */
  luImagePrefix: string
  luOptions: readonly ChoiceOption[]
  luOptionsFilter?: OptionFilter
  luDisabled?: boolean | 0 | 1
  luParams?: FieldParams | readonly never[]
}

/** The option grid's props of a picture choice: two columns unless the field sets others. */
export function imageGridProps(source: ImageGridSource) {
  const params = paramsRecord(source.luParams)
  return {
    options: visibleOptions(source.luOptions, source.luOptionsFilter),
    labelPrefix: source.luLabelPrefix,
    imagePrefix: source.luImagePrefix,
    cols: params.cols ?? 2,
    displaysLabels: Boolean(params.displaysLabels),
    disabled: Boolean(source.luDisabled),
  }
}
