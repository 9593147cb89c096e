/** Taking or picking the picture of an image field and keeping it in the app's image folder. */
import type { DevicePicture, PictureExif } from '../../core/device/types'
import type { Folder } from '../../files/fileSystem'

export type PictureSource = 'camera' | 'library'

export interface PictureDeps {
  getPicture: (source: PictureSource) => Promise<DevicePicture>
  /** The image folder; null while the file store is not open. */
  imageFolder: () => Folder | null
  moveToDir: (folder: Folder, url: string) => Promise<string>
  log?: (line: string) => void
}

export interface StoredPicture {
  /** The "file://" address of the picture in the image folder. */
  address: string
  /** The EXIF record of the original, for the date and place the picture was taken. */
  exif: PictureExif | null
}

/**
 * A new picture kept in the image folder, or null when the camera step was cancelled or failed or the
 * picture could not be moved: those change nothing, so they are only logged.
 */
export async function takePicture(source: PictureSource, deps: PictureDeps): Promise<StoredPicture | null> {
  const log = deps.log ?? ((line: string) => console.warn(line))
  let picture: DevicePicture
  try {
    picture = await deps.getPicture(source)
  } catch (error) {
    log(`luImage: no picture from the ${source}: ${String(error instanceof Error ? error.message : error)}`)
    return null
  }
  const folder = deps.imageFolder()
  if (!folder) {
    log('luImage: the image folder is not open')
    return null
  }
  try {
    return { address: await deps.moveToDir(folder, picture.url), exif: picture.exif }
  } catch (error) {
    log(`luImage: the picture was not stored: ${String(error instanceof Error ? error.message : error)}`)
    return null
  }
}

/** Where the face shows a value from: a stored file as it is, a server picture on the file server. */
export function pictureAddress(value: unknown, fileSvr: string, folder: string): string | null {
  if (typeof value !== 'string' || value === '') return null
  return value.startsWith('file://') ? value : `${fileSvr}/images/${folder}/${value}.jpg`
}
