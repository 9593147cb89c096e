/** What the menu lists, worked out from the sign-in state, the queue and the configuration. */
import { introCount } from './intro'

export interface MenuEntry {
  /** Stable id for the list and the tests. */
  id: string
  /** Text key of the entry. */
  key: string
  /** Text after the entry's text: the project's name, or the queue's count. */
  suffix?: string
  /** Picture beside the entry (activities). */
  icon?: string
  /** Route the entry leads to; an entry without one runs its `action`. */
  path?: string
  action?: 'register' | 'intro'
}

export interface MenuState {
  userId: number
  /** Spots waiting in the queue when the menu opened. */
  queueCount: number
  activityIds: readonly number[]
  /** The text of `INTRO_COUNT`. */
  introCount: string
  projectName: string
}

export function menuEntries(state: MenuState): MenuEntry[] {
  const signedIn = state.userId > 0
  const entries: (MenuEntry | false)[] = [
    !signedIn && { id: 'login', key: 'MENU_LOGIN', path: '/auth/login' },
    !signedIn && { id: 'register', key: 'MENU_REGISTER', action: 'register' },
    { id: 'info', key: 'MENU_INFO', suffix: ' ' + state.projectName, path: '/info' },
    { id: 'add', key: 'MENU_ADD_SPOT', path: '/form/add/0' },
    {
      id: 'queue',
      key: 'MENU_QUEUE',
      suffix: state.queueCount > 0 ? ` (${state.queueCount})` : undefined,
      path: '/queue',
    },
    { id: 'messages', key: 'MENU_MESSAGES', path: '/messages' },
    ...state.activityIds.map((id) => ({
      id: `activity-${id}`,
      key: `MENU_ACTIVITY_${id}_CONTEXTS`,
      icon: `config/img/menu-activity-${id}.png`,
      path: `/activities/${id}/contexts`,
    })),
    signedIn && { id: 'profile', key: 'MENU_PROFILE', path: '/users/0' },
    { id: 'users', key: 'MENU_USERS', path: '/users' },
    { id: 'offline', key: 'MENU_OFFLINE', path: '/offline' },
    { id: 'settings', key: 'MENU_SETTINGS', path: '/settings' },
    // A count that does not read as pictures would replay an empty tour.
    introCount(state.introCount) > 0 && { id: 'intro', key: 'MENU_INTRO', action: 'intro' },
    signedIn && { id: 'logout', key: 'MENU_LOGOUT', path: '/auth/logout' },
  ]
  return entries.filter((entry): entry is MenuEntry => entry !== false)
}
