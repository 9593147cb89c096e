/** The shared `activityContexts` service. */
import { bus } from '../app/bus'
import { root } from '../app/root'
import { activityContextsFactory } from '../backend/api'
import { cfg } from '../core/config'
import { data } from '../core/data'
import { map } from '../map/map'
import { createActivityContexts } from './contextsService'

export const activityContexts = createActivityContexts({
  activities: cfg.activities,
  topicId: cfg.id,
  data,
  query: (params) => activityContextsFactory.query(params),
  map,
  // A function, so that root.offline is read at each call; passing the value itself would freeze
  // the state at the moment this module loads.
  isOffline: () => root.offline,
  onNetworkStatus: (listener) => bus.on('luNetworkStatus', listener),
})
