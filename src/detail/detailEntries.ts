import type { Params } from '../backend/encoding'
import type { Spot } from '../backend/records'

/** Device addresses of a stored spot's pictures. */
export interface LocalImages {
  image?: string
  image_thumb?: string
  marker?: string
  spotted_by_image_thumb?: string
}

/** `Omit` drops the named members of a type with an index signature; this keeps them. */
type Without<T, K extends string> = { [P in keyof T as P extends K ? never : P]: T[P] }

/** An entry of a spot (its root or an update) as the detail screen shows it. */
export type DetailEntry = Without<Spot, 'spotted_at'> & {
  /** A date once received; text again in a copy restored from the device. */
  spotted_at: Date | string
  local_images?: LocalImages
}

/** A spot kept on the device: its root and its newest entry (the root again when it has no update). */
export interface StoredSpot {
  root: DetailEntry
  latest: DetailEntry
}

export const ENTRIES_LIMIT = 100

/** Where the entries come from: the device copy, all entries from the server, or the one entry. */
export type LoadMode = 'offline' | 'updates' | 'single'

export function loadMode(offline: boolean, enablesUpdates: boolean): LoadMode {
  if (offline) return 'offline'
  return enablesUpdates ? 'updates' : 'single'
}

/** The query of every entry of a spot, newest first; by root id when known, else by any entry id. */
export function entriesQuery(projectId: number, id: number | string, rootId?: number): Params {
  return {
    ...(rootId === undefined ? { 'filter[root_id_from_id]': id } : { 'filter[root_id]': rootId }),
    'filter[topic_id]': projectId,
    'order[]': ['spotted_at DESC', 'id DESC'],
    limit: ENTRIES_LIMIT,
  }
}

export interface PickedEntries {
  /** Position of the requested entry; the newest (0) when it is not among them. */
  opened: number
  /** The root, when it is among the entries. */
  root: DetailEntry | null
  /** The entry whose position the map highlights: the one with the highest id. */
  mapEntry: DetailEntry
}

export function pickEntries(entries: readonly DetailEntry[], requestedId: number | string): PickedEntries {
  const found = entries.findIndex((entry) => entry.id === Number(requestedId))
  return {
    opened: found < 0 ? 0 : found,
    root: entries.find((entry) => entry.id === entry.root_id) ?? null,
    mapEntry: entries.reduce((highest, entry) => (entry.id > highest.id ? entry : highest)),
  }
}

/** The device copy as entries, newest first: the latest update before the root, or the root alone. */
export function storedEntries(stored: StoredSpot): DetailEntry[] {
  return stored.root.id === stored.latest.id ? [stored.root] : [stored.latest, stored.root]
}

/**
 * Which entries get a bullet around the selected one `s` of `n`: a window of 6 (7 without the add
 * bullet) with 2 (3) before and 3 after, shifted at the ends; the two neighbours just outside the
 * window are present but hidden.
 */
export function bulletWindow(n: number, s: number, allowUpdate: boolean): Record<number, boolean> {
  const size = allowUpdate ? 6 : 7
  const defaultBefore = allowUpdate ? 2 : 3
  const after = n - s - 1
  let before = defaultBefore
  let afterCount = 3
  if (s < defaultBefore) {
    before = s
    afterCount = size - s - 1
  } else if (after < 3) {
    before = size - after - 1
    afterCount = after
  }
  const bullets: Record<number, boolean> = {}
  for (let i = s - before - 1, c = 0; i <= s + afterCount + 1; i++, c++) {
    if (i >= 0 && i < n) bullets[i] = c !== 0 && c !== size + 1
  }
  return bullets
}
