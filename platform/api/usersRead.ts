import type { Database } from 'better-sqlite3'
import type { UserAttributes, UserItem } from '../../src/backend/types'
import { CONTENT_TYPE_USER, PROFILE_MEMBERS, type TopicRole, type UserRow } from '../db/users'

/** A user row with the counts and relations an answer shows. */
export interface UserReadRow extends UserRow {
  like_count: number
  like_count_user: number
  like_state: number
  blocking_state: number
  topic_role: TopicRole | null
}

/** Who asks and in which project: `like_state` and `topic_role` are relative to them. */
export interface ReadContext {
  viewerId: number | null
  topicId: number | null
}

/**
 * The select of every user answer, with named parameters @viewer and @topic; callers append
 * their WHERE, ORDER and LIMIT clauses on the alias "u".
 */
export const USER_SELECT = `
  SELECT u.*,
    (SELECT COUNT(*) FROM likes l WHERE l.content_type = ${CONTENT_TYPE_USER} AND l.content_id = u.id) AS like_count,
    (SELECT COUNT(*) FROM likes l WHERE l.content_type = ${CONTENT_TYPE_USER} AND l.user_id = u.id) AS like_count_user,
    EXISTS (SELECT 1 FROM likes l WHERE l.content_type = ${CONTENT_TYPE_USER} AND l.content_id = u.id
      AND l.user_id = @viewer) AS like_state,
    EXISTS (SELECT 1 FROM blockings b WHERE b.content_type = ${CONTENT_TYPE_USER} AND b.content_id = u.id
      AND b.user_id = @viewer) AS blocking_state,
    (SELECT m.role FROM topic_members m WHERE m.user_id = u.id AND m.topic_id = @topic) AS topic_role
  FROM users u`

export function readParams(context: ReadContext): { viewer: number; topic: number } {
  // No user and no project have id 0, so 0 matches nothing.
  return { viewer: context.viewerId ?? 0, topic: context.topicId ?? 0 }
}

/** One user who has not been anonymised. */
export function readUser(db: Database, id: number, context: ReadContext): UserReadRow | undefined {
  return db
    .prepare<[{ viewer: number; topic: number; id: number }], UserReadRow>(
      `${USER_SELECT} WHERE u.id = @id AND u.anonymized_at IS NULL`,
    )
    .get({ ...readParams(context), id })
}

/**
 * The item of a user. Everyone sees the profile the user filled in; only the user sees the
 * account's user name and e-mail address.
 */
export function userItem(row: UserReadRow, own: boolean): UserItem {
  const attributes: UserAttributes = {
    display_name: row.display_name,
    image: row.image,
    type: row.type,
    topic_role: row.topic_role,
    like_count: row.like_count,
    like_count_user: row.like_count_user,
    like_state: row.like_state,
    blocking_state: row.blocking_state,
    created_at: row.created_at,
    ...Object.fromEntries(PROFILE_MEMBERS.map((name) => [name, row[name]])),
  }
  if (own) Object.assign(attributes, { username: row.username, email: row.email })
  return { id: row.id, attributes }
}
