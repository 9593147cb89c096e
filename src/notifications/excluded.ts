/** Kinds whose notifications can be seen elsewhere before the feed is opened (and the others of the feed). */
export const EXCLUDED_KINDS = [3, 4, 5, 6, 7, 9] as const

/** Kind code to item id to the item's time. */
export type ExcludedEntries = Record<number, Record<string, Date>>

export function emptyExcluded(): ExcludedEntries {
  return Object.fromEntries(EXCLUDED_KINDS.map((kind) => [kind, {}]))
}

/** The stored form back to dates; anything unreadable is dropped. */
export function restoreExcluded(stored: unknown): ExcludedEntries {
  const result = emptyExcluded()
  if (typeof stored !== 'object' || stored === null) return result
  for (const [kind, entries] of Object.entries(stored as Record<string, unknown>)) {
    if (!EXCLUDED_KINDS.includes(Number(kind) as (typeof EXCLUDED_KINDS)[number])) continue
    if (typeof entries !== 'object' || entries === null) continue
    for (const [id, time] of Object.entries(entries as Record<string, unknown>)) {
      const date = new Date(time instanceof Date ? time.getTime() : String(time))
      if (!Number.isNaN(date.getTime())) result[Number(kind)][id] = date
    }
  }
  return result
}

/** Drops entries not later than the seen-time; returns how many remain. */
export function cleanupExcluded(entries: ExcludedEntries, checkedAt: Date | undefined): number {
  let remaining = 0
  for (const kind of Object.keys(entries)) {
    const byId = entries[Number(kind)]
    for (const [id, time] of Object.entries(byId)) {
      if (checkedAt && time.getTime() <= checkedAt.getTime()) delete byId[id]
      else remaining++
    }
  }
  return remaining
}

export function isExcluded(entries: ExcludedEntries, kind: number, id: number | string): boolean {
  return entries[kind]?.[String(id)] !== undefined
}
