import { avatarUrl as userAvatar } from '../users/userText'
import type { Answer } from '../backend/convert'

/** No more users than this are suggested, whatever the search finds. */
export const MAX_SUGGESTIONS = 3

/** A user the search found, as the suggestion list shows it. */
export interface MentionUser {
  id: number
  display_name: string
  /** Picture name on the file server, or empty. */
  image?: string | null
  /** Avatar kind of the fallback picture. */
  type?: number
}

/**
 * The "answer" of a search that must leave the list as it is: overtaken by a newer one, failed, or
 * not asked yet. Told apart from a real answer by identity, so a real empty answer still counts.
 */
export const NO_ANSWER: MentionUser[] = Object.freeze([]) as unknown as MentionUser[]

export type UserSearch = (term: string) => Promise<Answer>

const isMentionUser = (row: unknown): row is MentionUser =>
  typeof row === 'object' &&
  row !== null &&
  typeof (row as MentionUser).id === 'number' &&
  typeof (row as MentionUser).display_name === 'string'

/** The first users of the answer to `query`, or `NO_ANSWER` unless it is the latest answer. */
export async function searchSuggestions(query: string, search: UserSearch): Promise<MentionUser[]> {
  try {
    const answer = await search(query)
    if (answer.isLatestRequest !== true) return NO_ANSWER
    return (Array.isArray(answer.data) ? answer.data : []).filter(isMentionUser).slice(0, MAX_SUGGESTIONS)
  } catch {
    return NO_ANSWER
  }
}

/** The state of the list for the one mention being typed. */
export interface SuggestionList {
  query: string
  items: MentionUser[]
  selectedIndex: number
  /** False while the caret has no usable rectangle. */
  shown: boolean
}

export const createSuggestionList = (query: string): SuggestionList => ({
  query,
  items: [],
  selectedIndex: 0,
  shown: false,
})

/** Follows the typed query; the entries change only with a real answer, and the selection restarts. */
export function takeSuggestions(list: SuggestionList, query: string, items: MentionUser[]): void {
  list.query = query
  if (!query) {
    list.items = []
    list.selectedIndex = 0
  } else if (items !== NO_ANSWER) {
    list.items = items
    list.selectedIndex = 0
  }
}

/**
 * Arrow keys move the selection round the list, Enter selects; these keys are consumed even when the
 * list is empty. Every other key goes on to the editor.
 */
export function suggestionKeyDown(
  list: SuggestionList,
  key: string,
  select: (index: number) => void,
): boolean {
  const count = list.items.length
  switch (key) {
    case 'ArrowUp':
      if (count) list.selectedIndex = (list.selectedIndex + count - 1) % count
      return true
    case 'ArrowDown':
      if (count) list.selectedIndex = (list.selectedIndex + 1) % count
      return true
    case 'Enter':
      select(list.selectedIndex)
      return true
    default:
      return false
  }
}

/** The text of a list without entries. */
export const emptyListKey = (list: SuggestionList): string =>
  list.query ? 'MENTION_SUGGESTIONS_EMPTY' : 'MENTION_SUGGESTIONS_START'

export const avatarUrl = (user: MentionUser, fileSvr: string): string => userAvatar(user, fileSvr)

/** A caret rectangle the list can be anchored to: present and not all zeros. */
export const isUsableRect = (
  rect: Pick<DOMRect, 'x' | 'y' | 'width' | 'height'> | null | undefined,
): boolean => !!rect && (rect.x !== 0 || rect.y !== 0 || rect.width !== 0 || rect.height !== 0)
