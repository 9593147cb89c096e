import { FILE_ERROR, fileError } from './storage/types'

/** The empty file that keeps the pictures of a folder out of Android's media gallery. */
export const NOMEDIA = '.nomedia'

/** Server image names are path-like; stored under one name, each "/" becomes "-". */
function flat(image: string): string {
  return image.replaceAll('/', '-')
}

/** Names of the downloaded pictures in the images folder; each image name is fetched once. */
export const imageNames = {
  /** Full spot picture ("/images/spots/"). */
  spot: (image: string) => `spot-${flat(image)}.jpg`,
  /** Large spot thumbnail ("/thumbs/spots/x550/"). */
  spotThumb: (image: string) => `spot-${flat(image)}-thumb.jpg`,
  /** The spot's marker. */
  spotMarker: (image: string) => `spot-${flat(image)}-marker.png`,
  /** User thumbnail ("/thumbs/users/x200/"); JPEG content under a ".png" name. */
  userThumb: (image: string) => `user-${flat(image)}-thumb.png`,
} as const

/** The extension of the last segment of an address (query and fragment left out); "" when it has none. */
export function extensionOf(address: string): string {
  const path = address.replace(/[?#].*$/, '')
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot > 0 || (dot === 0 && name.length > 1) ? name.slice(dot + 1) : ''
}

/** A fresh name: the time in milliseconds and the extension. */
export function timeName(now: number, extension: string): string {
  return extension === '' ? String(now) : `${now}.${extension}`
}

/** Throws unless the name is one entry of a folder (no separator, nothing that climbs out). */
export function checkName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw fileError(FILE_ERROR.ENCODING, `Invalid file name: ${name}`)
  }
  return name
}
