import { t } from '../core/i18n'
import { appFormServices } from './formAppServices'
import { createQueueOffer } from './queueOffer'

/** The offer in the running app; loaded when the network comes back with reports waiting. */
export const queueOffer = createQueueOffer({ services: appFormServices(), text: t })
