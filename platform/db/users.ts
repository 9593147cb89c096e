import type { Database } from 'better-sqlite3'

/** Free-text profile members with their greatest length. */
export const PROFILE_TEXTS = {
  primary_name: 100,
  secondary_name: 100,
  info: 1000,
  webpage: 300,
  workplace_name: 200,
  education_name: 200,
  education_institute: 200,
  interests: 1000,
  tools: 1000,
  postcode: 20,
  city: 100,
  country: 100,
  contact_first_name: 100,
  contact_last_name: 100,
} as const

/** Choice members with their highest option id; 0 is no choice. */
export const PROFILE_CHOICES = {
  type: 4,
  profession: 5,
  workplace_type: 5,
  education_level: 8,
  organization_type: 7,
  class_type: 5,
  contact_gender: 2,
} as const

export type ProfileText = keyof typeof PROFILE_TEXTS
export type ProfileChoice = keyof typeof PROFILE_CHOICES

/** The profile as stored: every member present, empty text or 0 when not given. */
export type Profile = Record<ProfileText, string> &
  Record<ProfileChoice, number> & {
    /** "YYYY-MM-DD" or empty. */
    date_of_birth: string
    /** Head count of an organisation or class; 0 when not given. */
    count: number
  }

export interface UserRow extends Profile {
  id: number
  /** Null once anonymised. */
  username: string | null
  email: string | null
  /** Null: the account cannot sign in. */
  password_hash: string | null
  display_name: string
  image: string
  created_at: string
  modified_at: string
  anonymized_at: string | null
}

export type TopicRole = 'user' | 'editor'

/** Content type code of a user, as likes (follows) name it. */
export const CONTENT_TYPE_USER = 1

export const PROFILE_MEMBERS = [
  ...(Object.keys(PROFILE_TEXTS) as ProfileText[]),
  ...(Object.keys(PROFILE_CHOICES) as ProfileChoice[]),
  'date_of_birth',
  'count',
] as const

export type ProfileMember = (typeof PROFILE_MEMBERS)[number]

export function emptyProfile(): Profile {
  const texts = Object.fromEntries(Object.keys(PROFILE_TEXTS).map((name) => [name, '']))
  const choices = Object.fromEntries(Object.keys(PROFILE_CHOICES).map((name) => [name, 0]))
  return { ...texts, ...choices, date_of_birth: '', count: 0 } as Profile
}

/** UTC "YYYY-MM-DD HH:mm:ss", the platform's form of a time. */
export function timeText(ms: number = Date.now()): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** The shown name: the given names when there are any, else the user name. */
export function displayNameOf(
  profile: Pick<Profile, 'primary_name' | 'secondary_name'>,
  username: string,
): string {
  const names = [profile.primary_name, profile.secondary_name].map((name) => name.trim()).filter(Boolean)
  return names.length > 0 ? names.join(' ') : username
}

export interface NewUser {
  /** Omitted: the database assigns the next id. */
  id?: number
  username: string
  email: string
  password_hash: string | null
  /** Omitted: derived from the names. */
  display_name?: string
  image?: string
  profile?: Partial<Profile>
  /** UTC "YYYY-MM-DD HH:mm:ss"; defaults to now. */
  created_at?: string
}

/** Writes a new account; answers its id. */
export function insertUser(db: Database, user: NewUser): number {
  const profile = { ...emptyProfile(), ...user.profile }
  const createdAt = user.created_at ?? timeText()
  const members = ['username', 'email', 'password_hash', 'display_name', 'image', ...PROFILE_MEMBERS]
  const columns = user.id === undefined ? members : ['id', ...members]
  const result = db
    .prepare(
      `INSERT INTO users (${columns.join(', ')}, created_at, modified_at)
       VALUES (${columns.map((name) => '@' + name).join(', ')}, @created_at, @created_at)`,
    )
    .run({
      ...profile,
      ...(user.id === undefined ? {} : { id: user.id }),
      username: user.username,
      email: user.email,
      password_hash: user.password_hash,
      display_name: user.display_name ?? displayNameOf(profile, user.username),
      image: user.image ?? '',
      created_at: createdAt,
    })
  return Number(result.lastInsertRowid)
}

export function userById(db: Database, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id)
}

/** The account a sign-in names by user name or e-mail address; anonymised accounts have neither. */
export function userByLogin(db: Database, login: string): UserRow | undefined {
  return db
    .prepare<[string, string], UserRow>(
      'SELECT * FROM users WHERE username = ? OR email = ? ORDER BY id LIMIT 1',
    )
    .get(login, login)
}

export function isNameTaken(db: Database, column: 'username' | 'email', value: string): boolean {
  const sql =
    column === 'username' ? 'SELECT 1 FROM users WHERE username = ?' : 'SELECT 1 FROM users WHERE email = ?'
  return db.prepare(sql).get(value) !== undefined
}

export function topicRoleOf(db: Database, userId: number, topicId: number): TopicRole | null {
  const row = db
    .prepare<[number, number], { role: TopicRole }>(
      'SELECT role FROM topic_members WHERE user_id = ? AND topic_id = ?',
    )
    .get(userId, topicId)
  return row?.role ?? null
}

/** Makes the user a member of the project; an existing membership keeps its role. */
export function joinTopic(db: Database, userId: number, topicId: number, role: TopicRole = 'user'): void {
  db.prepare(
    'INSERT INTO topic_members (topic_id, user_id, role, joined_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(topicId, userId, role, timeText())
}

/** Writes the profile members given, the picture when given, and the shown name that follows. */
export function updateProfile(db: Database, id: number, changes: Partial<Profile>, image?: string): void {
  const current = userById(db, id)
  if (current === undefined) return
  const next: UserRow = { ...current, ...changes, ...(image === undefined ? {} : { image }) }
  const sets = [...PROFILE_MEMBERS, 'image', 'display_name'].map((name) => `${name} = @${name}`).join(', ')
  db.prepare(`UPDATE users SET ${sets}, modified_at = @modified_at WHERE id = @id`).run({
    ...Object.fromEntries(PROFILE_MEMBERS.map((name) => [name, next[name]])),
    image: next.image,
    display_name: displayNameOf(next, current.username ?? current.display_name),
    modified_at: timeText(),
    id,
  })
}

export function setPasswordHash(db: Database, id: number, hash: string): void {
  db.prepare(
    'UPDATE users SET password_hash = ?, modified_at = ? WHERE id = ? AND anonymized_at IS NULL',
  ).run(hash, timeText(), id)
}

/** The shown name of an anonymised account. */
export const ANONYMOUS_NAME = 'Anonymous'

/**
 * Removes every personal value of the account and everything that lets it act: it can no
 * longer sign in, its tokens and requests are gone, its follows and roles with them. Answers
 * the picture name it had, so that the caller deletes the files.
 */
export function anonymizeUser(db: Database, id: number): string {
  return db.transaction(() => {
    const image = userById(db, id)?.image ?? ''
    const profile = emptyProfile()
    const sets = PROFILE_MEMBERS.map((name) => `${name} = @${name}`).join(', ')
    const now = timeText()
    db.prepare(
      `UPDATE users SET username = NULL, email = NULL, password_hash = NULL, display_name = @display_name,
         image = '', ${sets}, modified_at = @now, anonymized_at = @now WHERE id = @id`,
    ).run({ ...profile, display_name: ANONYMOUS_NAME, now, id })
    for (const table of [
      'oauth_access_tokens',
      'oauth_refresh_tokens',
      'user_requests',
      'password_resets',
      'topic_members',
    ]) {
      db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(id)
    }
    db.prepare('DELETE FROM likes WHERE user_id = ? OR (content_type = ? AND content_id = ?)').run(
      id,
      CONTENT_TYPE_USER,
      id,
    )
    return image
  })()
}
