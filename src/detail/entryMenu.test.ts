/*
 * Checks which items the entry menu offers to whom, and who sees the edit button. The shared
 * viewers are measured against an entry spotted by user 7, so id and role alone tell author,
 * editor and stranger apart. Table rows state only what differs from a default context, and the
 * resulting list is compared whole, order included.
 */
import { describe, expect, it } from 'vitest'
import type { DetailEntry } from './detailEntries'
import { menuItems, showsEditButton, type MenuContext } from './entryMenu'

const AUTHOR = { id: 7, topic_role: 'user' }
const OTHER = { id: 8, topic_role: 'user' }
const EDITOR = { id: 9, topic_role: 'editor' }
/**
 * Id 0 never counts as the author, whatever `spotted_by` holds.
 */
const NOBODY = { id: 0 }

/**
 * The cast lets fields be left out; without `is_checked` or `flag_state` an entry counts as
 * unchecked and unreported, since `menuItems` compares both with 1.
 */
const entry = (extra: Partial<DetailEntry> = {}) =>
  ({ id: 1, root_id: 1, spotted_by: 7, ...extra }) as DetailEntry

/**
 * `extra` is spread last, so a row's values win over the defaults, which describe the author at
 * their own unchecked entry.
 */
function items(extra: Partial<MenuContext>) {
  return menuItems({
    viewer: AUTHOR,
    entry: entry(),
    allowUpdate: true,
    localSpots: false,
    stored: false,
    more: false,
    ...extra,
  })
}

describe('menuItems', () => {
  it.each([
    ['the author', {}, ['update', 'edit', 'delete', 'close']],
    ['the author of a checked entry', { entry: entry({ is_checked: 1 }) }, ['update', 'close']],
    ['another user', { viewer: OTHER }, ['update', 'report', 'more', 'close']],
    [
      'another user who reported it, menu expanded',
      { viewer: OTHER, entry: entry({ flag_state: 1 }), more: true },
      ['update', 'reportWithdraw', 'blockContent', 'blockUser', 'close'],
    ],
    ['an editor', { viewer: EDITOR, allowUpdate: false }, ['edit', 'report', 'more', 'close']],
    [
      'an editor of a checked entry',
      { viewer: EDITOR, entry: entry({ is_checked: 1 }), allowUpdate: false },
      ['report', 'more', 'close'],
    ],
    [
      'nobody, for an anonymous entry',
      { viewer: NOBODY, entry: entry({ spotted_by: null }), allowUpdate: false },
      ['report', 'more', 'close'],
    ],
    [
      'the author of a stored spot with device copies',
      { localSpots: true, stored: true },
      ['update', 'edit', 'delete', 'localUpdate', 'localDelete', 'close'],
    ],
    [
      'another user of a spot not stored, with device copies',
      { viewer: OTHER, localSpots: true },
      ['update', 'report', 'localDownload', 'more', 'close'],
    ],
  ] as const)('for %s', (_case, context, expected) => {
    expect(items(context as Partial<MenuContext>)).toEqual(expected)
  })
})

describe('showsEditButton', () => {
  // The editor's id 9 differs from the entry's 7, so that row passes by role alone.
  it.each([
    [AUTHOR, true],
    [EDITOR, true],
    [OTHER, false],
    [NOBODY, false],
  ])('for %j: %s', (viewer, expected) => {
    expect(showsEditButton(viewer, entry())).toBe(expected)
  })
})
