import type { Database } from 'better-sqlite3'

/**
 * Seeded pictures are named under this folder; the file server draws such a picture, with its
 * thumbnails and marker, the first time one of its files is asked for.
 */
export const SEED_PICTURE_PREFIX = 'seed/'

/** Share of entries with a picture by felt intensity (category order): damage gets photographed. */
const PICTURE_CHANCE = [0.04, 0.06, 0.1, 0.25, 0.45, 0.6] as const

/** Top spots are chosen for their pictures. */
const FEATURED_PICTURE_CHANCE = 0.8

/** The seeded picture name of a spot: its year and id, as an upload folder would name it. */
export function seedPictureName(id: number, createdAt: string): string {
  return `${SEED_PICTURE_PREFIX}${createdAt.slice(0, 4)}/${String(id).padStart(6, '0')}`
}

/**
 * Gives some seeded entries a picture, the same ones on every seeding; returns how many.
 * `categories` lists the category option ids from the weakest to the strongest intensity.
 */
export function seedSpotPictures(db: Database, categories: readonly number[], random: () => number): number {
  const rows = db
    .prepare<[], { id: number; category: number | null; created_at: string; is_featured: number }>(
      'SELECT id, category, created_at, is_featured FROM spots ORDER BY id',
    )
    .all()
  const setImage = db.prepare<[string, number]>('UPDATE spots SET image = ? WHERE id = ?')
  let count = 0
  db.transaction(() => {
    for (const row of rows) {
      const level = Math.max(0, categories.indexOf(row.category ?? -1))
      const chance = row.is_featured === 1 ? FEATURED_PICTURE_CHANCE : PICTURE_CHANCE[level]
      if (random() >= chance) continue
      setImage.run(seedPictureName(row.id, row.created_at), row.id)
      count++
    }
  })()
  return count
}
