/*
 * Connects the badge logic to the running app: the current user, the project, the badge requests,
 * the unread notifications, the dialogs and the router.
 */
import { router } from '../app/router'
import { userBadgeFactory } from '../backend/api'
import { cfg } from '../core/config'
import { data } from '../core/data'
import { modal } from '../core/modal'
import { notifications } from '../notifications/notifications'
import LuBadgeModal from './LuBadgeModal.vue'
import { createUserBadges } from './userBadges'

/** The app's badge service. */
export const userBadges = createUserBadges({
  // Read on each call, because signing in or out puts a new user object in place.
  userId: () => data.user.id,
  projectId: cfg.id,
  query: (params) => userBadgeFactory.query(params),
  edit: (params, record) => userBadgeFactory.edit(params, record),
  addExcluded: (kind, id, time) => notifications.unread.addExcluded(kind, id, time),
  modal,
  currentPath: () => router.currentRoute.value.path,
  navigate: (path, anchor) => void router.push({ path, hash: '#' + anchor }),
  component: LuBadgeModal,
})
