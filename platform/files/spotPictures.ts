import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { seededRandom } from '../db/seed'
import { SPOT_PICTURE_FILES, spotPicturePath, type SpotPictureFile } from './paths'
import { storedPicture } from './pictureLimits'
import { PICTURE_HEIGHT, PICTURE_WIDTH, roomPictureSvg } from './roomPicture'

/** The project colour, as on the app's own markers. */
const THEME = '#ac291f'

export const MARKER_SIZE = 192

/**
 * A map pin of 192 x 192 pixels whose tip sits at the anchor 0.5, 0.96, like the app's own
 * markers, with the picture in its round head.
 */
export function markerSvg(photoJpeg: Buffer): string {
  const photo = `data:image/jpeg;base64,${photoJpeg.toString('base64')}`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${MARKER_SIZE}" height="${MARKER_SIZE}" viewBox="0 0 192 192">` +
    '<defs><clipPath id="head"><circle cx="96" cy="76" r="52"/></clipPath></defs>' +
    `<path d="M96 184 C78 150 34 122 34 76 A62 62 0 1 1 158 76 C158 122 114 150 96 184 Z" fill="${THEME}" ` +
    'stroke="#ffffff" stroke-width="6" stroke-linejoin="round"/>' +
    `<image href="${photo}" x="44" y="24" width="104" height="104" preserveAspectRatio="xMidYMid slice" clip-path="url(#head)"/>` +
    '<circle cx="96" cy="76" r="52" fill="none" stroke="#ffffff" stroke-width="4"/>' +
    '</svg>'
  )
}

async function writeAtomically(file: string, content: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true })
  const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
  await fs.promises.writeFile(partial, content)
  await fs.promises.rename(partial, file)
}

export type SpotPictureSet = Record<SpotPictureFile, Buffer>

/**
 * The map marker drawn from a picture's 550 pixel thumbnail: a palette PNG, a third of the bytes
 * of a full-colour one with no visible loss at marker size, and a lossy WebP with alpha at about
 * half the PNG's bytes, for the browsers that take it. The first map view on a slow link waits for
 * a handful of these.
 */
export async function renderMarkers(large: Buffer): Promise<Pick<SpotPictureSet, 'marker' | 'markerWebp'>> {
  const head = await sharp(large).resize(208, 208, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer()
  const { data, info } = await sharp(Buffer.from(markerSvg(head)))
    .raw()
    .toBuffer({ resolveWithObject: true })
  const pin = () => sharp(data, { raw: info })
  const marker = await pin().png({ palette: true, quality: 90, effort: 4, compressionLevel: 9 }).toBuffer()
  const markerWebp = await pin().webp({ quality: 80 }).toBuffer()
  return { marker, markerWebp }
}

/**
 * Everything made from a spot picture: the full picture (upright, without metadata, at most
 * 1920 pixels a side), the thumbnails 550 and 200 pixels high and the map marker. `picture` is
 * any image sharp reads.
 */
export async function renderSpotPictureSet(picture: Buffer): Promise<SpotPictureSet> {
  const full = await storedPicture(picture).jpeg({ quality: 82, mozjpeg: true }).toBuffer()
  // One after the other: parallel decodes would each take memory the allocator keeps afterwards.
  const large = await sharp(full).resize({ height: 550 }).jpeg({ quality: 80 }).toBuffer()
  const small = await sharp(large).resize({ height: 200 }).jpeg({ quality: 78 }).toBuffer()
  return { full, large, small, ...(await renderMarkers(large)) }
}

/** Writes the files of a spot picture, each in place at once or not at all. */
export async function writeSpotPictureFiles(
  filesDir: string,
  image: string,
  files: SpotPictureSet,
): Promise<void> {
  await Promise.all(
    (Object.keys(files) as SpotPictureFile[]).map((file) =>
      writeAtomically(spotPicturePath(filesDir, file, image), files[file]),
    ),
  )
}

/** Renders and writes a spot picture with everything made from it. */
export async function writeSpotPictureSet(filesDir: string, image: string, picture: Buffer): Promise<void> {
  await writeSpotPictureFiles(filesDir, image, await renderSpotPictureSet(picture))
}

/** Removes every file made from a spot picture; missing ones are no fault. */
export async function removeSpotPictureSet(filesDir: string, image: string): Promise<void> {
  await Promise.all(
    (Object.keys(SPOT_PICTURE_FILES) as SpotPictureFile[]).map((file) =>
      fs.promises.rm(spotPicturePath(filesDir, file, image), { force: true }),
    ),
  )
}

/**
 * Makes the WebP marker of a picture stored before markers had one, from its stored thumbnail.
 * Answers whether it was written: not when the thumbnail is missing, and not (or no longer) when
 * the picture was removed meanwhile, so that a removal never leaves a stray marker behind.
 */
export async function writeMarkerWebp(filesDir: string, image: string): Promise<boolean> {
  let large: Buffer
  try {
    large = await fs.promises.readFile(spotPicturePath(filesDir, 'large', image))
  } catch {
    return false
  }
  const file = spotPicturePath(filesDir, 'markerWebp', image)
  await writeAtomically(file, (await renderMarkers(large)).markerWebp)
  try {
    await fs.promises.access(spotPicturePath(filesDir, 'marker', image))
    return true
  } catch {
    await fs.promises.rm(file, { force: true })
    return false
  }
}

let grain: Buffer | undefined

/** Film grain, the same on every run: one grey channel around the neutral 128. */
function filmGrain(): Buffer {
  if (grain === undefined) {
    const random = seededRandom(PICTURE_WIDTH * PICTURE_HEIGHT)
    grain = Buffer.alloc(PICTURE_WIDTH * PICTURE_HEIGHT)
    for (let i = 0; i < grain.length; i++)
      grain[i] = 128 + Math.round((random() + random() + random() - 1.5) * 24)
  }
  return grain
}

/** The photo of a seeded spot: the room illustration of its intensity, with grain like a real photo. */
export async function seedPicture(image: string, intensity: number): Promise<Buffer> {
  return sharp(Buffer.from(roomPictureSvg(image, intensity)))
    .composite([
      {
        input: filmGrain(),
        raw: { width: PICTURE_WIDTH, height: PICTURE_HEIGHT, channels: 1 },
        blend: 'soft-light',
      },
    ])
    .jpeg({ quality: 90 })
    .toBuffer()
}
