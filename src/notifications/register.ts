import { bus } from '../app/bus'
import { ports } from '../app/ports'

/*
 * Connects agreements to the core from the start: a user record may carry pending agreements in the
 * first answer. The notifications and profile wiring is not needed before ready and loads then, or
 * with the notifications service when that starts first.
 */

ports.agreementsSubmit = (list) =>
  void import('../agreements/agreementsApp').then(({ agreements }) => agreements.submit(list))

bus.on('lumevraReady', () => void import('./wiring'))
