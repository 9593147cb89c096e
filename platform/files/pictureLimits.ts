import sharp, { type Sharp } from 'sharp'

/**
 * Greatest decoded size of a picture: a few hundred KB of PNG can unpack to gigabytes, so the
 * decoder refuses more than this many pixels before it allocates them.
 */
export const MAX_INPUT_PIXELS = 50_000_000

/** Longest side of a stored picture, as the app scales its own before sending. */
export const MAX_STORED_SIDE = 1920

/** Pictures decoded at once; the rest wait their turn, so a burst of uploads cannot take the memory. */
export const PICTURE_SLOTS = 2

// Threads per picture stay at sharp's own choice: one on glibc, whose allocator keeps what
// parallel threads freed (measured: more threads, more memory after a burst). Its cache of
// operations would hold uploads' pixels for repeats that never come.
sharp.cache(false)

/** A reader of an outside picture that never decodes more than `MAX_INPUT_PIXELS`. */
export function readPicture(input: Buffer): Sharp {
  return sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
}

/**
 * The picture as it is stored: turned upright by its orientation (which is then dropped with all
 * other metadata: place, camera, owner) and scaled to fit `MAX_STORED_SIDE`.
 */
export function storedPicture(input: Buffer): Sharp {
  return readPicture(input)
    .rotate()
    .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
}

let running = 0
const waiting: (() => void)[] = []

/** Runs a picture job when one of the `PICTURE_SLOTS` is free. */
export async function inPictureSlot<T>(job: () => Promise<T>): Promise<T> {
  if (running >= PICTURE_SLOTS) await new Promise<void>((resolve) => waiting.push(resolve))
  else running++
  try {
    return await job()
  } finally {
    // The slot passes straight to the next waiting job, or is freed.
    const next = waiting.shift()
    if (next === undefined) running--
    else next()
  }
}
