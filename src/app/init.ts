import { watch } from 'vue'
import type { AppStateService } from '../core/data'
import { unmarkInterruptedSends } from '../core/data/queue'
import type { DatabaseService } from '../core/database'
import type { Device } from '../core/device/types'
import { bus } from './bus'
import { ports, type FilesPort } from './ports'
import type { RootState } from './root'
import { SERVICE_ORDER, type StartupService, type StartupServiceName } from './startupOrder'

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
  /** Resolves once what ready shows has been painted. */
  afterPaint: () => Promise<void>
}

export function createInit(deps: InitDeps) {
  const { root, data } = deps
  // Settles once the file store has opened (true) or failed to (false); what reads or stores files waits for it.
  let filesSettled: (opened: boolean) => void = () => undefined
  const filesOpened = new Promise<boolean>((resolve) => (filesSettled = resolve))
  let thumbnailRequest = 0
  /** The in-memory address made for the thumbnail on show. */
  let thumbnailUrl: string | null = null

  let filesOpening: Promise<boolean> | null = null

  /** Opens the file store once; start-up asks early, the services wait for it. */
  function openFiles(): Promise<boolean> {
    return (filesOpening ??= tryOpenFiles())
  }

  async function tryOpenFiles(): Promise<boolean> {
    const files = deps.files()
    let opened = false
    if (files) {
      try {
        await files.init()
        opened = true
      } catch {
        // The services that need the folders stay off; the rest of start-up goes on.
      }
    }
    filesSettled(opened)
    return opened
  }

  /** The displayable thumbnail; a stored file is read once the file store is open. */
  async function showThumbnail(thumb: string | null | undefined): Promise<void> {
    if (thumb === undefined) return
    const request = ++thumbnailRequest
    const stored = typeof thumb === 'string' && thumb.startsWith('file://')
    let created: string | null = null
    if (stored) {
      const files = (await filesOpened) ? deps.files() : null
      created = files ? await files.getObjectUrl(thumb).catch(() => null) : null
    }
    // A newer thumbnail came meanwhile: this one is not shown.
    if (request !== thumbnailRequest) return release(created)
    // Every refresh makes a new in-memory address; the one it replaces is freed.
    release(thumbnailUrl)
    thumbnailUrl = created
    root.userImageThumb = stored ? created : thumb
  }

  function release(url: string | null): void {
    if (url) deps.files()?.releaseObjectUrl(url)
  }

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
      // Not deep: a refreshed user record with the same thumbnail must not read the file again.
      watch(
        () => root.user.image_thumb,
        (thumb) => void showThumbnail(thumb),
        { immediate: true },
      )
      watch(
        () => data.spotsFilter,
        (filter) => {
          root.spotsFilterActive = Object.keys(filter ?? {}).length > 0
        },
        { deep: true, immediate: true },
      )
    },

    /** Waits for the file store, so that the user's thumbnail can be stored with the record. */
    updateUserInfo(): void {
      void filesOpened.then(() => ports.auth?.updateUserInfo())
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
      if (!(await openFiles())) return
      // What a service can begin before those ahead of it have started (asking for its code or the
      // platform) begins now, in the services' order: over the browser's few connections what is
      // asked for first arrives first, and each start would otherwise wait for the ones before it.
      for (const name of SERVICE_ORDER) {
        try {
          void Promise.resolve(deps.services[name]?.prepare?.()).catch(() => undefined)
        } catch {
          // Early work is a head start only; the service's own start does it again.
        }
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
      // The phone's keystore answers while the database opens; nothing asks for a token before both.
      const tokens = (ports.auth?.restoreTokens() ?? Promise.resolve()).catch(() => undefined)
      try {
        await deps.database.init()
      } catch {
        return
      }
      unmarkInterruptedSends(data.spotsOffline)
      await tokens
      init.setRootVars()
      init.addAuthListener()
      init.addEventListener()
      init.registerPush()
      void openFiles()
      await init.chooseLanguage()
      init.allFinalize()
      // The services (the map engine first) load once what ready shows is painted: on a slow link
      // their code would otherwise share it with what the start shows, and their parsing the CPU.
      await deps.afterPaint()
      await init.startServices()
    },
  }
  return init
}

export type InitService = ReturnType<typeof createInit>
