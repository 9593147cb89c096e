// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ports } from '../app/ports'
import { root } from '../app/root'
import { commentsFactory, userBlockingFactory } from '../backend/api'
import { data } from '../core/data'
import LuDiscussion from './LuDiscussion.vue'
import type { EntryRecord } from './contentToggles'
import { useDiscussion, type DetailDiscussion } from './useDiscussion'

// Vitest hoists these mocks above the imports, so the tab and `useDiscussion` get the fakes
// although their imports stand higher up. The writing calls resolve to an empty object, which
// counts as success; `get` has no answer until `beforeEach` gives it one.
vi.mock('../backend/api', () => ({
  commentsFactory: { get: vi.fn(), create: vi.fn(async () => ({})) },
  likesFactory: { create: vi.fn(async () => ({})), remove: vi.fn(async () => ({})) },
  flagsFactory: { create: vi.fn(async () => ({})), remove: vi.fn(async () => ({})) },
  userBlockingFactory: { create: vi.fn(async () => ({})), delete: vi.fn(async () => ({})) },
}))
vi.mock('../app/app', () => ({
  rootFns: { warnOffline: vi.fn(), scrollTo: vi.fn(), scrollToTextInput: vi.fn() },
}))
// The count is glued to the key, so one like reads "DETAIL_COMMENT_LIKE1", and a text without a
// count is the bare key.
vi.mock('../core/i18n', () => ({
  t: (key: string, values?: { count?: number }) => `${key}${values?.count ?? ''}`,
}))
vi.mock('../files/imageCache', () => ({ vLuImageCache: {} }))
// Sanitising is tested in the browser: DOMPurify does not work under happy-dom.
vi.mock('../core/safeHtml', () => ({ safeHtml: (html: string) => html }))
vi.mock('./commentHtml', () => ({ commentHtml: (html: string) => html }))

/** Stands in for the rich-text editor: a text area with the handle the tab uses. */
const editorText = { value: '' }
// The factory is hoisted above `editorText` too, so it may touch that constant only inside
// functions that run later; reading it while the factory runs could hit it before it is
// initialised.
vi.mock('./LuCommentEditor.vue', () => ({
  default: defineComponent({
    emits: ['focus', 'blur'],
    setup(_props, { emit, expose }) {
      // `getHTML` wraps the text in one paragraph, which is why a test that types "Bei uns auch"
      // expects "<p>Bei uns auch</p>" in the request.
      expose({
        isEmpty: () => editorText.value === '',
        getHTML: () => `<p>${editorText.value}</p>`,
        clear: () => (editorText.value = ''),
        focus: () => undefined,
      })
      return () =>
        h('textarea', { class: 'stub-editor', onFocus: () => emit('focus'), onBlur: () => emit('blur') })
    },
  }),
}))

/**
 * Listed newest first, the reverse of the order expected on screen. Comment 12 carries the mention
 * and the single like; comment 11 is blocked itself, while its author is not.
 */
const comments = [
  {
    id: 12,
    created_at: new Date('2024-05-02T10:05:00Z'),
    created_by: 7,
    created_by_name: 'Lena Wagner',
    content: '<p>Neuer, an <span class="mention" data-id="9">@Karl</span></p>',
    like_count: 1,
  },
  {
    id: 11,
    created_at: new Date('2024-05-02T10:00:00Z'),
    created_by: 8,
    created_by_name: 'Karl Steiner',
    content: '<p>Älter</p>',
    blocking_state: 1,
  },
]

/**
 * Mounts the tab under a small parent and waits for the first comments. The default entry is built
 * anew for each call, so a raised `comment_count` does not leak into the next test; it is reactive
 * because the screen writes to it.
 */
async function show(entry: EntryRecord = reactive({ id: 5, spotted_by: 7, comment_count: 2 })) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  // The navigation finishes before the mount, so the tab starts on a settled route. The catch-all
  // route accepts whatever path a test goes to.
  await router.push('/spots/5')
  const closeEntryMenu = vi.fn()
  // Assigned in the parent's `setup`, which `mount` runs synchronously, so it is set by the time
  // `show` returns.
  let screen!: DetailDiscussion
  // The detail screen makes the discussion and shows the tab inside it.
  const Detail = {
    setup() {
      screen = useDiscussion({ entries: () => [entry], closeMenu: closeEntryMenu })
      return () => h(LuDiscussion, { spot: entry })
    },
  }
  // Attached to the document because the comment buttons land in the footer bar's element, which
  // `beforeEach` puts into the body and which lies outside the mounted component.
  const wrapper = mount(Detail, {
    global: { plugins: [router], mocks: { $t: (key: string) => key } },
    attachTo: document.body,
  })
  await flushPromises()
  return { wrapper, router, entry, screen, closeEntryMenu }
}

// Clearing wipes the recorded calls but keeps the implementations given to `vi.fn`. The new body
// also drops what the previous test left attached. User 1 wrote neither comment, so a test about
// own comments has to sign in as someone else.
beforeEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = '<div id="lu-form-buttons"></div>'
  root.offline = false
  root.user = { id: 1, display_name: 'Anna Hofer' }
  editorText.value = ''
  // Two pages with only one loaded is what makes the older-comments link appear.
  vi.mocked(commentsFactory.get).mockResolvedValue({ data: comments, meta: { page_count: 2 } })
})

describe('LuDiscussion', () => {
  it('shows the comments oldest first, the older-comments link, a blocked one covered, and links mentions', async () => {
    const { wrapper, router } = await show()
    const items = wrapper.findAll('.lu-comment')
    expect(items.map((item) => item.find('.lu-comment__name').text())).toEqual([
      'Karl Steiner',
      'Lena Wagner',
    ])
    // After sorting, index 0 is comment 11 from 10:00, the blocked one, and index 1 is comment 12
    // from 10:05.
    expect(items[0].find('.lu-comment__cover').text()).toContain('USER_BLOCKING_BLOCKED_CONTENT_INFO')
    expect(items[1].find('.lu-comment__cover').exists()).toBe(false)
    expect(items[1].find('.lu-comment__like').text()).toBe('DETAIL_COMMENT_LIKE1')
    expect(wrapper.find('.lu-discussion__more').text()).toBe('DETAIL_COMMENT_MORE')

    // The mention's `data-id` of 9 becomes the user path. Navigation is asynchronous, so the route
    // is read only after the flush.
    await items[1].find('.mention').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/users/9')
  })

  it('unblocks a covered comment through its cover', async () => {
    const { wrapper } = await show()
    await wrapper.find('.lu-comment__cover button').trigger('click')
    await flushPromises()
    // Type 4 is a comment. The author of comment 11 is not blocked, so lifting this one block is
    // enough for the cover to go.
    expect(userBlockingFactory.delete).toHaveBeenCalledWith({ content_type: 4, content_id: 11 })
    expect(wrapper.find('.lu-comment__cover').exists()).toBe(false)
  })

  it('blocking the author from the entry menu covers their comments, closes both menus and resets the feeds', async () => {
    ports.notificationsListReset = vi.fn()
    // Filled beforehand so that the empty object expected at the end proves a reset.
    data.spotsLatest = { 5: {} } as unknown as typeof data.spotsLatest
    const { wrapper, screen, closeEntryMenu } = await show()
    const written = wrapper.findAll('.lu-comment')[1]
    await written.find('.lu-comment__menu-button').trigger('click')
    expect(written.find('.lu-comment__menu').exists()).toBe(true)

    // Type 1 is a user, and user 7 wrote both the entry and comment 12. No record is passed, as
    // the block finds its records by author.
    await screen.toggles.blockContent(1, 7)
    await flushPromises()
    expect(closeEntryMenu).toHaveBeenCalled()
    expect(written.find('.lu-comment__menu').exists()).toBe(false)
    expect(written.find('.lu-comment__cover').exists()).toBe(true)
    expect(ports.notificationsListReset).toHaveBeenCalled()
    expect(data.spotsLatest).toEqual({})
  })

  it('offers only blocking of others` comments in the menu', async () => {
    root.user = { id: 7, display_name: 'Lena Wagner' }
    const { wrapper } = await show()
    const [, own] = wrapper.findAll('.lu-comment')
    await own.find('.lu-comment__menu-button').trigger('click')
    // User 7 is the author of comment 12. Comparing the whole menu text shows that reporting is
    // all it offers there.
    expect(own.find('.lu-comment__menu').text()).toBe('DETAIL_COMMENT_REPORT')
  })

  it('shows the comment buttons in the footer bar while writing and posts from there', async () => {
    const { wrapper, entry } = await show()
    const bar = document.getElementById('lu-form-buttons')!
    expect(bar.children).toHaveLength(0)
    await wrapper.find('.stub-editor').trigger('focus')
    await flushPromises()
    expect(bar.querySelector('[data-testid="form-submit"]')).not.toBeNull()

    editorText.value = 'Bei uns auch'
    // Clicked through the document, since the button sits in the bar and not inside the wrapper.
    bar.querySelector<HTMLButtonElement>('[data-testid="form-submit"]')!.click()
    await flushPromises()
    expect(commentsFactory.create).toHaveBeenCalledWith(
      {},
      { topic_id: 23, spot_id: 5, content: '<p>Bei uns auch</p>' },
    )
    // The entry started with 2 comments. Posting adds one and empties the bar again.
    expect(entry.comment_count).toBe(3)
    expect(bar.children).toHaveLength(0)
  })

  it('offers the sign-in instead of the editor to a signed-out user', async () => {
    // The id of 0 marks the signed-out user; the display name is filled even then.
    root.user = { id: 0, display_name: 'Not logged in' }
    const { wrapper } = await show()
    expect(wrapper.find('.stub-editor').exists()).toBe(false)
    expect(wrapper.find('a.lu-discussion__login').attributes('href')).toBe('/auth/login')
    expect(wrapper.find('a.lu-discussion__login').text()).toBe('DETAIL_COMMENT_LOGIN')
  })

  it('shows only the offline warning while offline, and the comments once back online', async () => {
    root.offline = true
    const { wrapper } = await show()
    // An exact match on the whole text, so neither an editor nor a comment may show beside the
    // warning.
    expect(wrapper.text()).toBe('WARNING_OFFLINE')
    expect(commentsFactory.get).not.toHaveBeenCalled()
    root.offline = false
    await flushPromises()
    expect(wrapper.findAll('.lu-comment')).toHaveLength(2)
  })
})
