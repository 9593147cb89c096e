/*
 * Runs the content toggles against fake server resources and plain records, checking both the
 * requests sent and the members changed. The tests go from likes and reports, which share one code
 * path, through the pure `setBlockingState` to the block and unblock operations built on it. The
 * toggles change the caller's records in place, so the expectations read the same objects that
 * were handed in.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Answer } from '../backend/convert'
import { deferred } from '../app/testing/fakes'
import {
  createContentToggles,
  setBlockingState,
  type AuthoredRecord,
  type EntryRecord,
  type LoadedRecords,
  type ToggleDeps,
} from './contentToggles'

/**
 * A timer runs after the pending promise callbacks. Lifting an author's block is started without
 * being awaited, so awaiting the toggle alone does not cover it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Overrides are spread last and so win over the defaults. `loaded` is handed on by reference,
 * which lets a test see the changes on its own objects.
 */
function setup(overrides: Partial<ToggleDeps> = {}, loaded: LoadedRecords = { entries: [], comments: [] }) {
  const deps: ToggleDeps = {
    likes: { create: vi.fn(async () => ({})), remove: vi.fn(async () => ({})) },
    flags: { create: vi.fn(async () => ({})), remove: vi.fn(async () => ({})) },
    blockings: { create: vi.fn(async () => ({})), delete: vi.fn(async () => ({})) },
    topicId: 23,
    offline: () => false,
    warnOffline: vi.fn(),
    loaded: () => loaded,
    spotsOnline: () => ({}),
    closeMenus: vi.fn(),
    blockingChanged: vi.fn(),
    ...overrides,
  }
  return { deps, toggles: createContentToggles(deps) }
}

// Each test below runs once for likes and once for reports; `member` builds the record's names,
// such as `like_count` and `flag_state`.
describe.each([
  ['likeContent', 'likes', 'like'],
  ['flagContent', 'flags', 'flag'],
] as const)('%s', (operation, resource, member) => {
  it('sets and removes the mark, counting it on the record and on the map`s copy', async () => {
    // A separate object from `entry` with the same values, as the map holds its own copy. Both
    // must go from 4 to 5 and back to 4.
    const spotsOnline = { 812: { id: 812, [`${member}_count`]: 4, [`${member}_state`]: 0 } }
    const { toggles, deps } = setup({ spotsOnline: () => spotsOnline })
    const entry: EntryRecord = { id: 812, [`${member}_count`]: 4, [`${member}_state`]: 0 }
    await toggles[operation](3, 812, entry)
    expect(deps[resource].create).toHaveBeenCalledWith({}, { content_type: 3, content_id: 812, topic_id: 23 })
    expect(entry).toMatchObject({ [`${member}_count`]: 5, [`${member}_state`]: 1 })
    expect(spotsOnline[812]).toMatchObject({ [`${member}_count`]: 5, [`${member}_state`]: 1 })
    // Only likes write the animation mark, so for a report the key "3-812" stays undefined.
    expect(toggles.state.likesAnimated['3-812']).toBe(member === 'like' ? true : undefined)
    await toggles[operation](3, 812, entry)
    expect(deps[resource].remove).toHaveBeenCalledWith({ content_type: 3, content_id: 812 })
    expect(entry).toMatchObject({ [`${member}_count`]: 4, [`${member}_state`]: 0 })
    expect(spotsOnline[812]).toMatchObject({ [`${member}_count`]: 4, [`${member}_state`]: 0 })
  })

  it('sends nothing on a second tap while the first is pending, and nothing changes on failure', async () => {
    const { toggles, deps } = setup()
    // Holding the first answer back keeps the mark for "4-9" set, so the second call returns
    // without a request.
    const pending = deferred<Answer>()
    vi.mocked(deps[resource].create).mockReturnValueOnce(pending.promise)
    const record = { id: 9, [`${member}_count`]: 0, [`${member}_state`]: 0 }
    const first = toggles[operation](4, 9, record)
    await toggles[operation](4, 9, record)
    expect(deps[resource].create).toHaveBeenCalledTimes(1)
    pending.reject({ status: 500, data: null })
    await first
    expect(record).toMatchObject({ [`${member}_count`]: 0, [`${member}_state`]: 0 })
    // A third tap sends again, which proves that the failed request released its mark; otherwise
    // this content could not be toggled any more.
    await toggles[operation](4, 9, record)
    expect(deps[resource].create).toHaveBeenCalledTimes(2)
  })

  it('answers with the offline warning while offline', async () => {
    const { toggles, deps } = setup({ offline: () => true })
    // An empty record will do, because the offline check comes before anything is read from it.
    await toggles[operation](4, 9, {})
    expect(deps.warnOffline).toHaveBeenCalled()
    expect(deps[resource].create).not.toHaveBeenCalled()
  })
})

const comment = (id: number, created_by: number): AuthoredRecord & { id: number } => ({ id, created_by })

describe('setBlockingState', () => {
  const loaded = () => ({
    entries: [
      { id: 1, spotted_by: 7 },
      { id: 2, spotted_by: 8 },
    ] as EntryRecord[],
    comments: [comment(10, 7), comment(11, 8), comment(12, 7)],
  })

  it('blocks a user`s entries and their comments on every entry', () => {
    const records = loaded()
    // For type 1 the id is the user's, and no record is needed. Entry 1 and comments 10 and 12
    // belong to user 7; the rest must stay undefined, not become 0.
    expect(setBlockingState(records, 1, 7, undefined, 1)).toBeNull()
    expect(records.entries.map((e) => e.spotted_by_blocking_state)).toEqual([1, undefined])
    expect(records.comments.map((c) => c.created_by_blocking_state)).toEqual([1, undefined, 1])
  })

  it.each([
    ['an entry', 3, { id: 1, spotted_by: 7, spotted_by_blocking_state: 1 }],
    ['a comment', 4, { id: 10, created_by: 7, created_by_blocking_state: 1 }],
  ] as const)('answers the blocked author when %s is unblocked', (_case, type, record) => {
    const copy = { ...record, blocking_state: 1 }
    // The content's own block goes, but its author is still marked as blocked, so user 7 is
    // answered as the next block to lift.
    expect(setBlockingState(loaded(), type, record.id, copy, 0)).toEqual({ type: 1, id: 7 })
    expect(copy.blocking_state).toBe(0)
    // Setting a block never answers an author, even with the author's mark at 1.
    expect(setBlockingState(loaded(), type, record.id, { ...copy, blocking_state: 0 }, 1)).toBeNull()
  })
})

describe('blockContent and unblockContent', () => {
  it('closes the menus, blocks a user on every entry and comment, and tells the lists', async () => {
    const loaded = {
      entries: [
        { id: 656, spotted_by: 7 },
        { id: 69, spotted_by: 7 },
        { id: 70, spotted_by: 8 },
      ] as EntryRecord[],
      comments: [comment(10, 7), comment(11, 8)],
    }
    const { toggles, deps } = setup({}, loaded)
    await toggles.blockContent(1, 7)
    expect(deps.closeMenus).toHaveBeenCalledWith(true)
    expect(deps.blockings.create).toHaveBeenCalledWith({}, { content_type: 1, content_id: 7, topic_id: 23 })
    expect(loaded.entries.map((entry) => entry.spotted_by_blocking_state ?? 0)).toEqual([1, 1, 0])
    expect(loaded.comments.map((c) => c.created_by_blocking_state ?? 0)).toEqual([1, 0])
    // Once, although two entries and a comment changed: the lists are told per block change, not
    // per record.
    expect(deps.blockingChanged).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an entry', 'spotted_by'],
    ['a comment', 'created_by'],
  ] as const)('unblocking %s whose author is blocked too lifts both blocks', async (_case, by) => {
    const record = { id: 10, [by]: 7, blocking_state: 1, [`${by}_blocking_state`]: 1 }
    const type = by === 'spotted_by' ? 3 : 4
    // `loaded` must hold the very object given to the toggle, because the content's block is
    // cleared on that record while the author's is cleared by searching `loaded`. The comment case
    // makes a copy, so the results are read from `loaded` and not from `record`.
    const loaded: LoadedRecords =
      type === 3
        ? { entries: [record as EntryRecord], comments: [] }
        : { entries: [], comments: [{ ...record, created_by: 7 }] }
    const { toggles, deps } = setup({}, loaded)
    await toggles.unblockContent(type, 10, loaded.entries[0] ?? loaded.comments[0])
    await flush()
    expect(deps.closeMenus).toHaveBeenCalledWith(false)
    // The order matters: the author's request starts only after the content's has succeeded.
    // Neither passes through `create`.
    expect(vi.mocked(deps.blockings.delete).mock.calls).toEqual([
      [{ content_type: type, content_id: 10 }],
      [{ content_type: 1, content_id: 7 }],
    ])
    expect(loaded.entries[0] ?? loaded.comments[0]).toMatchObject({
      blocking_state: 0,
      [`${by}_blocking_state`]: 0,
    })
  })

  it('sends one request for repeated taps and changes nothing when it fails', async () => {
    const { toggles, deps } = setup()
    vi.mocked(deps.blockings.create).mockRejectedValueOnce({ status: 500, data: null })
    const record = { id: 10, created_by: 7 }
    // Both calls start before any answer arrives. The first sets the mark for "4-10"
    // synchronously, so the second stops there.
    await Promise.all([toggles.blockContent(4, 10, record), toggles.blockContent(4, 10, record)])
    expect(deps.blockings.create).toHaveBeenCalledTimes(1)
    // The member must be missing altogether, since a failed request returns before the state is
    // applied.
    expect(record).not.toHaveProperty('blocking_state')
    expect(deps.blockingChanged).not.toHaveBeenCalled()
  })
})
