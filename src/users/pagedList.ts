/** The profile's and the user search's paged lists, grown by infinite scrolling. */
import type { Answer } from '../backend/convert'

/** A list stays busy this long after a good page, and after a failed one, before it loads again. */
export const RELEASE_AFTER_PAGE_MS = 250
export const RELEASE_AFTER_FAILURE_MS = 5000

export interface PagedList<T> {
  entries: T[]
  /** Pages loaded. */
  page: number
  /** Pages available; −1 until the platform told it. */
  pageCount: number
  busy: boolean
}

export const emptyPagedList = <T>(): PagedList<T> => ({ entries: [], page: 0, pageCount: -1, busy: false })

export const hasNextPage = (list: Pick<PagedList<unknown>, 'page' | 'pageCount'>): boolean =>
  list.pageCount === -1 || list.page < list.pageCount

/** The platform answered and the list has nothing: the time to say so. */
export const loadedEmpty = (list: PagedList<unknown>): boolean =>
  !list.busy && list.pageCount !== -1 && list.entries.length === 0

export interface PageOptions<T> {
  /** Turns each row of the answer into a list entry. */
  row?: (row: T) => T
  /** False when the answer came too late to count (a newer search was started meanwhile). */
  current?: () => boolean
  later?: (callback: () => void, ms: number) => void
}

/**
 * Requests page `page + 1` unless the list is busy or has all its pages. The answer's rows are
 * appended and the page count taken over; the list stays busy a moment after a good page and five
 * seconds after a failed one, so that scrolling on asks again. Resolves true when rows were added.
 */
export async function loadNextPage<T>(
  list: PagedList<T>,
  request: (page: number) => Promise<Answer>,
  options: PageOptions<T> = {},
): Promise<boolean> {
  if (list.busy || !hasNextPage(list)) return false
  const later = options.later ?? ((callback, ms) => void setTimeout(callback, ms))
  const current = options.current ?? (() => true)
  list.busy = true
  let answer: Answer
  try {
    answer = await request(list.page + 1)
  } catch {
    later(() => (list.busy = false), RELEASE_AFTER_FAILURE_MS)
    return false
  }
  if (!current()) {
    list.busy = false
    return false
  }
  const rows = Array.isArray(answer.data) ? (answer.data as T[]) : []
  list.pageCount = Number(answer.meta?.page_count ?? 0)
  if (rows.length > 0) list.page += 1
  list.entries.push(...(options.row ? rows.map(options.row) : rows))
  later(() => (list.busy = false), RELEASE_AFTER_PAGE_MS)
  return rows.length > 0
}
