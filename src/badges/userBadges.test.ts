/*
 * Runs the badge service on mocked requests, dialogs and navigation, so its effects can be read
 * from recorded calls. Each test builds its own service through `setup`, which keeps call counts
 * from leaking between tests. The cases follow a badge from the query through the dialog to its
 * marking and exclusion.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createUserBadges, type UserBadgesDeps } from './userBadges'

/**
 * Has to be a real Date: `openModal` excludes a notification only when `created_at` is one.
 */
const created = new Date(Date.UTC(2024, 5, 1))
const badge = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  user_id: 7,
  type: 'spot_count',
  value: 3,
  has_received: 0,
  created_at: created,
  ...fields,
})

function setup(user = 7, badges = [badge(3), badge(2), badge(1)]) {
  const deps = {
    userId: () => user,
    projectId: 23,
    query: vi.fn(async () => ({ data: badges })),
    edit: vi.fn(async () => ({})),
    addExcluded: vi.fn(),
    modal: { open: vi.fn(async () => null), close: vi.fn() },
    currentPath: vi.fn(() => '/'),
    navigate: vi.fn(),
    component: defineComponent({ render: () => null }),
    // Runs the callback at once, so the delayed check of `init` happens inside the test without
    // timers.
    later: (run: () => void) => run(),
  } satisfies UserBadgesDeps
  return { deps, service: createUserBadges(deps) }
}

describe('userBadges', () => {
  it('shows each new badge in a badge dialog, marks it received and excludes its notification', async () => {
    const { deps, service } = setup()
    await service.check()
    // `check` starts the dialogs without awaiting them, so the edits may come after it resolves.
    await vi.waitFor(() => expect(deps.edit).toHaveBeenCalledTimes(3))
    expect(deps.query).toHaveBeenCalledWith({
      user_id: 7,
      'filter[topic_id]': 23,
      'filter[has_received]': false,
      'order[]': 'id DESC',
      limit: 10,
    })
    expect(deps.modal.open.mock.calls.map((call) => call.slice(1))).toEqual(
      Array(3).fill([50, { cssClass: 'badge' }]),
    )
    expect(deps.edit.mock.calls[0]).toEqual([
      { user_id: 7, user_badge_id: 3 },
      { user_id: 7, user_badge_id: 3, has_received: 1 },
    ])
    // The 7 is the badge kind, which merely equals the test user's id; the creation time is cut
    // off.
    expect(deps.addExcluded.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      [7, 3],
      [7, 2],
      [7, 1],
    ])
  })

  // The last two columns are the expected numbers of edits and exclusions.
  it.each([
    ['an own received badge: no marking, still excluded', badge(4, { has_received: 1 }), 0, 1],
    ['another user’s badge: only shown', badge(4, { user_id: 8 }), 0, 0],
  ])('opens %s', async (_name, record, edits, excluded) => {
    const { deps, service } = setup()
    await service.openModal(record)
    expect([
      deps.modal.open.mock.calls.length,
      deps.edit.mock.calls.length,
      deps.addExcluded.mock.calls.length,
    ]).toEqual([1, edits, excluded])
  })

  it('asks nothing for a signed-out user, and a failed query shows nothing', async () => {
    const signedOut = setup(0)
    signedOut.service.init()
    await signedOut.service.check()
    expect(signedOut.deps.query).not.toHaveBeenCalled()
    const failing = setup()
    // Only the first query rejects; `check` has to resolve all the same.
    failing.deps.query.mockRejectedValueOnce({ status: 0 })
    await failing.service.check()
    expect(failing.deps.modal.open).not.toHaveBeenCalled()
  })

  // With user 7 signed in, both "/users/0" and "/users/7" count as the own profile and are kept.
  it.each([
    ['/spots/4', '/users/0'],
    ['/users/7', '/users/7'],
    ['/users/0', '/users/0'],
  ])('"Show my badges" from %s goes to %s on the badge slide', (from, to) => {
    const { deps, service } = setup()
    deps.currentPath.mockReturnValue(from)
    service.view.openBadges()
    expect([deps.modal.close.mock.calls.length, deps.navigate.mock.calls[0]]).toEqual([1, [to, 'badges']])
  })
})
