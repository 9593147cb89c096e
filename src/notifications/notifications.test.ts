import { describe, expect, it, vi } from 'vitest'
import type { Answer } from '../backend/convert'
import type { Notification, NotificationInfo } from '../backend/records'
import { cutAfterPage, mergeUnread, type FeedList } from './feedList'
import { createNotifications, type NotificationsDeps } from './notificationsService'

const row = (id: number, kind = 3, at = new Date(Date.UTC(2024, 5, 1, 10, 0, id))): Notification => ({
  id,
  content_type: kind,
  content_id: id,
  notified_at: at,
})
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))
const feed = (entries: number, page: number, pageCount: number): FeedList => ({
  entries: rows(100, entries),
  page,
  pageCount,
})

describe('mergeUnread', () => {
  it.each([
    ['13 loaded + 9 new', feed(13, 2, 5), 9, { length: 20, page: 2, pageCount: 5, first: 1, last: 110 }],
    ['exactly 10 new', feed(13, 2, 5), 10, { length: 23, page: 3, pageCount: 6, first: 1, last: 112 }],
    ['20 loaded + 3 new', feed(20, 2, 2), 3, { length: 20, page: 2, pageCount: 2, first: 1, last: 116 }],
    [
      'an empty loaded feed + 3 new',
      feed(0, 0, 0),
      3,
      { length: 3, page: 1, pageCount: 1, first: 1, last: 3 },
    ],
  ])('%s', (_name, list, n, expected) => {
    mergeUnread(list, n, rows(1, n))
    expect({
      length: list.entries.length,
      page: list.page,
      pageCount: list.pageCount,
      first: list.entries[0].id,
      last: list.entries.at(-1)!.id,
    }).toEqual(expected)
  })

  it('leaves a feed that was never loaded alone', () => {
    const list = feed(0, 0, -1)
    mergeUnread(list, 3, rows(1, 3))
    expect(list).toEqual(feed(0, 0, -1))
  })

  it('empties the feed when more than a page was unread, so it loads afresh from page 1', () => {
    const list = feed(13, 2, 5)
    expect(mergeUnread(list, 14, rows(1, 10))).toBe(true)
    expect(list).toEqual({ entries: [], page: 0, pageCount: -1 })
  })
})

describe('cutAfterPage', () => {
  it('keeps 20 of 35 rows and the page count', () => {
    const list = feed(35, 4, 7)
    cutAfterPage(list, 2)
    expect([list.entries.length, list.page, list.pageCount]).toEqual([20, 2, 7])
  })
})

type Mocked<F extends (...args: never[]) => unknown> = ReturnType<typeof vi.fn<F>>

interface Fake {
  deps: NotificationsDeps
  query: Mocked<NotificationsDeps['query']>
  info: {
    get: Mocked<NotificationsDeps['info']['get']>
    update: Mocked<NotificationsDeps['info']['update']>
  }
}

const CHECKED = new Date(Date.UTC(2024, 5, 1, 10, 0, 0))
const SERVER_TIME = new Date(Date.UTC(2024, 5, 1, 12, 0, 0))

function fake(count = 3, options: { info?: Mocked<NotificationsDeps['info']['get']> } = {}): Fake {
  const query = vi.fn<NotificationsDeps['query']>(async () => ({
    data: rows(1, Math.min(count, 10)),
    meta: { item_count: count, page_count: Math.ceil(count / 10), datetime: SERVER_TIME },
  }))
  const info = {
    get:
      options.info ??
      vi.fn<NotificationsDeps['info']['get']>(async () => ({ data: { checked_at: CHECKED } })),
    update: vi.fn<NotificationsDeps['info']['update']>(async () => ({ data: {} })),
  }
  const deps: NotificationsDeps = {
    root: { offline: false, user: { id: 7 }, notificationsUnread: 0, notificationsUnreadDisplayed: 0 },
    state: { notificationsUnreadEntriesExcluded: null },
    persist: vi.fn(),
    projectId: 23,
    info,
    query,
  }
  return { deps, query, info }
}

describe('notifications: the unread count', () => {
  it('asks for the two topics after the seen-time and shows the count less the excluded entries', async () => {
    const { deps, query } = fake(5)
    const service = createNotifications(deps)
    await service.unread.update()
    expect(query).toHaveBeenCalledWith({
      'filter[topic_id][]': [0, 23],
      'filter[notified_after]': '2024-06-01 10:00:00',
      'order[]': 'notified_at DESC',
      limit: 10,
    })
    service.unread.addExcluded(6, 41, new Date(Date.UTC(2024, 5, 1, 11)))
    service.unread.addExcluded(6, 41, new Date(Date.UTC(2024, 5, 1, 11)))
    // Seen before the seen-time: it was never counted.
    service.unread.addExcluded(6, 42, new Date(Date.UTC(2024, 5, 1, 9)))
    expect([deps.root.notificationsUnread, deps.root.notificationsUnreadDisplayed]).toEqual([5, 4])
    await service.unread.update()
    expect(deps.root.notificationsUnreadDisplayed).toBe(4)
    expect(deps.state.notificationsUnreadEntriesExcluded).toMatchObject({ 6: { 41: expect.any(Date) } })
  })

  it.each([
    ['offline', (d: NotificationsDeps) => (d.root.offline = true)],
    ['signed out', (d: NotificationsDeps) => (d.root.user = { id: 0 })],
  ])('makes no request while %s', async (_name, change) => {
    const { deps, query, info } = fake()
    change(deps)
    await createNotifications(deps).unread.update()
    expect([query.mock.calls.length, info.get.mock.calls.length]).toEqual([0, 0])
  })

  it('starts a seen-time on first use, and leaves a 401 to the sign-in', async () => {
    const missing = fake(1, {
      info: vi
        .fn<NotificationsDeps['info']['get']>()
        .mockRejectedValueOnce({ status: 404, data: null })
        .mockResolvedValue({ data: { checked_at: CHECKED } }),
    })
    await createNotifications(missing.deps).unread.update()
    expect(missing.info.update).toHaveBeenCalledWith({ topic_id: 23 }, { topic_id: 23 })
    expect(missing.deps.root.notificationsUnread).toBe(1)

    const refused = fake(1, {
      info: vi.fn<NotificationsDeps['info']['get']>().mockRejectedValue({ status: 401, data: null }),
    })
    await createNotifications(refused.deps).unread.update()
    expect([refused.info.update.mock.calls.length, refused.query.mock.calls.length]).toEqual([0, 0])
  })

  it('drops an answer for the user before a sign-in change', async () => {
    const { deps, query } = fake(4)
    const service = createNotifications(deps)
    await service.unread.update()
    let answer: (value: Answer<Notification[]>) => void = () => undefined
    query.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const pending = service.unread.fetch()
    deps.root.user = { id: 0 }
    service.reset()
    answer({ data: rows(1, 9), meta: { item_count: 9, datetime: SERVER_TIME } })
    await pending
    expect(deps.root.notificationsUnread).toBe(0)
  })
})

describe('notifications: marking the feed seen', () => {
  it('moves the seen-time to the server time of the count and merges the rows on top', async () => {
    const { deps, info } = fake(3)
    const service = createNotifications(deps)
    await service.unread.update()
    Object.assign(service.list, { entries: rows(100, 13), page: 2, pageCount: 3 })
    await service.list.updateCheckedAt()
    expect(info.update).toHaveBeenCalledWith({ topic_id: 23 }, { topic_id: 23, checked_at: SERVER_TIME })
    expect([service.checkedAtBefore, service.checkedAt]).toEqual([CHECKED, SERVER_TIME])
    expect([deps.root.notificationsUnread, service.list.entries.length]).toEqual([0, 16])
  })

  it('keeps a count that arrived while the marking was under way', async () => {
    const { deps, info, query } = fake(3)
    const service = createNotifications(deps)
    await service.unread.update()
    let written: (value: Answer<NotificationInfo>) => void = () => undefined
    info.update.mockImplementationOnce(() => new Promise((resolve) => (written = resolve)))
    const marking = service.list.updateCheckedAt()
    const later = new Date(SERVER_TIME.getTime() + 60_000)
    query.mockResolvedValueOnce({ data: rows(1, 4), meta: { item_count: 4, datetime: later } })
    await service.unread.fetch()
    written({ data: {} })
    await marking
    expect([deps.root.notificationsUnread, service.checkedAt]).toEqual([4, SERVER_TIME])
  })

  it('changes nothing when the marking fails', async () => {
    const { deps, info } = fake(3)
    const service = createNotifications(deps)
    await service.unread.update()
    info.update.mockRejectedValueOnce({ status: 0, data: null })
    await service.list.updateCheckedAt()
    expect([deps.root.notificationsUnread, service.checkedAt]).toEqual([3, CHECKED])
  })

  it('asks for the month before the seen-time page by page, and rejects before it is known', async () => {
    const { deps, query } = fake(25)
    const service = createNotifications(deps)
    await expect(service.list.getNextPage()).rejects.toThrow()
    await service.unread.update()
    await service.list.getNextPage()
    expect(query).toHaveBeenLastCalledWith({
      'filter[topic_id][]': [0, 23],
      'filter[notified_before]': '2024-06-01 10:00:00',
      'filter[notified_after]': '2024-05-01 10:00:00',
      'order[]': ['notified_at DESC', 'id DESC'],
      limit: 10,
      page: 1,
    })
    expect([service.list.page, service.list.pageCount, service.list.entries.length]).toEqual([1, 3, 10])
  })
})
