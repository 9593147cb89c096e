import { projectConfig } from '../../src/core/config/project'
import type { ProjectConfig } from '../../src/core/config/types'

/** A value the overlays' grid answer carries per cell: the mean of `expression` over its spots. */
export interface GridAggregation {
  name: string
  /** An SQL expression over the spot alias "s"; null where a spot gives no value. */
  expression: string
}

/** Spot columns an aggregation may read; any other field is read from the spot's `fields`. */
const COLUMNS = new Set(['category', 'event_id'])

/**
 * The felt intensity: the chosen option of the intensity field as its level, 1 for the first
 * (weakest) option to n for the last. A spot without a choice counts for nothing.
 */
export function levelAggregation(name: string, project: ProjectConfig, fieldName: string): GridAggregation {
  const field = project.fields.find((candidate) => candidate.name === fieldName)
  if (!field || field.options.length === 0) throw new Error(`No options for the field "${fieldName}"`)
  const ids = field.options.map((option) => option.id)
  if (!ids.every(Number.isSafeInteger)) throw new Error(`Option ids of "${fieldName}" must be whole numbers`)
  // Names and ids come from the project's configuration, never from a request.
  const value = COLUMNS.has(fieldName) ? `s.${fieldName}` : `json_extract(s.fields, '$."${fieldName}"')`
  const levels = ids.map((id, index) => `WHEN ${id} THEN ${index + 1}`).join(' ')
  return { name, expression: `CASE ${value} ${levels} END` }
}

/** The aggregations each project's overlays can read, by project id. */
const BY_PROJECT: ReadonlyMap<number, readonly GridAggregation[]> = new Map([
  [projectConfig.id, [levelAggregation('intensity', projectConfig, 'category')]],
])

/** A project's aggregations; a request over several projects gets none, as their fields differ. */
export function gridAggregations(topicIds: readonly number[]): readonly GridAggregation[] {
  const projects = new Set(topicIds)
  if (projects.size !== 1) return []
  return BY_PROJECT.get(topicIds[0]) ?? []
}
