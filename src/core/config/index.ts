import { projectConfig } from './project'
import type { Field, FieldParams, ProjectConfig } from './types'

export type * from './types'

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const member of Object.values(value)) deepFreeze(member)
  }
  return value
}

/** The project configuration; frozen so that nothing can change it during a run. */
export const cfg: ProjectConfig = deepFreeze(projectConfig)

const byId = new Map(cfg.fields.map((field) => [field.id, field]))
const byName = new Map(cfg.fields.map((field) => [field.name, field]))

export const fieldById = (id: number): Field | undefined => byId.get(id)

export const fieldByName = (name: string): Field | undefined => byName.get(name)

/** The field whose option id is a spot's category. */
export const categoryField: Field = byName.get('category')!

/** The field's type-specific settings; a field without any carries an empty list. */
export const fieldParams = (field: Field): FieldParams => ('length' in field.params ? {} : field.params)
