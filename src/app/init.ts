import { watch } from 'vue'
import type { AppStateService } from '../core/data'
import type { DatabaseService } from '../core/database'
import type { Device } from '../core/device/types'
import { unmarkInterruptedSends } from '../form/sendingQueue'
import { bus } from './bus'
import { ports, type FilesPort } from './ports'
import type { RootState } from './root'
import { SERVICE_ORDER, type StartupService, type StartupServiceName } from './startupServices'

export interface InitDeps {
  device: Device
  root: RootState
  data: AppStateService
  database: Pick<DatabaseService, 'init'>
  preferredLanguage: () => Promise<{ value: string }>
  /** Switches translations to the offered language the tag resolves to; resolves with it. */
  useLanguage: (tag: string) => Promise<string>
  /** The language in use when the device names none. */
  fallbackLanguage: () => string
  setDateLanguage: (language: string) => Promise<void> | void
  text: (key: string) => string
  startIntro: () => void
  addEventListener: () => void
  registerPush: () => Promise<void> | void
  files: () => FilesPort | null
  services: Partial<Record<StartupServiceName, StartupService>>
  log: (line: string) => void
  /** Status bar beside the page, windows opened in the in-app browser. */
  prepareDevice: () => void
}

export function createInit(deps: InitDeps) {
  const { root, data } = deps

  const init = {
    setRootVars(): void {
      root.style = data.config.style
      root.nightmode = data.config.id === 21
      root.user = data.user
      root.version = data.config.version
      root.offline = !deps.device.isOnline()
      root.refreshList = false
      root.userImageThumb = null
      root.spotsFilterActive = false
      watch(
        () => root.user.image_thumb,
        async (thumb) => {
          if (thumb === undefined) return
          const files = deps.files()
          if (typeof thumb === 'string' && thumb.startsWith('file://')) {
            root.userImageThumb = files ? await files.getFileFromUrl(thumb).catch(() => null) : null
          } else {
            root.userImageThumb = thumb
          }
        },
        { deep: true, immediate: true },
      )
      watch(
        () => data.spotsFilter,
        (filter) => {
          root.spotsFilterActive = Object.keys(filter ?? {}).length > 0
        },
        { deep: true, immediate: true },
      )
    },

    updateUserInfo(): void {
      ports.auth?.updateUserInfo()
    },

    addAuthListener(): void {
      init.updateUserInfo()
      ports.auth?.listen()
    },

    addEventListener(): void {
      deps.addEventListener()
    },

    registerPush(): void {
      void deps.registerPush()
    },

    allFinalize(): void {
      const count = Number.parseInt(deps.text('INTRO_COUNT'), 10)
      const showIntro = data.settings.showIntro
      if ((showIntro === undefined || showIntro === true) && count > 0) deps.startIntro()
      bus.emit('lumevraReady', {})
    },

    async chooseLanguage(): Promise<void> {
      const stored = data.settings.lang
      let language: string
      if (stored) {
        language = await deps.useLanguage(stored)
      } else {
        try {
          language = await deps.useLanguage((await deps.preferredLanguage()).value)
        } catch {
          // A device that names no language still gets the project's first one.
          deps.log('init: the device reported no preferred language')
          language = await deps.useLanguage(deps.fallbackLanguage())
        }
      }
      await deps.setDateLanguage(language)
    },

    async startServices(): Promise<void> {
      const files = deps.files()
      if (!files) return
      try {
        await files.init()
      } catch {
        return
      }
      for (const name of SERVICE_ORDER) {
        try {
          await deps.services[name]?.init()
        } catch (error) {
          // One service that cannot start must not keep the others from starting.
          deps.log(`init: ${name} did not start: ${error instanceof Error ? error.message : String(error)}`)
        }
      }
    },

    /** The start-up sequence, once the device is ready. */
    async all(): Promise<void> {
      deps.prepareDevice()
      data.init()
      try {
        await deps.database.init()
      } catch {
        return
      }
      unmarkInterruptedSends(data.spotsOffline)
      init.setRootVars()
      init.addAuthListener()
      init.addEventListener()
      init.registerPush()
      const services = init.startServices()
      await init.chooseLanguage()
      init.allFinalize()
      await services
    },
  }
  return init
}

export type InitService = ReturnType<typeof createInit>
