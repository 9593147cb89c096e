/** What the profile and the user lists show of a user record, as plain texts. */
import type { User } from '../backend/records'

type Translate = (key: string) => string

/** A user record as the lists and the profile hold it. */
export type UserRow = User & { details?: string }

const isSet = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0'

/** The x200 thumbnail on the file server, else the avatar of the user's type. */
export function avatarUrl(user: Pick<User, 'image' | 'type'>, fileSvr: string): string {
  return user.image
    ? `${fileSvr}/thumbs/users/x200/${user.image}.jpg`
    : `img/avatar/type-${user.type ?? 0}.png`
}

/** The full picture on the file server, opened in the gallery; null without a picture. */
export function pictureUrl(user: Pick<User, 'image'>, fileSvr: string): string | null {
  return user.image ? `${fileSvr}/images/users/${user.image}.jpg` : null
}

/** The line under the name: the age of a person, the kind and head count of a group. */
export function secondLine(user: Partial<User>, t: Translate): string {
  const type = Number(user.type ?? 0)
  if (type === 1 || type === 2) {
    return typeof user.age === 'number' ? `${user.age} ${t('USER_DETAIL_HEADER_AGE')}` : '-'
  }
  if (type !== 3 && type !== 4) return ''
  const kind = type === 3 ? user.organization_type : user.class_type
  const prefix = type === 3 ? 'USER_FIELD_ORGANIZATION_TYPE_OPTION_' : 'USER_FIELD_CLASS_TYPE_OPTION_'
  const parts: string[] = []
  if (isSet(kind)) parts.push(t(prefix + String(kind)))
  if (isSet(user.count)) {
    parts.push(`${String(user.count)} ${t('USER_FIELD_COUNT_DISPLAY_TYPE_OPTION_' + String(type))}`)
  }
  return parts.join(', ')
}

/** City, country and age, those present, joined by ", ". */
export function detailsText(user: Partial<User>): string {
  return [user.city, user.country, user.age]
    .filter((value) => isSet(value) || value === 0)
    .map(String)
    .join(', ')
}

/** A list row: the record with its details text. */
export const withDetails = (user: User): UserRow => ({ ...user, details: detailsText(user) })

const INFO_MEMBERS = [
  'info',
  'webpage',
  'profession',
  'workplace_name',
  'city',
  'country',
  'education_name',
  'education_institute',
  'interests',
  'tools',
  'contact_first_name',
  'contact_last_name',
] as const

/** True when the user filled in nothing the profile slide shows. */
export function hasNoInfos(user: Partial<User>): boolean {
  return INFO_MEMBERS.every((name) => !isSet(user[name]))
}

/** One row of the profile slide; a spacer row separates groups. */
export type ProfileRow =
  | { kind: 'text'; label: string; value: string }
  | { kind: 'link'; label: string; value: string }
  | { kind: 'spacer' }

/** The rows of the profile slide below the motto, each only when its value is set. */
export function profileRows(user: Partial<User>, t: Translate): ProfileRow[] {
  const rows: ProfileRow[] = []
  const text = (label: string, value: unknown) => {
    if (isSet(value)) rows.push({ kind: 'text', label, value: String(value) })
  }
  if (isSet(user.webpage)) {
    rows.push({ kind: 'link', label: t('USER_FIELD_WEBPAGE_LABEL'), value: String(user.webpage) })
  }
  if (isSet(user.profession)) {
    text(t('USER_FIELD_PROFESSION_LABEL'), t('USER_FIELD_PROFESSION_OPTION_' + String(user.profession)))
  }
  if (isSet(user.workplace_name)) {
    const label = isSet(user.workplace_type)
      ? t('USER_FIELD_WORKPLACE_TYPE_OPTION_' + String(user.workplace_type))
      : t('USER_FIELD_WORKPLACE_TYPE_LABEL')
    text(label, user.workplace_name)
  }
  if (isSet(user.city)) {
    text(
      t('USER_FIELD_CITY_LABEL'),
      (isSet(user.postcode) ? `${String(user.postcode)} ` : '') + String(user.city),
    )
  }
  text(t('USER_FIELD_COUNTRY_LABEL'), user.country)
  if (isSet(user.education_name) || isSet(user.education_institute)) rows.push({ kind: 'spacer' })
  text(t('USER_FIELD_EDUCATION_LABEL'), user.education_name)
  text(t('USER_FIELD_EDUCATION_INSTITUTE_LABEL'), user.education_institute)
  if (isSet(user.interests) || isSet(user.tools)) rows.push({ kind: 'spacer' })
  text(t('USER_FIELD_INTERESTS_LABEL'), user.interests)
  text(t('USER_FIELD_TOOLS_LABEL'), user.tools)
  if (isSet(user.contact_first_name) || isSet(user.contact_last_name)) {
    rows.push({ kind: 'spacer' })
    const name = [
      isSet(user.contact_gender) ? t('USER_FIELD_CONTACT_GENDER_OPTION_' + String(user.contact_gender)) : '',
      user.contact_first_name,
      user.contact_last_name,
    ]
      .filter(isSet)
      .map(String)
      .join(' ')
    text(t('USER_FORM_CONTACT_HEADER'), name)
  }
  return rows
}

/** Only web addresses open in the system browser; anything else stays text. */
export function webAddress(value: string): string | null {
  const address = /^[a-z][a-z0-9+.-]*:/i.test(value) ? value : `https://${value}`
  if (!URL.canParse(address)) return null
  const url = new URL(address)
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}
