import type { AppState } from '../core/data'

/** The members of the app state that may name stored pictures or tiles. */
export type FileReferences = Pick<
  AppState,
  | 'spotsOffline'
  | 'spotsLocal'
  | 'spotsAddRoot'
  | 'spotsAddUpdate'
  | 'spotsEditRoot'
  | 'spotsEditUpdate'
  | 'user'
  | 'mapsOffline'
>

const PICTURE_HOLDERS = [
  'spotsOffline',
  'spotsLocal',
  'spotsAddRoot',
  'spotsAddUpdate',
  'spotsEditRoot',
  'spotsEditUpdate',
  'user',
] as const

/**
 * Every stored-file address named by the queued spots, the downloaded spots (their `local_images`),
 * the four form drafts and the signed-in user. Any "file://" text inside these members counts, so a
 * record that names a picture under another member still keeps it.
 */
export function referencedPictures(state: FileReferences): Set<string> {
  const found = new Set<string>()
  const seen = new Set<object>()
  const visit = (value: unknown): void => {
    if (typeof value === 'string') {
      if (value.startsWith('file://')) found.add(value)
      return
    }
    if (typeof value !== 'object' || value === null || seen.has(value)) return
    seen.add(value)
    for (const member of Object.values(value)) visit(member)
  }
  for (const key of PICTURE_HOLDERS) visit(state[key])
  return found
}

/** Tile names listed by the stored offline maps of one map id: they share that map's folder. */
export function referencedTiles(state: FileReferences, mapId: number): Set<string> {
  const found = new Set<string>()
  for (const map of state.mapsOffline) {
    if (Number(map.mapId) !== mapId || !Array.isArray(map.tiles)) continue
    for (const tile of map.tiles) if (typeof tile === 'string') found.add(tile)
  }
  return found
}
