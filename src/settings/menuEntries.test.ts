/*
 * Checks which entries the side menu offers, in what order and with what details, for a given
 * state. `menuEntries` is called as a plain function, so no component is mounted. Each test
 * changes only the part of the default state it is about and compares either the ids or the
 * entries themselves.
 */
import { describe, expect, it } from 'vitest'
import { menuEntries, type MenuState } from './menuEntries'

/**
 * The defaults describe an anonymous user with an empty queue, two activities and an intro to
 * replay.
 */
const state = (changes: Partial<MenuState> = {}): MenuState => ({
  userId: 0,
  queueCount: 0,
  activityIds: [1, 2],
  introCount: '5',
  projectName: 'Tremorline Austria',
  ...changes,
})

const ids = (changes: Partial<MenuState>) => menuEntries(state(changes)).map((entry) => entry.id)

describe('menuEntries', () => {
  // Order matters, as the whole lists are compared. Signing in drops login and register, adds the
  // profile before the users and puts logout last.
  it.each([
    [
      'an anonymous user',
      0,
      [
        'login',
        'register',
        'info',
        'add',
        'queue',
        'messages',
        'activity-1',
        'activity-2',
        'users',
        'offline',
        'settings',
        'intro',
      ],
    ],
    [
      'a signed-in user',
      7,
      [
        'info',
        'add',
        'queue',
        'messages',
        'activity-1',
        'activity-2',
        'profile',
        'users',
        'offline',
        'settings',
        'intro',
        'logout',
      ],
    ],
  ])('lists the entries in order for %s', (_who, userId, expected) => {
    expect(ids({ userId })).toEqual(expected)
  })

  it.each([
    [3, ' (3)'],
    [0, undefined],
  ])('counts %i waiting spots in the queue entry', (queueCount, suffix) => {
    const queue = menuEntries(state({ queueCount })).find((entry) => entry.id === 'queue')
    expect(queue).toMatchObject({ key: 'MENU_QUEUE', path: '/queue' })
    // An empty queue has no suffix at all, rather than " (0)".
    expect(queue?.suffix).toBe(suffix)
  })

  it('makes one entry per configured activity with its text, icon and list', () => {
    const activities = menuEntries(state({ activityIds: [4] })).filter((entry) =>
      entry.id.startsWith('activity'),
    )
    expect(activities).toEqual([
      {
        id: 'activity-4',
        key: 'MENU_ACTIVITY_4_CONTEXTS',
        icon: 'config/img/menu-activity-4.png',
        path: '/activities/4/contexts',
      },
    ])
    // Without configured activities no entry may remain from a fixed list.
    expect(ids({ activityIds: [] })).not.toContain('activity-1')
  })

  // The count arrives as text; an empty one hides the replay just as "0" does.
  it.each([
    ['5', true],
    ['0', false],
    ['', false],
  ])('offers the intro replay for the count "%s": %s', (introCount, shown) => {
    expect(ids({ introCount }).includes('intro')).toBe(shown)
  })

  it('names the project in the about entry and links each entry to its screen', () => {
    const entries = menuEntries(state({ userId: 7 }))
    expect(entries.find((entry) => entry.id === 'info')).toMatchObject({
      suffix: ' Tremorline Austria',
      path: '/info',
    })
    // Entries without a path are left out before comparing. The profile leads to `/users/0`
    // although the user's id is 7.
    expect(Object.fromEntries(entries.filter((e) => e.path).map((e) => [e.id, e.path]))).toMatchObject({
      add: '/form/add/0',
      messages: '/messages',
      profile: '/users/0',
      users: '/users',
      offline: '/offline',
      settings: '/settings',
      logout: '/auth/logout',
    })
  })
})
