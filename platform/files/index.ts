import type { Database } from 'better-sqlite3'
import { CATEGORY_IDS } from '../db/seed'
import { SEED_PICTURE_PREFIX } from '../db/seedPictures'
import { spotPictureOfUrl } from './paths'
import { seedPicture, writeSpotPictureSet } from './spotPictures'
import { seedUserPictureOfUrl, writeSeedUserPicture } from './seedUserPictures'

/**
 * Makes a missing file of a seeded spot picture; answers whether the path now names a file.
 * Paths of other pictures, and seeded names no spot carries, are left missing.
 */
export type MissingFileMaker = (urlPath: string) => Promise<boolean>

/**
 * The seeded pictures are drawn when first asked for, not at seeding: a new data folder starts at
 * once, and only the pictures someone looks at cost their few hundred milliseconds.
 */
export function seedPictureMaker(db: Database, filesDir: string): MissingFileMaker {
  const categoryOf = db
    .prepare<[string], number | null>('SELECT category FROM spots WHERE image = ? LIMIT 1')
    .pluck()
  const userNamed = db
    .prepare<[string], string | undefined>('SELECT display_name FROM users WHERE image = ? LIMIT 1')
    .pluck()
  // One drawing per picture, however many of its files are asked for at once.
  const drawing = new Map<string, Promise<void>>()
  return async (urlPath) => {
    const userImage = seedUserPictureOfUrl(urlPath)
    if (userImage !== undefined) {
      let job = drawing.get(userImage)
      if (job === undefined) {
        const name = userNamed.get(userImage)
        if (name === undefined) return false
        job = writeSeedUserPicture(filesDir, userImage, name).finally(() => drawing.delete(userImage))
        drawing.set(userImage, job)
      }
      await job
      return true
    }
    const wanted = spotPictureOfUrl(urlPath)
    if (wanted === undefined || !wanted.image.startsWith(SEED_PICTURE_PREFIX)) return false
    const { image } = wanted
    let job = drawing.get(image)
    if (job === undefined) {
      const category = categoryOf.get(image)
      if (category === undefined) return false
      const intensity = Math.max(0, CATEGORY_IDS.indexOf(category as (typeof CATEGORY_IDS)[number]))
      job = seedPicture(image, intensity)
        .then((picture) => writeSpotPictureSet(filesDir, image, picture))
        .finally(() => drawing.delete(image))
      drawing.set(image, job)
    }
    await job
    return true
  }
}
