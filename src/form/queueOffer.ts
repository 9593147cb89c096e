/**
 * Back online with waiting reports: the signed-in user is asked once whether to send them now;
 * nothing is sent without the yes.
 */
import type { FormServices } from './formServices'
import { sendWaiting, type WaitingResult } from './sendingWaiting'

export interface OfferDeps {
  services: FormServices
  /** A catalogue text with values (plural forms by `count`). */
  text(key: string, values?: Record<string, unknown>): string
}

function reasonOf(deps: OfferDeps, stopped: NonNullable<WaitingResult['stopped']>): string {
  return stopped.detail ?? deps.text(stopped.key ?? 'QUEUE_ERROR_NO_CONNECTION')
}

export function createQueueOffer(deps: OfferDeps) {
  const { services, text } = deps
  let asking = false

  /** Asks when there is something to send and someone to send it; one question at a time. */
  async function offer(): Promise<void> {
    const count = services.data.spotsOffline.length
    if (asking || count === 0 || services.data.user.id === 0 || services.offline()) return
    asking = true
    try {
      const button = await services.confirm(text('QUEUE_MSG_SEND_NOW', { count }), text('MESSAGE_INFO'), [
        text('QUEUE_BTN_SEND_NOW'),
        text('QUEUE_BTN_LATER'),
      ])
      if (button !== 1) return
      services.loading.start('QUEUE_INFO_SENDING')
      const result = await sendWaiting(services)
      services.loading.stop()
      if (result.stopped) {
        const message = `${text('QUEUE_ERROR_SEND_STOPPED', { count: result.sent })} ${reasonOf(deps, result.stopped)}`
        await services.alert(message, text('MESSAGE_WARNING'), text('MESSAGE_OK'))
      } else {
        await services.alert(text('QUEUE_INFO_SENT', { count: result.sent }), text('MESSAGE_INFO'), 'OK')
      }
    } finally {
      asking = false
    }
  }

  return { offer }
}
