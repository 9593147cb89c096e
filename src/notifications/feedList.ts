import type { Notification } from '../backend/records'

export const PAGE_SIZE = 10

/** The feed as loaded: rows newest first, server pages loaded, pages available (−1 before the first). */
export interface FeedList {
  entries: Notification[]
  page: number
  pageCount: number
}

/**
 * Puts the rows just marked seen (newest first) on top of a loaded feed. The loaded rows stay a
 * whole number of server pages, so the next page starts right after them. With more rows than one
 * page holds the gap between them and the loaded feed is unknown: the feed is emptied and loads
 * again from page 1. Returns whether it was emptied.
 */
export function mergeUnread(list: FeedList, count: number, rows: readonly Notification[]): boolean {
  if (list.pageCount === -1) return false
  if (count > PAGE_SIZE) {
    resetList(list)
    return true
  }
  if (rows.length === PAGE_SIZE) {
    list.page += 1
    list.pageCount += 1
  } else {
    const r = list.entries.length % PAGE_SIZE || PAGE_SIZE
    const over = r + rows.length - PAGE_SIZE
    if (over > 0) list.entries.splice(list.entries.length - over, over)
  }
  list.entries.unshift(...rows)
  // A feed that was loaded empty now holds the first page: asking for it again would repeat the rows.
  list.page = Math.max(list.page, Math.ceil(list.entries.length / PAGE_SIZE))
  list.pageCount = Math.max(list.pageCount, list.page)
  return false
}

/** Keeps the first n pages; the page count stays as the server told it. */
export function cutAfterPage(list: FeedList, pages: number): void {
  if (list.entries.length > PAGE_SIZE * pages) {
    list.entries.splice(PAGE_SIZE * pages)
    list.page = pages
  }
}

/** Empties the list in place, so that views bound to it see the change. */
export function resetList(list: FeedList): void {
  list.entries.splice(0)
  list.page = 0
  list.pageCount = -1
}
