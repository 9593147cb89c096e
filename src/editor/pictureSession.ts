/** What a picture field remembers while the form is open: the unedited picture, the last step, the scene. */
import type { PictureExif } from '../core/device/types'
import type { SceneBackup } from './sceneBackup'

export type LastStep = 'none' | 'get' | 'editor'

export interface ExifRecord {
  address: string
  exif: PictureExif | null
}

export interface PictureSession {
  /** The last picture taken or picked, or the value the field started with. */
  unedited: string | null
  lastStep: LastStep
  backup: SceneBackup | null
  /** Set after a library pick only, until its offer was made. */
  exif: ExifRecord | null
}

export function createPictureSession(value: unknown): PictureSession {
  return {
    unedited: typeof value === 'string' && value !== '' ? value : null,
    lastStep: 'none',
    backup: null,
    exif: null,
  }
}

/** A new picture from the camera or the library; only a library picture carries its record on. */
export function pictureTaken(
  session: PictureSession,
  address: string,
  source: 'camera' | 'library',
  exif: PictureExif | null,
): void {
  session.unedited = address
  session.lastStep = 'get'
  session.exif = source === 'library' ? { address, exif } : null
}

/**
 * After a category change: the value to put back (the unedited picture) so that stickers made for the
 * other category are dropped; undefined when the value stays.
 */
export function categoryChanged(session: PictureSession, value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '' || !session.unedited) return undefined
  session.lastStep = 'get'
  return value === session.unedited ? undefined : session.unedited
}

/** The confirmed scene: reopening the editor starts from it. */
export function editorConfirmed(session: PictureSession, backup: SceneBackup): void {
  session.backup = backup
  session.lastStep = 'editor'
}

/** The scene to restore when the last step was a confirmed edit; null starts from the picture alone. */
export function sceneToRestore(session: PictureSession): SceneBackup | null {
  return session.lastStep === 'editor' ? session.backup : null
}

/** The record the offer is made for, once: taking it clears it. */
export function takeExifRecord(session: PictureSession): ExifRecord | null {
  const record = session.exif
  session.exif = null
  return record
}
