import path from 'node:path'

/** The files made from one spot picture, by their folder on the file server. */
export const SPOT_PICTURE_FILES = {
  full: { folder: 'images/spots', extension: '.jpg' },
  large: { folder: 'thumbs/spots/x550', extension: '.jpg' },
  small: { folder: 'thumbs/spots/x200', extension: '.jpg' },
  marker: { folder: 'markers/spots/x192', extension: '.png' },
  // The marker again, for browsers that take WebP; served at the PNG's address, never listed as one.
  markerWebp: { folder: 'markers/spots/x192', extension: '.webp' },
} as const

export type SpotPictureFile = keyof typeof SPOT_PICTURE_FILES

/**
 * A picture name: segments of letters, digits, "_" and "-" joined by "/". No dot, so no "..",
 * no leading "/" and no backslash: a name can never leave the folder it is joined to.
 */
const PICTURE_NAME = /^[A-Za-z0-9_-]{1,100}(\/[A-Za-z0-9_-]{1,100}){0,8}$/

export function isPictureName(image: string): boolean {
  return PICTURE_NAME.test(image)
}

/** The file of a spot picture under the file server's folder; throws for a name that is not a picture name. */
export function spotPicturePath(filesDir: string, file: SpotPictureFile, image: string): string {
  if (!isPictureName(image)) throw new Error(`Not a picture name: ${JSON.stringify(image)}`)
  const { folder, extension } = SPOT_PICTURE_FILES[file]
  const base = path.resolve(filesDir, folder)
  const full = path.resolve(base, `${image}${extension}`)
  // The name rule already keeps it inside; this states the promise where the path is made.
  if (path.relative(base, full).startsWith('..'))
    throw new Error(`Not a picture name: ${JSON.stringify(image)}`)
  return full
}

/** The file and picture name a file server path asks for, when it is one of a spot picture's files. */
export function spotPictureOfUrl(urlPath: string): { file: SpotPictureFile; image: string } | undefined {
  for (const [file, { folder, extension }] of Object.entries(SPOT_PICTURE_FILES)) {
    const prefix = `/${folder}/`
    if (!urlPath.startsWith(prefix) || !urlPath.endsWith(extension)) continue
    const image = urlPath.slice(prefix.length, -extension.length)
    if (isPictureName(image)) return { file: file as SpotPictureFile, image }
  }
  return undefined
}
