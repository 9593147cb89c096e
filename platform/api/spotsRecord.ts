import type { SpotAttributes, SpotItem } from '../../src/backend/types'
import { CONTENT_TYPE_USER } from '../db/users'

/** Content type code of a spot entry, as likes, reports and blockings name it. */
export const CONTENT_TYPE_SPOT = 3

/** A spots row with its author and counts. */
export interface SpotRow {
  id: number
  root_id: number
  topic_id: number
  category: number | null
  spotted_at: string
  created_at: string
  modified_at: string
  latitude: number
  longitude: number
  image: string
  description: string
  event_id: number | null
  user_id: number | null
  privacy_type: number
  is_featured: number
  is_checked: number
  fields: string
  author_name: string | null
  author_image: string | null
  author_type: number | null
  author_role: string | null
  like_count: number
  like_state: number
  flag_count: number
  flag_state: number
  comment_count: number
  blocking_state: number
  author_blocking_state: number
}

/**
 * The select of every spot record, with the named parameter @viewer (the caller's id, 0 for
 * nobody); callers append WHERE and ORDER clauses on the alias "s". Its columns come in the
 * order `spotRow` reads them.
 */
export const SPOT_SELECT = `
  SELECT s.id, s.root_id, s.topic_id, s.category, s.spotted_at, s.created_at, s.modified_at, s.latitude,
    s.longitude, s.image, s.description, s.event_id, s.user_id, s.privacy_type, s.is_featured, s.is_checked,
    s.fields, u.display_name, u.image, u.type, m.role,
    (SELECT COUNT(*) FROM likes l WHERE l.content_type = ${CONTENT_TYPE_SPOT} AND l.content_id = s.id),
    EXISTS (SELECT 1 FROM likes l WHERE l.content_type = ${CONTENT_TYPE_SPOT} AND l.content_id = s.id
      AND l.user_id = @viewer),
    (SELECT COUNT(*) FROM flags f WHERE f.content_type = ${CONTENT_TYPE_SPOT} AND f.content_id = s.id),
    EXISTS (SELECT 1 FROM flags f WHERE f.content_type = ${CONTENT_TYPE_SPOT} AND f.content_id = s.id
      AND f.user_id = @viewer),
    (SELECT COUNT(*) FROM comments c WHERE c.spot_id = s.id),
    EXISTS (SELECT 1 FROM blockings b WHERE b.content_type = ${CONTENT_TYPE_SPOT} AND b.content_id = s.id
      AND b.user_id = @viewer),
    EXISTS (SELECT 1 FROM blockings b WHERE b.content_type = ${CONTENT_TYPE_USER} AND b.content_id = s.user_id
      AND b.user_id = @viewer)
  FROM spots s
  LEFT JOIN users u ON u.id = s.user_id
  LEFT JOIN topic_members m ON m.topic_id = s.topic_id AND m.user_id = s.user_id`

/**
 * A row of SPOT_SELECT read in raw mode (a list of values): the driver's row objects cost
 * several times more to make, which shows in a grid of thousands of spots.
 */
export function spotRow(values: readonly unknown[]): SpotRow {
  return {
    id: values[0] as number,
    root_id: values[1] as number,
    topic_id: values[2] as number,
    category: values[3] as number | null,
    spotted_at: values[4] as string,
    created_at: values[5] as string,
    modified_at: values[6] as string,
    latitude: values[7] as number,
    longitude: values[8] as number,
    image: values[9] as string,
    description: values[10] as string,
    event_id: values[11] as number | null,
    user_id: values[12] as number | null,
    privacy_type: values[13] as number,
    is_featured: values[14] as number,
    is_checked: values[15] as number,
    fields: values[16] as string,
    author_name: values[17] as string | null,
    author_image: values[18] as string | null,
    author_type: values[19] as number | null,
    author_role: values[20] as string | null,
    like_count: values[21] as number,
    like_state: values[22] as number,
    flag_count: values[23] as number,
    flag_state: values[24] as number,
    comment_count: values[25] as number,
    blocking_state: values[26] as number,
    author_blocking_state: values[27] as number,
  }
}

/** File server path of the map marker made from a spot picture; empty without a picture. */
export function markerPath(image: string): string {
  return image === '' ? '' : `/markers/spots/x192/${image}.png`
}

/** The spot record as the app receives it, with the project's field values beside the fixed members. */
export function spotAttributes(row: SpotRow): SpotAttributes {
  const attributes: SpotAttributes = {
    root_id: row.root_id,
    topic_id: row.topic_id,
    category: row.category,
    spotted_at: row.spotted_at,
    created_at: row.created_at,
    modified_at: row.modified_at,
    description: row.description,
    image: row.image,
    latitude: row.latitude,
    longitude: row.longitude,
    privacy_type: row.privacy_type,
    event_id: row.event_id,
    spotted_by: row.user_id,
    spotted_by_name: row.author_name ?? '',
    spotted_by_image: row.author_image ?? '',
    spotted_by_type: row.author_type ?? 0,
    spotted_by_topic_role: row.author_role,
    spotted_by_blocking_state: row.author_blocking_state,
    is_featured: row.is_featured,
    is_checked: row.is_checked,
    blocking_state: row.blocking_state,
    flag_state: row.flag_state,
    flag_count: row.flag_count,
    like_state: row.like_state,
    like_count: row.like_count,
    comment_count: row.comment_count,
    quantity: 1,
    marker: markerPath(row.image),
  }
  if (row.fields !== '{}') {
    const fields = JSON.parse(row.fields) as Record<string, unknown>
    for (const name in fields) if (!(name in attributes)) attributes[name] = fields[name]
  }
  return attributes
}

export function spotItem(row: SpotRow): SpotItem {
  return { id: row.id, attributes: spotAttributes(row) }
}
