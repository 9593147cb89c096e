import type { Database } from 'better-sqlite3'
import { isPictureName } from './paths'
import { removeSpotPictureSet } from './spotPictures'

/**
 * Removes the files of those spot pictures that no spot names any more: the picture, its
 * thumbnails and its marker. Called after the change that dropped them has committed, so a
 * rolled-back change never loses a picture; the file server answers 404 for them from then on.
 */
export async function removeUnnamedPictures(
  db: Database,
  filesDir: string,
  images: readonly string[],
): Promise<void> {
  const named = db.prepare<[string], number>('SELECT 1 FROM spots WHERE image = ? LIMIT 1').pluck()
  for (const image of new Set(images)) {
    if (image === '' || !isPictureName(image) || named.get(image) !== undefined) continue
    await removeSpotPictureSet(filesDir, image)
  }
}
