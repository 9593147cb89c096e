import type { Database } from 'better-sqlite3'

/** A row of the spots table as written; `fields` holds the project field values by field name. */
export interface SpotInsert {
  /** Omitted: the database assigns the next id. */
  id?: number
  /** Omitted: the spot is a root (its own root). */
  root_id?: number
  topic_id: number
  category: number | null
  /** Local wall-clock time "YYYY-MM-DD HH:mm:ss". */
  spotted_at: string
  /** UTC "YYYY-MM-DD HH:mm:ss". */
  created_at: string
  /** UTC "YYYY-MM-DD HH:mm:ss"; defaults to `created_at`. */
  modified_at?: string
  latitude: number
  longitude: number
  image?: string
  description?: string
  event_id?: number | null
  user_id?: number | null
  privacy_type?: 0 | 1 | 2
  is_featured?: 0 | 1
  is_checked?: 0 | 1
  fields?: Record<string, unknown>
}

type SpotParams = Required<Omit<SpotInsert, 'id' | 'root_id' | 'fields'>> & {
  id: number
  root_id: number
  fields: string
}

/** Returns an insert function bound to prepared statements; it answers the new spot's id. */
export function prepareSpotInsert(db: Database): (spot: SpotInsert) => number {
  // A root refers to itself, so its id is taken before the insert; ids are never reused, as with
  // AUTOINCREMENT, so that a deleted spot's id never names another spot.
  const nextId = db.prepare<[], { next: number }>(`
    SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'spots'), 0),
      COALESCE((SELECT MAX(id) FROM spots), 0)) + 1 AS next
  `)
  const insert = db.prepare<SpotParams>(`
    INSERT INTO spots (id, root_id, topic_id, category, spotted_at, created_at, modified_at, latitude,
      longitude, image, description, event_id, user_id, privacy_type, is_featured, is_checked, fields)
    VALUES (@id, @root_id, @topic_id, @category, @spotted_at, @created_at, @modified_at, @latitude,
      @longitude, @image, @description, @event_id, @user_id, @privacy_type, @is_featured, @is_checked, @fields)
  `)
  return (spot) => {
    const id = spot.id ?? nextId.get()!.next
    insert.run({
      id,
      root_id: spot.root_id ?? id,
      topic_id: spot.topic_id,
      category: spot.category,
      spotted_at: spot.spotted_at,
      created_at: spot.created_at,
      modified_at: spot.modified_at ?? spot.created_at,
      latitude: spot.latitude,
      longitude: spot.longitude,
      image: spot.image ?? '',
      description: spot.description ?? '',
      event_id: spot.event_id ?? null,
      user_id: spot.user_id ?? null,
      privacy_type: spot.privacy_type ?? 0,
      is_featured: spot.is_featured ?? 0,
      is_checked: spot.is_checked ?? 0,
      fields: JSON.stringify(spot.fields ?? {}),
    })
    return id
  }
}
