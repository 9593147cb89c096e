import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { readPicture } from '../files/pictureLimits'
import { acceptPicture } from './pictures'

/** Greatest size of an uploaded user picture. */
export const USER_IMAGE_MAX_BYTES = 8 * 1024 * 1024

const FULL_SIZE = 1600
/** Side of the square thumbnail; its folder is named after it. */
export const USER_THUMB_SIZE = 200

// Names are made here (hex) or by the seed; no other name ever reaches the disk.
const SAFE_NAME = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/

/** Where the file server finds a user picture and its thumbnail. */
export function userImagePaths(filesDir: string, image: string): { full: string; thumb: string } {
  if (!SAFE_NAME.test(image)) throw new Error(`not a user image name: ${image}`)
  return {
    full: path.join(filesDir, 'images', 'users', `${image}.jpg`),
    thumb: path.join(filesDir, 'thumbs', 'users', `x${USER_THUMB_SIZE}`, `${image}.jpg`),
  }
}

/**
 * Stores an uploaded picture as JPEG (turned upright, without its metadata) with a square
 * thumbnail, under a new random name that the caller saves; refuses what is not a picture.
 */
export async function storeUserImage(filesDir: string, upload: Buffer): Promise<string> {
  const image = randomBytes(12).toString('hex')
  const paths = userImagePaths(filesDir, image)
  const { full, thumb } = await acceptPicture(upload, async (picture) => {
    const source = readPicture(picture).rotate()
    return {
      full: await source
        .clone()
        .resize({ width: FULL_SIZE, height: FULL_SIZE, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 85 })
        .toBuffer(),
      thumb: await source
        .clone()
        .resize({ width: USER_THUMB_SIZE, height: USER_THUMB_SIZE, fit: 'cover' })
        .jpeg({ quality: 80 })
        .toBuffer(),
    }
  })
  for (const [file, content] of [
    [paths.full, full],
    [paths.thumb, thumb],
  ] as const) {
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    await fs.promises.writeFile(file, content)
  }
  return image
}

/** Deletes a user picture and its thumbnail; missing files are no fault. */
export async function removeUserImage(filesDir: string, image: string): Promise<void> {
  if (!SAFE_NAME.test(image)) return
  const paths = userImagePaths(filesDir, image)
  await Promise.all([paths.full, paths.thumb].map((file) => fs.promises.rm(file, { force: true })))
}
