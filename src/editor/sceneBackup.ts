/** The editor's scene after "OK": enough to rebuild it with every sticker still movable. */

/** The id of the base picture among the scene's objects. */
export const ORIGINAL_ID = 'original'

/** The object settings a backup keeps, placement and interaction alike. */
export const BACKUP_PROPERTIES = [
  'width',
  'height',
  'scaleX',
  'scaleY',
  'left',
  'top',
  'angle',
  'id',
  'selectable',
  'hoverCursor',
  'lockUniScaling',
  'lockScalingFlip',
  'cornerColor',
  'borderColor',
  'borderScaleFactor',
  'lockRotation',
  'hasRotatingPoint',
] as const

export type BackupProperty = (typeof BACKUP_PROPERTIES)[number]

export interface SceneObject {
  /** Where the picture comes from: the unedited picture for the base, the sticker picture otherwise. */
  src: string
  /** The sticker's key; absent for the base picture. */
  sticker?: string
  settings: Partial<Record<BackupProperty, unknown>>
}

export type SceneBackup = readonly SceneObject[]

/** The kept settings of an object, read one by one. */
export function backupSettings(read: (key: BackupProperty) => unknown): SceneObject['settings'] {
  const settings: SceneObject['settings'] = {}
  for (const key of BACKUP_PROPERTIES) {
    const value = read(key)
    if (value !== undefined) settings[key] = value
  }
  return settings
}
