import { deviceError } from '../helpers'
import type { PictureExif } from '../types'

/** What the phone build asks its camera for: pictures the platform takes without trouble. */
export const PICTURE_MAX_SIDE = 1920
export const PICTURE_QUALITY = 0.75

/** The size that fits a square of `max` with the proportions kept; a smaller picture keeps its own. */
export function fitWithin(
  width: number,
  height: number,
  max = PICTURE_MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * `picture` as a JPEG within 1920 × 1920 at quality 0.75, upright as its EXIF orientation says (the
 * new file carries no EXIF, so the turn is drawn in). Rejects when the browser cannot decode it.
 */
export async function scalePicture(win: Window, picture: Blob): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await win.createImageBitmap(picture, { imageOrientation: 'from-image' })
  } catch (error) {
    throw deviceError(
      `The picture could not be read: ${error instanceof Error ? error.message : String(error)}`,
    )
  }
  const canvas = win.document.createElement('canvas')
  try {
    const size = fitWithin(bitmap.width, bitmap.height)
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) throw deviceError('The picture could not be scaled.')
    // Transparent parts of a PNG would come out black in a JPEG.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    const scaled = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PICTURE_QUALITY),
    )
    if (!scaled) throw deviceError('The picture could not be scaled.')
    return scaled
  } finally {
    bitmap.close()
    // A large canvas holds its pixels until it is shrunk, even when no longer referenced.
    canvas.width = canvas.height = 0
  }
}

/** The EXIF record of a picture (dates as dates, the GPS position as `latitude`/`longitude`); null without one. */
export async function readExif(picture: Blob | Uint8Array): Promise<PictureExif | null> {
  try {
    // Loaded with the first picture only: the start of the app needs no EXIF reader.
    const { default: exifr } = await import('exifr/dist/lite.esm.mjs')
    const record: unknown = await exifr.parse(picture)
    return record && typeof record === 'object' ? (record as PictureExif) : null
  } catch {
    // A picture without a readable record is still a picture.
    return null
  }
}
