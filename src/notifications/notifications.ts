import { root } from '../app/root'
import { bus } from '../app/bus'
import { notificationsInfoFactory, notificationsPrivateFactory } from '../backend/api'
import { cfg } from '../core/config'
import { data } from '../core/data'
import { database } from '../core/database'
import { createNotifications } from './notificationsService'

/** The app's notifications service. */
export const notifications = createNotifications({
  root,
  state: data,
  persist: () => void database.persist('notificationsUnreadEntriesExcluded').catch(() => undefined),
  projectId: cfg.id,
  info: notificationsInfoFactory,
  query: (params) => notificationsPrivateFactory.query(params),
  every: (ms, run) => void setInterval(run, ms),
  onNetworkStatus: (run) => bus.on('luNetworkStatus', run),
})
