import {
  PROFILE_CHOICES,
  PROFILE_TEXTS,
  type Profile,
  type ProfileChoice,
  type ProfileText,
} from '../db/users'
import { ApiError } from './envelope'

const MULTI_LINE: ReadonlySet<ProfileText> = new Set(['info', 'interests', 'tools'])
const MAX_COUNT = 1_000_000
const EARLIEST_BIRTH = '1900-01-01'

/** The code names the member, so that the app shows the failure on its field. */
const invalid = (member: string, reason: string): ApiError =>
  new ApiError(400, 'Invalid parameter', `The member "${member}" ${reason}.`, `invalid_member:${member}`)

function text(member: ProfileText, value: string): string {
  // Browsers send form line breaks as CRLF; they are stored as LF.
  const trimmed = value.replace(/\r\n?/g, '\n').trim()
  // Line breaks and tabs belong in the multi-line members only.
  const checked = MULTI_LINE.has(member) ? trimmed.replace(/[\t\n\r]/g, '') : trimmed
  if (/\p{Cc}/u.test(checked)) throw invalid(member, 'contains control characters')
  if (trimmed.length > PROFILE_TEXTS[member])
    throw invalid(member, `is longer than ${PROFILE_TEXTS[member]} characters`)
  return trimmed
}

/** Only web addresses are kept, since the app opens them in the system browser. */
function webpage(value: string): string {
  const trimmed = text('webpage', value)
  if (trimmed === '') return ''
  const address = /^[a-z][a-z0-9+.-]*:/i.test(trimmed) ? trimmed : `https://${trimmed}`
  const url = URL.canParse(address) ? new URL(address) : undefined
  if (
    url === undefined ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    !url.hostname.includes('.')
  ) {
    throw invalid('webpage', 'must be a web address (http or https)')
  }
  return url.href
}

function choice(member: ProfileChoice, value: string): number {
  const trimmed = value.trim()
  if (trimmed === '') return 0
  const number = /^\d{1,2}$/.test(trimmed) ? Number(trimmed) : NaN
  if (!(number >= 0 && number <= PROFILE_CHOICES[member])) {
    throw invalid(member, `must be an option id from 0 to ${PROFILE_CHOICES[member]}`)
  }
  return number
}

function dateOfBirth(value: string, today: string): string {
  const trimmed = value.trim()
  if (trimmed === '') return ''
  const valid =
    /^\d{4}-\d{2}-\d{2}$/.test(trimmed) && new Date(`${trimmed}T00:00:00Z`).toISOString().startsWith(trimmed)
  if (!valid) throw invalid('date_of_birth', 'must be a date "YYYY-MM-DD"')
  if (trimmed < EARLIEST_BIRTH || trimmed > today)
    throw invalid('date_of_birth', `must lie between ${EARLIEST_BIRTH} and today`)
  return trimmed
}

function count(value: string): number {
  const trimmed = value.trim()
  if (trimmed === '' || trimmed === '0') return 0
  const number = /^\d{1,7}$/.test(trimmed) ? Number(trimmed) : NaN
  if (!(number >= 1 && number <= MAX_COUNT))
    throw invalid('count', `must be a whole number from 1 to ${MAX_COUNT}`)
  return number
}

/**
 * Members of the user record as the platform answers it, which the app may send back with an edit:
 * they are not the user's to set and are passed over. The picture comes as its own part.
 */
const RECORD_MEMBERS: ReadonlySet<string> = new Set([
  'id',
  'image',
  'display_name',
  'topic_role',
  'like_count',
  'like_count_user',
  'like_state',
  'blocking_state',
  'created_at',
  'username',
  'email',
])

const isText = (name: string): name is ProfileText => Object.hasOwn(PROFILE_TEXTS, name)
const isChoice = (name: string): name is ProfileChoice => Object.hasOwn(PROFILE_CHOICES, name)

/**
 * The profile members of a posted form, checked and normalised. Members the form lacks stay
 * as they are; members of the record that are not part of the profile (counts, names derived from
 * it) are not taken; a member the record does not have is refused, so that a misspelt one is
 * never silently lost.
 */
export function profileChanges(
  fields: ReadonlyMap<string, string>,
  now: Date = new Date(),
): Partial<Profile> {
  const today = now.toISOString().slice(0, 10)
  const changes: Partial<Profile> = {}
  for (const [name, value] of fields) {
    if (name === 'webpage') changes.webpage = webpage(value)
    else if (isText(name)) changes[name] = text(name, value)
    else if (isChoice(name)) changes[name] = choice(name, value)
    else if (name === 'date_of_birth') changes.date_of_birth = dateOfBirth(value, today)
    else if (name === 'count') changes.count = count(value)
    else if (!RECORD_MEMBERS.has(name)) throw invalid(name, 'is not a member of the user record')
  }
  return changes
}
