import type { SpotRankingRow, UserRankingRow } from '../backend/types'
import { avatarUrl } from '../users/userText'

/** The ten colours of categories, by place. */
export const COLORS = [
  '#7499a0',
  '#c16667',
  '#b6976a',
  '#a07482',
  '#929f7a',
  '#d5ce91',
  '#9494ba',
  '#89bf9f',
  '#cf8888',
  '#97c0cd',
] as const

export type Ranked<R> = R & { pos: number }

/** Competition ranking in answer order: equal totals share a place, the next takes its own (1, 2, 2, 4). */
export function competitionRanking<R extends { count_total: number }>(rows: readonly R[]): Ranked<R>[] {
  const ranked: Ranked<R>[] = []
  rows.forEach((row, index) => {
    const previous = ranked[index - 1]
    ranked.push({
      ...row,
      pos: previous && previous.count_total === row.count_total ? previous.pos : index + 1,
    })
  })
  return ranked
}

export interface CategoryRow extends Ranked<SpotRankingRow> {
  color: string
  label: string
  hidden?: boolean
}

/** The label key of a category option. */
export const categoryKey = (fieldId: number, value: number): string =>
  `CONFIG_FIELD_${fieldId}_OPTION_${value}`

/**
 * Gives each translation of a batch to the row whose value ends its key, so a batch answered in any
 * order still labels every row with its own text. Answers the labels in key order.
 */
export function applyLabels(rows: CategoryRow[], translations: Record<string, string>): string[] {
  const labels: string[] = []
  for (const [key, text] of Object.entries(translations)) {
    const value = Number(key.split('_').pop())
    for (const row of rows) if (row.value === value) row.label = text
    labels.push(text)
  }
  return labels
}

/** Category rows in answer order, coloured by place starting at `firstPlace`, not yet labelled. */
export function categoryRows(rows: readonly SpotRankingRow[], firstPlace = 0): CategoryRow[] {
  return competitionRanking(rows).map((row, index) => ({
    ...row,
    color: COLORS[(firstPlace + index) % COLORS.length],
    label: '',
  }))
}

/** Colours follow the places again, after a category left the list. */
export function recolour(rows: CategoryRow[]): void {
  rows.forEach((row, index) => (row.color = COLORS[index % COLORS.length]))
}

/** Picture of a ranking row, as every user picture is chosen. */
export const userPicture = (row: UserRankingRow, fileSvr: string): string =>
  avatarUrl({ image: row.user_image, type: row.user_type }, fileSvr)
