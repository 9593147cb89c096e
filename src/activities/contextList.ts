/** A paged list of contexts, as the list screen and the activity field load it. */
import type { Answer } from '../backend/convert'
import type { ContextRecord } from './contextRecord'

const RELEASE_MS = 250

export interface ContextList {
  entries: ContextRecord[]
  /** Pages loaded. */
  page: number
  /** −1 until the server has told it. */
  pageCount: number
  busy: boolean
}

export const emptyList = (): ContextList => ({ entries: [], page: 0, pageCount: -1, busy: false })

export const canLoadNext = (list: ContextList): boolean =>
  !list.busy && (list.pageCount === -1 || list.page < list.pageCount)

/**
 * Loads the next page into the list. A failed request releases the list at once, so that the next
 * scroll or the network's return loads the page again. A list replaced meanwhile (a new category)
 * is the caller's own object and simply no longer shown.
 */
export async function loadNextPage(
  list: ContextList,
  request: (pagesLoaded: number) => Promise<Answer>,
  later: (callback: () => void, ms: number) => void = (callback, ms) => void setTimeout(callback, ms),
): Promise<void> {
  if (!canLoadNext(list)) return
  list.busy = true
  let answer: Answer
  try {
    answer = await request(list.page)
  } catch {
    list.busy = false
    return
  }
  const rows = Array.isArray(answer.data) ? (answer.data as ContextRecord[]) : []
  list.pageCount = Number(answer.meta?.page_count ?? 0)
  if (rows.length) list.page += 1
  list.entries.push(...rows)
  later(() => (list.busy = false), RELEASE_MS)
}
