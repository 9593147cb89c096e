import { subMonths } from 'date-fns'
import { reactive } from 'vue'
import type { Answer } from '../backend/convert'
import { formatUtc, type Params } from '../backend/encoding'
import type { HttpFailure } from '../backend/http'
import type { Notification, NotificationInfo } from '../backend/records'
import { cleanupExcluded, emptyExcluded, restoreExcluded, type ExcludedEntries } from './excluded'
import { cutAfterPage, mergeUnread, PAGE_SIZE, resetList, type FeedList } from './feedList'

export const REFRESH_MS = 60_000

export interface NotificationsDeps {
  /** The root view state: network, user and the header's numbers. */
  root: {
    offline: boolean
    user: { id: number }
    notificationsUnread: number
    notificationsUnreadDisplayed: number | string
  }
  /** The app state member that keeps the excluded entries; `persist` stores it. */
  state: { notificationsUnreadEntriesExcluded: unknown }
  persist: () => void
  projectId: number
  info: {
    get(params: Params): Promise<Answer<NotificationInfo>>
    update(params: Params, record: Params): Promise<Answer<NotificationInfo>>
  }
  query(params: Params): Promise<Answer<Notification[]>>
  every?: (ms: number, run: () => void) => void
  onNetworkStatus?: (run: () => void) => void
}

const isFailure = (error: unknown): error is HttpFailure =>
  typeof error === 'object' && error !== null && 'status' in error

export function createNotifications(deps: NotificationsDeps) {
  const topics = [0, deps.projectId]
  /** Answers of requests made before a sign-in change belong to the user before it. */
  let generation = 0
  /** A feed page asked for before the list changed under it is not appended. */
  let listEpoch = 0

  const unread = reactive({
    refreshedAt: undefined as Date | undefined,
    count: 0,
    countDisplayed: 0,
    entries: [] as Notification[],
    entriesExcluded: emptyExcluded() as ExcludedEntries,
    entriesExcludedCount: 0,
  })
  const list: FeedList = reactive({ entries: [] as Notification[], page: 0, pageCount: -1 })

  const service = {
    checkedAt: undefined as Date | undefined,
    checkedAtBefore: undefined as Date | undefined,
    unread: Object.assign(unread, {
      update,
      fetch,
      addExcluded,
      cleanupExcluded: cleanup,
      resetExcluded,
      reset: resetUnread,
      autoRefresh: () => deps.every?.(REFRESH_MS, update),
    }),
    list: Object.assign(list, {
      getNextPage,
      updateCheckedAt,
      mergeUnread: (count: number, rows: readonly Notification[]) => {
        listEpoch++
        mergeUnread(list, count, rows)
      },
      cutAfterPage: (pages: number) => cutAfterPage(list, pages),
      reset: () => {
        listEpoch++
        resetList(list)
      },
    }),
    init,
    reset,
  }

  function show(): void {
    deps.root.notificationsUnread = unread.count
    deps.root.notificationsUnreadDisplayed = unread.countDisplayed
  }

  function save(): void {
    deps.state.notificationsUnreadEntriesExcluded = unread.entriesExcluded
    deps.persist()
  }

  function init(): void {
    unread.entriesExcluded = restoreExcluded(deps.state.notificationsUnreadEntriesExcluded)
    show()
    void update()
    service.unread.autoRefresh()
    deps.onNetworkStatus?.(() => void update())
  }

  async function readCheckedAt(): Promise<Date | undefined> {
    const answer = await deps.info.get({ topic_id: deps.projectId })
    const checked = answer.data?.checked_at
    return checked instanceof Date ? checked : undefined
  }

  async function update(): Promise<void> {
    if (deps.root.offline || deps.root.user.id === 0) return
    const asked = generation
    try {
      if (!service.checkedAt) {
        let checked: Date | undefined
        try {
          checked = await readCheckedAt()
        } catch (error) {
          // 401 belongs to the sign-in handling; any other failure means no record yet: start one now.
          if (isFailure(error) && error.status === 401) return
          await deps.info.update({ topic_id: deps.projectId }, { topic_id: deps.projectId })
          checked = await readCheckedAt()
        }
        if (asked !== generation || !checked) return
        service.checkedAt = checked
      }
      await fetch()
    } catch {
      // Silent: the next minute tries again.
    }
  }

  async function fetch(): Promise<void> {
    const asked = generation
    const checkedAt = service.checkedAt
    if (!checkedAt) return
    let answer: Answer<Notification[]>
    try {
      answer = await deps.query({
        'filter[topic_id][]': topics,
        'filter[notified_after]': formatUtc(checkedAt),
        'order[]': 'notified_at DESC',
        limit: PAGE_SIZE,
      })
    } catch {
      return
    }
    if (asked !== generation) return
    unread.entries = answer.data ?? []
    const datetime = answer.meta?.datetime
    unread.refreshedAt = datetime instanceof Date ? datetime : undefined
    cleanup()
    unread.count = answer.meta?.item_count ?? 0
    unread.countDisplayed = Math.max(0, unread.count - unread.entriesExcludedCount)
    show()
  }

  function addExcluded(kind: number, id: number | string, time: Date): void {
    const checkedAt = service.checkedAt
    if (checkedAt && time.getTime() <= checkedAt.getTime()) return
    const byKind = (unread.entriesExcluded[kind] ??= {})
    const key = String(id)
    if (byKind[key] === undefined && unread.refreshedAt && time.getTime() < unread.refreshedAt.getTime()) {
      // Never below 0: an item of a project the user gets no notifications from was never counted.
      unread.countDisplayed = Math.max(0, unread.countDisplayed - 1)
      show()
    }
    byKind[key] = time
    save()
  }

  function cleanup(): void {
    unread.entriesExcludedCount = cleanupExcluded(unread.entriesExcluded, service.checkedAt)
    save()
  }

  function resetExcluded(): void {
    unread.entriesExcluded = emptyExcluded()
    unread.entriesExcludedCount = 0
    save()
  }

  function resetUnread(): void {
    unread.count = 0
    unread.countDisplayed = 0
    unread.entries = []
    unread.refreshedAt = undefined
    show()
  }

  async function updateCheckedAt(): Promise<void> {
    const seen = unread.refreshedAt
    if (!service.checkedAt || !seen) return
    const rows = [...unread.entries]
    const count = unread.count
    const asked = generation
    try {
      await deps.info.update({ topic_id: deps.projectId }, { topic_id: deps.projectId, checked_at: seen })
    } catch {
      return
    }
    if (asked !== generation) return
    // A count that came in meanwhile is newer than this marking and stays.
    if (unread.refreshedAt === seen) resetUnread()
    service.checkedAtBefore = service.checkedAt
    service.checkedAt = seen
    service.list.mergeUnread(count, rows)
  }

  async function getNextPage(): Promise<void> {
    const checkedAt = service.checkedAt
    if (!checkedAt) throw new Error('The seen-time is not known yet.')
    const epoch = listEpoch
    const answer = await deps.query({
      'filter[topic_id][]': topics,
      'filter[notified_before]': formatUtc(checkedAt),
      'filter[notified_after]': formatUtc(subMonths(checkedAt, 1)),
      'order[]': ['notified_at DESC', 'id DESC'],
      limit: PAGE_SIZE,
      page: list.page + 1,
    })
    // The list was emptied or merged meanwhile: this page no longer follows it.
    if (epoch !== listEpoch || service.checkedAt !== checkedAt) return
    const rows = answer.data ?? []
    list.pageCount = answer.meta?.page_count ?? list.pageCount
    if (rows.length > 0) list.page += 1
    list.entries.push(...rows)
  }

  function reset(): void {
    generation++
    service.list.reset()
    resetUnread()
    resetExcluded()
    service.checkedAt = undefined
    service.checkedAtBefore = undefined
    void update()
  }

  return service
}

export type NotificationsService = ReturnType<typeof createNotifications>
