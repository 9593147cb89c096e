/** What a row of the online spot list shows of an entry. */
import type { SpotRecord } from '../core/data'
import { optionKey, toDate } from '../form/display/displayValue'
import { avatarUrl } from '../users/userText'

export const DUMMY_THUMB = 'config/img/dummy.jpg'
export const FEATURED_MARK = 'config/img/featured.png'

/** What the row component draws; the offline rows give no author link and no blocking. */
export type Mark = 'checked' | 'featured'

export interface SpotRowFace {
  thumb: string
  /** The marks over the thumbnail in their order: checked first, featured second. */
  marks: Mark[]
  categoryKey: string | null
  description: string
  author: string
  /** The author's profile: "/users/" + id; null without a known author. */
  authorLink?: string | null
  authorAvatar?: string
  spottedAt: Date | null
  /** The spot or its author is blocked by the viewer. */
  blocked?: boolean
}

export interface SpotRowView extends SpotRowFace {
  id: number
}

/** Checked first, featured second. */
export const marksOf = (checked: boolean, featured: boolean): Mark[] => [
  ...(checked ? (['checked'] as const) : []),
  ...(featured ? (['featured'] as const) : []),
]

export interface GroupRowView {
  id: number
  thumb: string
  categoryKey: string | null
  /** The group's other spots: quantity − 1. */
  others: number
  quantity: number
  spottedAt: Date | null
  longitude: number
  latitude: number
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

function thumbOf(entry: SpotRecord, fileSvr: string): string {
  const image = text(entry.image)
  return image ? `${fileSvr}/thumbs/spots/x200/${image}.jpg` : DUMMY_THUMB
}

function categoryOf(entry: SpotRecord, categoryFieldId: number | undefined): string | null {
  const category = entry.category
  if (categoryFieldId === undefined || category === undefined || category === null || category === '')
    return null
  return optionKey(categoryFieldId, category)
}

export function spotRowView(entry: SpotRecord, fileSvr: string, categoryFieldId?: number): SpotRowView {
  const authorId = Number(entry.spotted_by)
  return {
    id: Number(entry.id),
    thumb: thumbOf(entry, fileSvr),
    marks: marksOf(Number(entry.is_checked) === 1, Number(entry.is_featured) === 1),
    categoryKey: categoryOf(entry, categoryFieldId),
    description: text(entry.description),
    author: text(entry.spotted_by_name),
    authorLink: Number.isInteger(authorId) && authorId > 0 ? `/users/${authorId}` : null,
    authorAvatar: avatarUrl(
      { image: text(entry.spotted_by_image), type: Number(entry.spotted_by_type) || 0 },
      fileSvr,
    ),
    spottedAt: toDate(entry.spotted_at),
    blocked: Number(entry.blocking_state) > 0 || Number(entry.spotted_by_blocking_state) > 0,
  }
}

export function groupRowView(entry: SpotRecord, fileSvr: string, categoryFieldId?: number): GroupRowView {
  const quantity = Number(entry.quantity)
  return {
    id: Number(entry.id),
    thumb: thumbOf(entry, fileSvr),
    categoryKey: categoryOf(entry, categoryFieldId),
    others: quantity - 1,
    quantity,
    spottedAt: toDate(entry.spotted_at),
    longitude: Number(entry.longitude),
    latitude: Number(entry.latitude),
  }
}
