import { avatarUrl } from '../users/userText'
import type { Field, ProjectConfig } from '../core/config'
import { optionKey } from '../form/display/displayValue'
import type { DetailEntry } from './detailEntries'

/** What the detail screen takes from the project's fields, in field order. */
export interface DetailFields {
  fieldCategory: Field | undefined
  /** Every field that is not basic, plus the activity field `event_id`. */
  customFields: Field[]
  /** Fields that caption the update tiles. */
  updateLabels: Field[]
  hasCharts: boolean
  /** The root's picture is shown beside an update's. */
  showRootImage: boolean
}

export function detailFields(fields: readonly Field[]): DetailFields {
  return {
    fieldCategory: fields.find((field) => field.name === 'category'),
    customFields: fields.filter((field) => field.isBasic === 0 || field.name === 'event_id'),
    updateLabels: fields.filter((field) => field.displayConfig.isShownInTiles === 1),
    hasCharts: fields.some((field) => field.displayConfig.hasChart === 1),
    showRootImage: fields.find((field) => field.name === 'image')?.displayConfig.displaysRoot === 1,
  }
}

const CHOICE_TYPES: ReadonlySet<number> = new Set([3, 4, 5, 6])

/** A choice field whose value is the option id 0 (number or text) means "nothing chosen". */
export function fieldNotEmpty(entry: Readonly<Record<string, unknown>>, field: Field): boolean {
  const value = entry[field.name]
  return !(CHOICE_TYPES.has(field.typeId) && (value === 0 || value === '0'))
}

/** Text key of the screen title: the label of the entry's category. */
export function titleKey(fieldCategory: Field | undefined, entry: DetailEntry | undefined): string {
  if (!fieldCategory || !entry) return '...'
  return optionKey(fieldCategory.id, entry.category)
}

/** Address of the spot's public web page: the platform, the project alias, the spot. */
export const urlStart = (domain: string, project: Pick<ProjectConfig, 'alias'>): string =>
  domain.replace(/\/+$/, '') + '/' + project.alias

export const shareLink = (start: string, id: number | string): string => start + '/spots/' + id

export const DUMMY_IMAGE = 'config/img/dummy.jpg'

/** Picture addresses of an entry: stored copies offline, the file server's otherwise. */
export function entryPictures(entry: DetailEntry, fileSvr: string, offline: boolean) {
  const local = offline ? entry.local_images : undefined
  const image = entry.image ? String(entry.image) : ''
  const server = (folder: string) => (image ? `${fileSvr}${folder}${image}.jpg` : DUMMY_IMAGE)
  const stored = (address: string | undefined) => (image ? (address ?? DUMMY_IMAGE) : DUMMY_IMAGE)
  return {
    hasImage: image !== '',
    /** Bullets and tiles. */
    thumb: local ? stored(local.image_thumb) : server('/thumbs/spots/x200/'),
    slide: local ? stored(local.image_thumb) : server('/thumbs/spots/x550/'),
    full: local ? stored(local.image) : server('/images/spots/'),
  }
}

/** The author's picture, or the avatar of the author's kind. */
export function authorAvatar(entry: DetailEntry, fileSvr: string, offline: boolean): string {
  const stored = offline ? entry.local_images?.spotted_by_image_thumb : undefined
  if (stored) return stored
  return avatarUrl(
    { image: offline ? '' : (entry.spotted_by_image ?? ''), type: entry.spotted_by_type ?? 0 },
    fileSvr,
  )
}
