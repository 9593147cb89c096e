// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { root } from '../app/root'
import type { Notification } from '../backend/records'
import LuNotificationFeed from './LuNotificationFeed.vue'
import { notifications } from './notifications'

const SCRIPT = '<img src=x onerror="window.hit=1"><script>window.hit=2</script>'
const at = (minute: number) => new Date(Date.UTC(2024, 5, 1, 10, minute))
/**
 * The seen-time of 10:30 falls between the older rows (10:20 to 10:29) and the unread one (10:40);
 * the server time of 10:50 is later than both.
 */
const CHECKED = at(30)
const SERVER_TIME = at(50)

/**
 * Content type 4 is a comment, and the mention of 7 matches the signed-in user, so the row reads
 * as a mention although its target belongs to user 3. The script text sits in both the name and
 * the content.
 */
const comment = (id: number, minute: number): Notification => ({
  id,
  notified_at: at(minute),
  topic_id: 23,
  content_type: 4,
  content_id: 100 + id,
  content_owner: 9,
  content_owner_name: `Ben ${SCRIPT}`,
  content_params: { content: SCRIPT, mentions: [7] },
  target_id: 5,
  target_owner: 3,
  target_params: {},
})

const feedPage = Array.from({ length: 10 }, (_, n) => comment(n + 1, 29 - n))
const unreadRows = [comment(20, 40)]

vi.mock('../core/i18n', () => ({ t: (key: string) => key }))
// Passes HTML through unchanged, so the check for missing script and img elements cannot succeed
// merely because this helper removed them.
vi.mock('../core/safeHtml', () => ({ safeHtml: (html: string) => html }))
// Vitest hoists this call above the imports, so the factory runs before the constants above have
// values. It may read them only inside functions called later, as query and info.get do.
vi.mock('./notifications', async () => {
  const { createNotifications } = await import('./notificationsService')
  // The server's feed window: everything up to the seen-time, newest first, 10 a page.
  const query = vi.fn(async (params: Record<string, unknown>) => {
    if (!params['filter[notified_before]'])
      return { data: unreadRows, meta: { item_count: 1, page_count: 1, datetime: SERVER_TIME } }
    const before = String(params['filter[notified_before]'])
    // Compares text: the row of minute 40 gives 2024-06-01 10:40:00, a fixed-width UTC form that
    // sorts by time as long as the parameter has the same form. A limit of 10:50 lets all 11 rows
    // through, which makes two pages; 10:30 leaves the 10 older ones on one page.
    const all = [...unreadRows, ...feedPage].filter(
      (row) => row.notified_at!.toISOString().slice(0, 19).replace('T', ' ') <= before,
    )
    const page = Number(params.page)
    return {
      data: all.slice((page - 1) * 10, page * 10),
      meta: { page_count: Math.ceil(all.length / 10), item_count: all.length },
    }
  })
  return {
    notifications: createNotifications({
      root: {
        offline: false,
        user: { id: 7 },
        notificationsUnread: 0,
        notificationsUnreadDisplayed: 0,
      },
      state: { notificationsUnreadEntriesExcluded: null },
      persist: () => undefined,
      projectId: 23,
      info: { get: async () => ({ data: { checked_at: CHECKED } }), update: async () => ({ data: {} }) },
      query,
    }),
  }
})

async function show() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  root.user = { id: 7, display_name: 'Me' }
  await notifications.unread.update()
  const wrapper = mount(LuNotificationFeed, {
    global: { plugins: [router], mocks: { $t: (key: string) => key } },
  })
  await flushPromises()
  return { wrapper, router }
}

describe('LuNotificationFeed', () => {
  it('marks everything seen, loads the month before, and shows outside text as text only', async () => {
    const { wrapper } = await show()
    const rows = wrapper.findAll('[data-testid="notification-row"]')
    expect(rows).toHaveLength(10)
    expect(wrapper.findAll('script, img[src="x"]')).toHaveLength(0)
    // feedRow cuts comment content to 30 characters but hands the owner's name over whole, so the
    // full string has to come from the name.
    expect(rows[0].text()).toContain(SCRIPT)
    expect(rows[0].text()).toContain('NOTIFICATION_FEED_MENTIONED_YOU')
    // The row marked seen just now stands out; the older ones do not.
    expect(rows.map((row) => row.classes('lu-notification--unread'))).toEqual([true, ...Array(9).fill(false)])
    wrapper.unmount()
  })

  it('opens a comment row at the comment editor and keeps two pages once left', async () => {
    const { wrapper, router } = await show()
    await wrapper.find('.lu-notification__body').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/spots/5#comments-bottom')
    // The two checks below concern the state after the feed is left, so the unmount must come
    // first. Twenty entries are two pages of PAGE_SIZE 10.
    wrapper.unmount()
    expect(notifications.checkedAtBefore).toEqual(notifications.checkedAt)
    expect(notifications.list.entries.length).toBeLessThanOrEqual(20)
  })
})
