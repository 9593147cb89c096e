import { createApp } from 'vue'
import I18NextVue from 'i18next-vue'
import i18next from 'i18next'
import App from './app/App.vue'
import { bus } from './app/bus'
import { rootFns, init } from './app/app'
import { root } from './app/root'
import { router } from './app/router'
import './backend/auth'
import { database } from './core/database'
import { deviceReady, installDevice, selectDevice } from './core/device'
import { setupTranslations } from './core/i18n'
import './files/register'
import './app/theme.css'

const TOTAL_REFRESH_MS = 60000

async function run(): Promise<void> {
  const device = await selectDevice()
  installDevice(device)
  // The database engine takes longest to start; it starts now and is read in step 3 of start-up.
  database.open().catch(() => undefined)
  // Texts load while the stored state is read; the language step of start-up waits for them.
  const translations = setupTranslations(navigator.language)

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

  // In a browser the shell is kept for offline starts; a phone build carries its files itself.
  if (import.meta.env.PROD && device.platform === 'web' && 'serviceWorker' in navigator) {
    navigator.serviceWorker
      .register('sw.js')
      .catch((error: unknown) => console.warn('service worker:', error))
  }
}

// Unhandled failures of background work are dropped on purpose; each caller handles its own.
window.addEventListener('unhandledrejection', (event) => event.preventDefault())

void run()
