/*
 * Runs likes, reports and blockings against mocked resources and checks both the requests sent and
 * the state left behind. `setup` builds the toggles over a reactive list of entries and one map
 * entry, 656, and hands back all three parts so that a test can act on an entry and then inspect
 * the mocks. One `answer` function decides whether every request of a test succeeds or fails.
 */
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { DetailEntry } from './detailEntries'
import { CONTENT_SPOT, CONTENT_USER, createEntryToggles } from './entryToggles'

function setup(entries: Partial<DetailEntry>[], answer: () => Promise<unknown> = async () => ({})) {
  // Each entry is copied, so the toggles write to the copies and not to the literals a test passed
  // in.
  const loaded = reactive(entries.map((entry) => ({ ...entry }) as DetailEntry))
  // Called once for likes and once for flags, so each gets its own mocks and call records.
  const resource = () => ({ create: vi.fn(answer), remove: vi.fn(answer) })
  const deps = {
    projectId: 23,
    likes: resource(),
    flags: resource(),
    blockings: { create: vi.fn(answer), delete: vi.fn(answer) },
    entries: () => loaded,
    spotsOnline: { 656: { like_count: 2, like_state: 0 } } as Record<string, Record<string, unknown>>,
    closeMenu: vi.fn(),
    onBlockingChanged: vi.fn(),
  }
  return { deps, loaded, toggles: createEntryToggles(deps) }
}

describe('entry likes and reports', () => {
  it('likes, then unlikes, keeping the map entry in step and sending nothing while a request runs', async () => {
    const { deps, loaded, toggles } = setup([{ id: 656, like_count: 2, like_state: 0 }])
    const [entry] = loaded
    // `first` is deliberately not awaited: the call marks "3-656" as ongoing before its first
    // await, so the second call finds the mark and returns without a request.
    const first = toggles.likeContent(entry)
    void toggles.likeContent(entry)
    await first
    expect(deps.likes.create).toHaveBeenCalledTimes(1)
    expect(deps.likes.create).toHaveBeenCalledWith({}, { content_type: 3, content_id: 656, topic_id: 23 })
    expect(entry).toMatchObject({ like_count: 3, like_state: 1 })
    expect(deps.spotsOnline[656]).toEqual({ like_count: 3, like_state: 1 })
    expect(toggles.state.likeAnimation['3-656']).toBe(true)

    // `like_state` is now 1, so the same call takes the undo path: `remove` instead of `create`,
    // and the count goes from 3 back to 2.
    await toggles.likeContent(entry)
    expect(deps.likes.remove).toHaveBeenCalledWith({ content_type: 3, content_id: 656 })
    expect(entry).toMatchObject({ like_count: 2, like_state: 0 })
    expect(toggles.state.likeAnimation['3-656']).toBe(false)
  })

  it('leaves counts and states as they were when the report fails, and can try again', async () => {
    const { deps, loaded, toggles } = setup([{ id: 656, flag_count: 1, flag_state: 0 }], () =>
      Promise.reject({ status: 0, data: null }),
    )
    await toggles.flagContent(loaded[0])
    // The second try reaches `create` only because the ongoing mark is deleted in `finally`, after
    // a failure too.
    await toggles.flagContent(loaded[0])
    expect(deps.flags.create).toHaveBeenCalledTimes(2)
    expect(loaded[0]).toMatchObject({ flag_count: 1, flag_state: 0 })
  })
})

describe('entry blockings', () => {
  it("blocking the author covers every entry of that author and resets the lists' caches", async () => {
    const { deps, loaded, toggles } = setup([
      { id: 656, spotted_by: 7 },
      { id: 69, spotted_by: 7 },
      { id: 70, spotted_by: 8 },
    ])
    await toggles.blockContent(CONTENT_USER, 7, loaded[0])
    expect(deps.closeMenu).toHaveBeenCalled()
    expect(deps.blockings.create).toHaveBeenCalledWith({}, { content_type: 1, content_id: 7, topic_id: 23 })
    // The untouched entry of user 8 has no blocking state at all, hence the fallback to 0.
    expect(loaded.map((entry) => entry.spotted_by_blocking_state ?? 0)).toEqual([1, 1, 0])
    expect(deps.onBlockingChanged).toHaveBeenCalled()
  })

  it('unblocking an entry whose author is blocked too lifts both blocks', async () => {
    const { deps, loaded, toggles } = setup([
      { id: 656, spotted_by: 7, blocking_state: 1, spotted_by_blocking_state: 1 },
    ])
    await toggles.unblockContent(CONTENT_SPOT, 656, loaded[0])
    // Lifting the author's block is started without being awaited by the first unblock, so its
    // result has to be polled for.
    await vi.waitFor(() => expect(loaded[0].spotted_by_blocking_state).toBe(0))
    expect(loaded[0].blocking_state).toBe(0)
    // The order matters here: the author's request goes out only after the entry's own has
    // succeeded.
    expect(deps.blockings.delete.mock.calls).toEqual([
      [{ content_type: 3, content_id: 656 }],
      [{ content_type: 1, content_id: 7 }],
    ])
  })
})
