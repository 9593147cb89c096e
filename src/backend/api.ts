/*
 * Builds the REST resource services once, when the module is first evaluated, by handing
 * `createResources` the shared HTTP client and the server addresses, and exports the results by
 * name.
 */
import { ports } from '../app/ports'
import { data } from '../core/data'
import { apiBase, fileSvr } from '../core/settings'
import { http } from './http'
import { createResources } from './resources'

/** The platform's REST resources, each a single shared service. */
export const {
  spotsFactory,
  spotsGridFactory,
  statisticsCountFactory,
  statisticsRankingFactory,
  statisticsFlowFactory,
  usersFactory,
  usersSearchFactory,
  userInfoFactory,
  userRequestFactory,
  userAnonymizeFactory,
  userAgreementFactory,
  userBadgeFactory,
  userBlockingFactory,
  activityContextsFactory,
  messagesFactory,
  commentsFactory,
  likesFactory,
  flagsFactory,
  notificationsPrivateFactory,
  notificationsInfoFactory,
  taxaFactory,
  timeFactory,
} = createResources({
  client: http,
  base: apiBase,
  fileSvr,
  agreementsState: data,
  // Read from `ports` at call time, so a submit function registered after this module has loaded
  // is still found.
  agreementsSubmit: () => ports.agreementsSubmit,
})
