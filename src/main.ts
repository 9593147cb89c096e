import { createApp } from 'vue'
import I18NextVue from 'i18next-vue'
import i18next from 'i18next'
import App from './app/App.vue'
import { bus } from './app/bus'
import { rootFns, init } from './app/app'
import { root } from './app/root'
import { router } from './app/router'
import './backend/authPort'
import './notifications/register'
import { database } from './core/database'
import { deviceReady, installDevice, selectDevice } from './core/device'
import { cfg } from './core/config'
import { prepareDateLanguage } from './core/dates'
import { resolveLanguage, setupTranslations } from './core/i18n'
import { loadSanitiser } from './core/safeHtml'
import { fileSvr } from './core/settings'
import './files/register'
import { registerServiceWorkerAfter } from './pwa/register'
import './app/theme.css'

const TOTAL_REFRESH_MS = 60000

/**
 * A hint in the page's head. The map draws the file server's pictures as untainted ones, so every
 * hint asks as the map does: anonymous CORS, else the browser cannot reuse what it fetched.
 */
function addHint(rel: 'preconnect' | 'preload', href: string, as = ''): void {
  const link = document.createElement('link')
  link.rel = rel
  link.as = as
  link.href = href
  link.crossOrigin = 'anonymous'
  document.head.append(link)
}

async function run(): Promise<void> {
  // The markers come from the file server: its connection is opened while the start runs.
  addHint('preconnect', fileSvr)
  // The map starts once the file store is open: the store's small chunk is asked for first, so that
  // it does not queue behind the map engine.
  void import('./files/fileSystem')
  // The map chunk loads while the texts and the stored state load; the map waits for neither.
  const mapModule = import('./map/map')
  // The pictures every first marker drawing needs, asked for once the map engine is in: the markers'
  // own pictures come with the grid answer, and these no longer queue behind it.
  void Promise.all([import('./map/mapEngine'), import('./map/markerPlan'), import('./backend/convert')]).then(
    ([, { STACK_SIGN }, { DUMMY_MARKER }]) => {
      for (const picture of [DUMMY_MARKER, STACK_SIGN]) addHint('preload', picture, 'image')
    },
  )
  void import('./map/spots')
  const device = await selectDevice()
  installDevice(device)
  // The store opens now (taking this tab's lock on it); step 3 of start-up reads it.
  database.open().catch(() => undefined)
  // Texts and the date locale load while the stored state is read; the language step waits for them.
  const translations = setupTranslations(navigator.language)
  prepareDateLanguage(resolveLanguage(navigator.language, cfg.languages))

  root.appReady = false
  bus.on('lumevraReady', () => {
    root.appReady = true
    // User timing mark: the benchmark reads how long start-up took.
    performance.mark('lumevraReady')
  })
  bus.on('lumevraReady', () => {
    void rootFns.updateTotalSpots()
    setInterval(() => void rootFns.updateTotalSpots(), TOTAL_REFRESH_MS)
  })
  bus.on('luNetworkStatus', () => void rootFns.updateTotalSpots())
  void deviceReady().then(() => init.all())

  await translations
  rootFns.setLogoSrc()
  document.documentElement.lang = i18next.language
  i18next.on('languageChanged', (language) => {
    document.documentElement.lang = language
    rootFns.setLogoSrc()
  })

  createApp(App).use(router).use(I18NextVue, { i18next }).mount('#app')

  const markers = mapModule.then((module) => module.firstMarkersDrawn)
  // Nothing the start shows needs the sanitiser; it loads once the first markers are drawn.
  void markers.then(() => loadSanitiser())
  // In a browser the shell is kept for offline starts; a phone build carries its files itself.
  if (import.meta.env.PROD && device.platform === 'web' && 'serviceWorker' in navigator) {
    registerServiceWorkerAfter(markers, () => i18next.language).catch((error: unknown) =>
      console.warn('service worker:', error),
    )
  }
}

// Unhandled failures of background work are dropped on purpose; each caller handles its own.
window.addEventListener('unhandledrejection', (event) => event.preventDefault())

void run()
