/*
 * Drives createDiscussion with a fake comments backend whose answers the tests settle by hand,
 * which puts the order of loads, selections and submits under their control. Each read is recorded
 * with its params and a deferred answer. A test resolves or rejects that answer, awaits `flush` so
 * the discussion can process it, and then reads the reactive state or the mocks. Posting a comment
 * succeeds at once unless a test makes it fail.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Answer } from '../backend/convert'
import { deferred } from '../app/testing/fakes'
import { commentsOldestFirst } from './commentView'
import type { EntryRecord } from './contentToggles'
import { createDiscussion, type CommentRecord, type DiscussionDeps } from './discussion'

/**
 * A zero timer fires after the pending promise callbacks, so a whole chain of awaits inside the
 * discussion has run by then, including a follow-up request it starts.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function comment(id: number, minutes: number, extra: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id,
    created_by: 100 + id,
    content: `<p>${id}</p>`,
    created_at: new Date(Date.UTC(2024, 0, 1, 0, minutes)),
    ...extra,
  }
}

/** Page `page` of `total` comments, newest first, ten a page: ids count down from `total`. */
function page(total: number, number: number): Answer {
  // For 25 comments the ids run from 25 to 1; page 3 takes slice(20, 30), which leaves 5 to 1, and
  // the page count is 25 / 10 rounded up, 3.
  const ids = Array.from({ length: total }, (_, i) => total - i).slice((number - 1) * 10, number * 10)
  return { data: ids.map((id) => comment(id, id)), meta: { page_count: Math.ceil(total / 10) } }
}

function setup(overrides: Partial<DiscussionDeps> = {}) {
  // Reads in the order they were made, so requests[1] is the second page or entry asked for.
  const requests: { params: Record<string, unknown>; answer: ReturnType<typeof deferred<Answer>> }[] = []
  const editor = {
    isEmpty: vi.fn(() => false),
    getHTML: vi.fn(() => '<p>Neu</p>'),
    clear: vi.fn(),
    focus: vi.fn(),
  }
  const deps: DiscussionDeps = {
    comments: {
      get: vi.fn((params = {}) => {
        const answer = deferred<Answer>()
        requests.push({ params, answer })
        return answer.promise
      }),
      create: vi.fn(async () => ({})),
    },
    topicId: 23,
    offline: () => false,
    warnOffline: vi.fn(),
    // Strips script elements only, which is enough to show that content went through this
    // function.
    sanitize: (html) => html.replace(/<script>.*<\/script>/, ''),
    scrollTo: vi.fn(),
    navigate: vi.fn(),
    alert: vi.fn(),
    loading: { start: vi.fn(), stop: vi.fn() },
    // Returns the key itself, so the expectations below name message keys instead of texts.
    translate: (key) => key,
    ...overrides,
  }
  const discussion = createDiscussion(deps)
  discussion.setEditor(editor)
  return { discussion, deps, requests, editor, state: discussion.state }
}

const ids = (list: readonly CommentRecord[]) => list.map((c) => c.id)

describe('comments paging and cache', () => {
  it('loads the first page, then adds older pages that show above the loaded ones', async () => {
    const { discussion, requests, state } = setup()
    // Nothing is cached for entry 5, so selecting it sends the request for page 1 at once.
    discussion.select({ id: 5 })
    expect(requests[0].params).toEqual({
      'filter[spot_id]': 5,
      'order[]': 'created_at DESC',
      format: 'html',
      limit: 10,
      page: 1,
    })
    requests[0].answer.resolve(page(25, 1))
    await flush()
    // Page 1 holds 25 down to 16; the state keeps that order and commentsOldestFirst turns it
    // round for display.
    expect(ids(commentsOldestFirst(state.comments))).toEqual([16, 17, 18, 19, 20, 21, 22, 23, 24, 25])
    expect(state.commentsMore).toBe(true)

    void discussion.loadOlderComments()
    expect(requests[1].params.page).toBe(2)
    requests[1].answer.resolve(page(25, 2))
    await flush()
    // The list now holds 25 down to 6, so the oldest three are 6, 7 and 8.
    expect(ids(commentsOldestFirst(state.comments)).slice(0, 3)).toEqual([6, 7, 8])
    expect(state.comments).toHaveLength(20)

    void discussion.loadOlderComments()
    requests[2].answer.resolve(page(25, 3))
    await flush()
    expect(state.comments).toHaveLength(25)
    // Page 3 of 3 is loaded, and 3 + 1 exceeds the page count.
    expect(state.commentsMore).toBe(false)
  })

  it('asks once while a page is loading, and releases the link after a failed page', async () => {
    const { discussion, requests, state } = setup()
    discussion.select({ id: 5 })
    // select has already marked entry 5 as loading, so this call and the next return without a
    // request. Neither asks for a reset, so nothing is queued for later either.
    void discussion.loadOlderComments()
    void discussion.loadComments(5)
    expect(requests).toHaveLength(1)
    requests[0].answer.reject({ status: 0, data: null })
    await flush()
    // The mark is deleted on failure too; if it stayed, the entry could never load again.
    expect(state.commentsLoading).toEqual({})
    void discussion.loadOlderComments()
    expect(requests).toHaveLength(2)
  })

  it('shows an entry from its cache when it is selected again, and fills only the cache for a left entry', async () => {
    const { discussion, requests, state } = setup()
    discussion.select({ id: 5 })
    requests[0].answer.resolve(page(3, 1))
    await flush()
    discussion.select({ id: 6 })
    expect(state.comments).toEqual([])
    discussion.select({ id: 7 })
    // The answer for entry 6 comes while entry 7 is selected: it must reach the cache without
    // replacing the visible list.
    requests[1].answer.resolve(page(12, 1))
    await flush()
    expect(state.comments).toEqual([])
    expect(state.commentsCache[6].comments).toHaveLength(10)

    discussion.select({ id: 5 })
    expect(ids(state.comments)).toEqual([3, 2, 1])
    // 3 comments of entry 5 and 10 of entry 6; entry 7 has no answer yet.
    expect(discussion.loadedComments()).toHaveLength(13)
    discussion.select({ id: 6 })
    expect(state.commentsMore).toBe(true)
    // One request for each of the three entries: going back to 5 and 6 was served from the cache.
    expect(requests).toHaveLength(3)
  })

  it('keeps a comment once when it moved to the next page while reading', async () => {
    const { discussion, requests, state } = setup()
    discussion.select({ id: 5 })
    requests[0].answer.resolve(page(20, 1))
    await flush()
    void discussion.loadOlderComments()
    // One comment was written meanwhile: the second page now begins with the first page's last.
    requests[1].answer.resolve({ data: page(21, 2).data, meta: { page_count: 3 } })
    await flush()
    // Loaded are 20 to 11 and the new page brings 11 to 2; the second 11 is dropped, which leaves
    // 19 comments with distinct ids.
    expect(new Set(ids(state.comments)).size).toBe(state.comments.length)
  })

  it('sanitises the content of every comment as it arrives', async () => {
    const { discussion, requests, state } = setup()
    discussion.select({ id: 5 })
    requests[0].answer.resolve({
      data: [comment(1, 1, { content: '<p>a<script>x()</script></p>' })],
      meta: {},
    })
    await flush()
    expect(state.comments[0].content).toBe('<p>a</p>')
  })

  it('asks nothing while offline', () => {
    const { discussion, requests } = setup({ offline: () => true })
    discussion.select({ id: 5 })
    expect(requests).toHaveLength(0)
  })
})

describe('submitComment', () => {
  it('posts for the selected entry, then keeps only the new first page and counts the comment', async () => {
    const { discussion, deps, requests, state, editor } = setup()
    const entry: EntryRecord = { id: 5, comment_count: 25 }
    discussion.select(entry)
    requests[0].answer.resolve(page(25, 1))
    await flush()
    void discussion.loadOlderComments()
    requests[1].answer.resolve(page(25, 2))
    await flush()
    discussion.showCommentBtns()
    // Stands for the pointer resting on the send button. submitComment has to clear this flag
    // before it blurs the text field, or the buttons would stay shown.
    state.cursorOnBtns = true

    // Resolves once the comment is posted, without waiting for the reload, so requests[2] is still
    // open afterwards.
    await discussion.submitComment()
    expect(deps.comments.create).toHaveBeenCalledWith({}, { topic_id: 23, spot_id: 5, content: '<p>Neu</p>' })
    expect(deps.loading.start).toHaveBeenCalledWith('DETAIL_INFO_UPLOADING_COMMENT')
    expect(editor.clear).toHaveBeenCalled()
    // The count is raised on the very object passed to select, from 25 to 26.
    expect(entry.comment_count).toBe(26)
    expect(state.commentBtnsShown).toBe(false)
    expect(requests[2].params.page).toBe(1)
    requests[2].answer.resolve(page(26, 1))
    await flush()
    // The reset replaces the cached entry: both loaded pages give way to the new first page, so 20
    // comments become 10.
    expect(state.commentsCache[5].page).toBe(1)
    expect(state.comments).toHaveLength(10)
    expect(state.commentsMore).toBe(true)
    expect(deps.scrollTo).toHaveBeenCalledWith('comment-element')
    expect(deps.loading.stop).toHaveBeenCalled()
  })

  it('reloads the first page after an older page that was loading when the comment went out', async () => {
    const { discussion, requests, state } = setup()
    discussion.select({ id: 5 })
    requests[0].answer.resolve(page(25, 1))
    await flush()
    void discussion.loadOlderComments()
    // Page 2 is still loading, so the reload is only noted as waiting; the third request appears
    // after page 2 has been answered.
    await discussion.submitComment()
    requests[1].answer.resolve(page(25, 2))
    await flush()
    expect(requests[2].params.page).toBe(1)
    requests[2].answer.resolve(page(26, 1))
    await flush()
    // Page 2 was stored first and then replaced, so the next older page asked for is page 2 again.
    expect(state.commentsCache[5].page).toBe(1)
  })

  it.each([
    [
      'the server`s first error',
      { status: 400, data: { errors: [{ title: 'Bad', detail: 'The comment is empty.' }] } },
      'The comment is empty.',
    ],
    ['the connection text without an answer', { status: 0, data: null }, 'ERROR_CONNECTION'],
  ])('alerts %s and gives the editor its focus back, content kept', async (_case, failure, message) => {
    const { discussion, deps, editor } = setup()
    vi.mocked(deps.comments.create).mockRejectedValueOnce(failure)
    discussion.select({ id: 5 })
    await discussion.submitComment()
    expect(deps.alert).toHaveBeenCalledWith(message, 'MESSAGE_ERROR', expect.any(Function))
    expect(editor.clear).not.toHaveBeenCalled()
    expect(deps.loading.stop).toHaveBeenCalled()
    // Calls the function handed to the alert as its third argument, as closing the alert would;
    // the editor gets its focus back only then.
    vi.mocked(deps.alert).mock.calls[0][2]()
    expect(editor.focus).toHaveBeenCalled()
  })

  it('sends nothing for an empty editor or a second tap while the first is sending', async () => {
    const { discussion, deps, editor } = setup()
    discussion.select({ id: 5 })
    // Holds for one call, so the first submit stops at the empty check and the two after it find
    // content.
    editor.isEmpty.mockReturnValueOnce(true)
    await discussion.submitComment()
    // The first call sets `commentSending` before its first await, so the second, started in the
    // same turn, sees it and returns.
    await Promise.all([discussion.submitComment(), discussion.submitComment()])
    expect(deps.comments.create).toHaveBeenCalledTimes(1)
  })
})

describe('comment buttons and menus', () => {
  it('keeps the buttons on blur while the pointer is over them', () => {
    const { discussion, state } = setup()
    discussion.showCommentBtns()
    state.cursorOnBtns = true
    discussion.blurCommentTextarea()
    expect(state.commentBtnsShown).toBe(true)
    state.cursorOnBtns = false
    discussion.blurCommentTextarea()
    expect(state.commentBtnsShown).toBe(false)
  })

  it('opens one comment menu at a time and closes it on a second tap', () => {
    const { discussion, state } = setup()
    discussion.toggleCommentMenu(3)
    discussion.toggleCommentMenu(4)
    expect(state.commentMenuOpen).toBe(4)
    discussion.toggleCommentMenu(4)
    // 0 means that no menu is open.
    expect(state.commentMenuOpen).toBe(0)
    discussion.toggleCommentMenu(3)
    discussion.closeCommentMenu()
    expect(state.commentMenuOpen).toBe(0)
  })

  it('opens the profile of a tapped mention and nothing for other taps', () => {
    const { discussion, deps } = setup()
    // Offers only what linkToUser uses: a target whose `closest` finds a mention with this id, or
    // null for a tap outside a mention.
    const tap = (dataId: string | null) => {
      const element = { getAttribute: () => dataId }
      const target = { closest: () => (dataId === null ? null : element) }
      return { target, preventDefault: vi.fn() } as unknown as Event
    }
    discussion.linkToUser(tap('7'))
    discussion.linkToUser(tap(null))
    // The id must consist of digits only, without a leading zero, before it becomes part of a
    // path.
    discussion.linkToUser(tap('7 x'))
    expect(deps.navigate).toHaveBeenCalledTimes(1)
    expect(deps.navigate).toHaveBeenCalledWith('/users/7')
  })
})
