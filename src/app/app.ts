import { cfg } from '../core/config'
import { data } from '../core/data'
import { database } from '../core/database'
import { device, globalization } from '../core/device'
import { setDateLanguage } from '../core/dates'
import { t, useLanguage } from '../core/i18n'
import { availableLanguages } from '../core/i18n/languages'
import { loading } from '../core/loading'
import { modal } from '../core/modal'
import { connectShell } from '../core/shell'
import { introFirstPictures } from '../settings/intro'
import { bus } from './bus'
import { addHint } from './hints'
import { afterReadyShown } from './paint'
import { createInit } from './init'
import { handleBackButton, handleKeyboard, registerPush, trackNetwork, type ListenerDeps } from './listeners'
import { ports } from './ports'
import { root } from './root'
import { createRootFunctions } from './rootFunctions'
import { router } from './router'
import { startupServices } from './startupServices'

// The core services drive the shell through these: dialog host, overlay, spinner, readiness, navigation.
connectShell({ view: root, navigate: (path) => void router.push(path) })

/** Options of every in-app browser window. */
export const IN_APP_BROWSER_OPTIONS = 'location=no,toolbar=no,beforeload=true'

/** The root view functions every screen calls. */
export const rootFns = createRootFunctions(router)

function listenerDeps(): ListenerDeps {
  return {
    device: device(),
    root,
    data,
    database,
    modal,
    router,
    appLoadingActive: () => loading.app.active,
    updateUserInfo: () => init.updateUserInfo(),
    scrollTo: rootFns.scrollTo,
  }
}

/** Asks for the tour's code and first picture (and its background) ahead of what loads after it. */
export function prepareTour(language: string, withBackground: boolean): void {
  void import('../settings/LuIntro.vue')
  const [background, first] = introFirstPictures(language)
  for (const picture of withBackground ? [first, background] : [first])
    addHint('preload', picture, 'image', { cors: false, high: true })
}

export const init = createInit({
  get device() {
    return device()
  },
  root,
  data,
  database,
  preferredLanguage: () => globalization.getPreferredLanguage(),
  useLanguage,
  fallbackLanguage: () => availableLanguages(cfg.languages)[0],
  setDateLanguage,
  text: t,
  startIntro() {
    rootFns.startIntro()
    // The tour is the first thing a first start shows: asked for now, ahead of the map engine.
    prepareTour(t('LANG'), true)
  },
  addEventListener() {
    const deps = listenerDeps()
    trackNetwork(deps)
    // Back online with reports waiting: the offer to send them loads only when it can be made.
    bus.on('luNetworkStatus', () => {
      if (root.offline || data.spotsOffline.length === 0 || data.user.id === 0) return
      void import('../form/queueOfferApp').then(({ queueOffer }) => queueOffer.offer())
    })
    deps.device.onBackButton(() => handleBackButton(deps))
    handleKeyboard(deps)
  },
  registerPush: () => registerPush(device(), router, cfg.id),
  files: () => ports.files,
  services: startupServices,
  afterPaint: afterReadyShown,
  log: (line) => console.warn(line),
  prepareDevice() {
    const current = device()
    void current.statusBar.overlaysWebView(false).catch(() => undefined)
    // On phones a page that opens a window gets the in-app browser; a browser keeps its own tabs.
    if (current.platform !== 'web') {
      window.open = (url) => {
        if (url) current.openInAppBrowser(String(url), IN_APP_BROWSER_OPTIONS)
        return null
      }
    }
  },
})
