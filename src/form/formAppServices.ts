/** The form's services in the running app. */
import { IN_APP_BROWSER_OPTIONS, rootFns } from '../app/app'
import { root } from '../app/root'
import { router } from '../app/router'
import { spotsFactory } from '../backend/api'
import { cfg } from '../core/config'
import { data } from '../core/data'
import { database } from '../core/database'
import { device, notification } from '../core/device'
import { t } from '../core/i18n'
import { loading } from '../core/loading'
import { modal } from '../core/modal'
import { fileSystem } from '../files/fileSystem'
import { map } from '../map/map'
import { spotDownload } from '../offline/spotDownload'
import { isNumberEntryValid } from './editors'
import { FormTermsModal } from './formTermsModal'
import { newReportKey } from './sendingQueue'
import type { FormServices } from './formServices'

const TERMS_DIALOG_PRIORITY = 50

/**
 * Most entries are arrow functions, so a module's member is looked up at the call and not when
 * this object is built. `data`, `cfg` and `map` are handed over as the objects themselves, so a
 * draft the controller writes into `data` lands in the app's own state.
 */
export function appFormServices(): FormServices {
  return {
    data: data as unknown as FormServices['data'],
    project: cfg,
    t: (key) => t(key),
    alert: (message, title, button) => notification.alert(message, null, title, button),
    // The controller's `queueSpot` reads the answer as a button number counted from 1: with OK
    // first in `buttons`, it queues the report only at 1.
    confirm: (message, title, buttons) => notification.confirm(message, null, title, buttons),
    loading: loading.app,
    // A failed write is swallowed, because callers such as `holdForSend` do not wait for the
    // promise and a rejection would go unhandled. A resolved promise is therefore no proof that
    // the data was stored.
    persist: (key) => database.persist(key).catch(() => undefined),
    clearPersistentImages: () => fileSystem.clearPersistentImages(),
    getFileFromUrl: (url) => fileSystem.getFileFromUrl(url),
    spots: {
      create: (record, key) => spotsFactory.create({}, record, { idempotencyKey: key }),
      edit: (record) => spotsFactory.edit({}, record),
      get: (id) => spotsFactory.get({ id }),
      query: (params) => spotsFactory.query(params),
    },
    map,
    updateSpots: () => rootFns.updateSpots(),
    navigate: (path) => void router.push(path),
    // Read anew at each call, since the state can change while the form is open.
    offline: () => root.offline,
    setCrossHairs: (shown) => {
      root.addCrossHairs = shown
    },
    isNumberValid: isNumberEntryValid,
    openInAppBrowser: (url) => device().openInAppBrowser(url, IN_APP_BROWSER_OPTIONS),
    openSystemBrowser: (url) => device().openSystemBrowser(url),
    openTermsDialog: ({ accept, close }) =>
      void modal.open(
        {
          component: FormTermsModal,
          props: { accept, close, openLink: (url: string) => device().openSystemBrowser(url) },
        },
        TERMS_DIALOG_PRIORITY,
        { cssClass: 'small' },
      ),
    closeModal: () => modal.close(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    now: () => new Date(),
    newKey: () => newReportKey(),
    downloadSpot: (rootId) => spotDownload.download(rootId),
    log: (line) => console.warn(line),
    // Imported on demand, so the badges module is not loaded together with the form.
    checkBadges: () => void import('../badges/badges').then(({ userBadges }) => userBadges.check()),
  }
}
