import { defineAsyncComponent } from 'vue'
import { ports } from '../app/ports'
import { profileSeams } from '../users/profileSeams'

/*
 * Connects notifications and badges to the core and the profile. The services load when first
 * used, so that none of them weighs on the start.
 */

const service = () => import('./notifications').then(({ notifications }) => notifications)

ports.notificationsUpdate = () => void service().then((notifications) => notifications.unread.update())
ports.notificationsReset = () => void service().then((notifications) => notifications.reset())
ports.notificationsListReset = () => void service().then((notifications) => notifications.list.reset())

profileSeams.feedSlide.value = defineAsyncComponent(() => import('./LuNotificationFeed.vue'))
profileSeams.openBadge.value = (badge) =>
  void import('../badges/badges').then(({ userBadges }) =>
    userBadges.openModal({ ...badge, user_id: badge.userId }),
  )
