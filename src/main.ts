import { createApp } from 'vue'
import App from './app/App.vue'
import { bus } from './app/bus'
import { addHint, preloadPictures } from './app/hints'
import { afterReadyShown } from './app/paint'
import { prepareTour, rootFns, init } from './app/app'
import { root } from './app/root'
import { router } from './app/router'
import './backend/authPort'
import './notifications/register'
import { database } from './core/database'
import { deviceReady, installDevice, selectDevice } from './core/device'
import { cfg } from './core/config'
import { prepareDateLanguage } from './core/dates'
import { currentLanguage, onLanguageChanged, resolveLanguage, setupTranslations } from './core/i18n'
import { translationsPlugin } from './core/i18n/vue'
import { loadSanitiser } from './core/safeHtml'
import { fileSvr } from './core/settings'
import './files/register'
// The map's own module comes with the start chunk: the start needs it before ready, and as a small
// chunk of its own it took a connection the tour's first picture waits for. The map engine and the
// spots load with the services, once what ready shows is on screen.
import { firstMarkersDrawn } from './map/map'
import { firstGrid } from './map/firstGridRequest'
import { registerServiceWorkerAfter } from './pwa/register'
import './app/theme.css'

const TOTAL_REFRESH_MS = 60000

async function run(): Promise<void> {
  // The markers come from the file server: its connection is opened while the start runs.
  addHint('preconnect', fileSvr)
  const device = await selectDevice()
  installDevice(device)
  // The store opens now (taking this tab's lock on it); step 3 of start-up reads it.
  database.open().catch(() => undefined)
  // Texts and the date locale load while the stored state is read; the language step waits for them.
  const translations = setupTranslations(navigator.language)
  prepareDateLanguage(resolveLanguage(navigator.language, cfg.languages))
  // A browser page that no service worker controls is nearly always a first visit, which opens with
  // the tour: its code and first picture load with the start instead of after it.
  // Its background waits: the bytes before ready stay few.
  if (device.platform === 'web' && !navigator.serviceWorker?.controller)
    prepareTour(resolveLanguage(navigator.language, cfg.languages), false)

  root.appReady = false
  bus.on('lumevraReady', () => {
    root.appReady = true
    // User timing mark: the benchmark reads how long start-up took.
    performance.mark('lumevraReady')
    // Before any service's code is asked for: on a slow link the grid would queue behind it.
    firstGrid.request()
  })
  // Once what ready shows (the tour on a first start) is painted and the services start (the map
  // engine, then the spot service), the count.
  bus.on('lumevraReady', () => {
    void afterReadyShown().then(() => {
      void rootFns.updateTotalSpots()
      setInterval(() => void rootFns.updateTotalSpots(), TOTAL_REFRESH_MS)
    })
  })
  bus.on('luNetworkStatus', () => void rootFns.updateTotalSpots())
  void deviceReady().then(() => init.all())

  await translations
  rootFns.setLogoSrc()
  document.documentElement.lang = currentLanguage()
  onLanguageChanged((language) => {
    document.documentElement.lang = language
    rootFns.setLogoSrc()
  })

  createApp(App).use(router).use(translationsPlugin).mount('#app')

  const markers = firstMarkersDrawn
  // The first view's own pictures are asked for with its grid; those any later view may need
  // (a spot without picture, a group) wait until then, off the first view's slow link.
  void markers
    .then(() => Promise.all([import('./map/markerPlan'), import('./backend/convert')]))
    .then(([{ STACK_SIGN }, { DUMMY_MARKER }]) => preloadPictures([DUMMY_MARKER, STACK_SIGN]))
  // Nothing the start shows needs the sanitiser; it loads once the first markers are drawn.
  void markers.then(() => loadSanitiser())
  // In a browser the shell is kept for offline starts; a phone build carries its files itself.
  if (import.meta.env.PROD && device.platform === 'web' && 'serviceWorker' in navigator) {
    registerServiceWorkerAfter(markers, currentLanguage).catch((error: unknown) =>
      console.warn('service worker:', error),
    )
  }
}

// Unhandled failures of background work are dropped on purpose; each caller handles its own.
window.addEventListener('unhandledrejection', (event) => event.preventDefault())

void run()
