import { firstError } from '../backend/failures'
/** The settings screen's behaviour: the three settings and the two account requests. */
import { reactive } from 'vue'
import type { LanguageEntry } from '../core/config'
import type { UserSettings } from '../core/data'
import { availableLanguages } from '../core/i18n/languages'
import { onlineTileSource } from '../map/tileSources'

/** Kinds of account request the platform confirms with the password. */
export const REQUEST_DELETE = 1
export const REQUEST_EXPORT = 2

/** The language offers of the configuration, named as the select shows them (de-DE as de_DE). */
export function languageOptions(entries: readonly LanguageEntry[]): { name: string }[] {
  return availableLanguages(entries).map((language) => ({ name: languageName(language) }))
}

export const languageName = (language: string): string => language.replace(/-/g, '_')

/** The alert of a failed request: the server's first error, else the connection text. */
export function failureAlert(
  failure: unknown,
  t: (key: string) => string,
): { message: string; title: string } {
  const first = firstError(failure)
  const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null)
  return {
    message: text(first?.detail) ?? t('ERROR_CONNECTION'),
    title: text(first?.title) ?? t('MESSAGE_ERROR'),
  }
}

export interface SettingsDeps {
  settings: UserSettings
  projectId: number
  persist: () => Promise<unknown>
  /** Loads the texts of a language; false when they could not be read (offline, not kept). */
  loadLanguage: (tag: string) => Promise<boolean>
  /** Switches the texts; resolves with the language in use. */
  useLanguage: (tag: string) => Promise<string>
  setDateLanguage: (language: string) => Promise<void> | void
  map: { autoSetTileSource(): void; startWatch(): void; clearWatch(): void }
  offline: () => boolean
  warnOffline: () => void
  userId: () => number
  loading: { start(key: string): void; stop(): void }
  alert: (message: string, title: string) => Promise<void> | void
  /** Answers the pressed button counted from 1; 0 when dismissed. */
  confirm: (message: string, title: string, buttons: readonly string[]) => Promise<number>
  createRequest: (type: number, password: string) => Promise<{ data?: { token?: string } | null }>
  anonymize: (userId: number, token: string) => Promise<unknown>
  openSystemBrowser: (url: string) => void
  navigate: (path: string) => void
  /** Platform server address without a trailing slash. */
  domain: string
  t: (key: string) => string
}

export function createSettingsController(deps: SettingsDeps) {
  const { settings, t } = deps
  const state = reactive({
    tileSource: onlineTileSource(settings.tileSource, deps.projectId) as number,
    pos: settings.pos === 0 ? 0 : 1,
    exportPassword: '',
    deletePassword: '',
    /** A request is on its way: a second tap must not send another. */
    busy: false,
  })

  // A failed write has already alerted the user; the setting holds for this run all the same.
  const persist = (): void => void deps.persist().catch(() => undefined)

  function tokenOf(answer: { data?: { token?: string } | null }): string {
    const token = answer.data?.token
    if (typeof token !== 'string' || token === '') throw { status: 0, data: null }
    return token
  }

  async function failed(failure: unknown): Promise<void> {
    deps.loading.stop()
    const { message, title } = failureAlert(failure, t)
    await deps.alert(message, title)
  }

  return {
    state,

    async changeLang(name: string | undefined): Promise<void> {
      if (!name) return
      const tag = name.replace(/_/g, '-')
      // Without its texts the app would show bare keys: the language in use stays.
      if (!(await deps.loadLanguage(tag))) {
        await deps.alert(t('ERROR_CONNECTION'), t('MESSAGE_ERROR'))
        return
      }
      const language = await deps.useLanguage(tag)
      settings.lang = language
      await deps.setDateLanguage(language)
      persist()
    },

    changeTileSource(id: number | '' | undefined): void {
      // The choice is required: clearing it keeps the style on show.
      if (typeof id !== 'number') return
      state.tileSource = id
      settings.tileSource = id
      // Offline with a downloaded area the map keeps its own tiles; the style applies once online.
      deps.map.autoSetTileSource()
      persist()
    },

    changePos(value: number | undefined): void {
      const pos = value === 1 ? 1 : 0
      if (pos === 1) deps.map.startWatch()
      else deps.map.clearWatch()
      state.pos = pos
      settings.pos = pos
      persist()
    },

    async submitRequestExport(): Promise<void> {
      if (deps.offline()) return deps.warnOffline()
      if (state.busy) return
      const password = state.exportPassword
      state.exportPassword = ''
      if (password === '') {
        await deps.alert(t('SETTINGS_REQUEST_EXPORT_ERROR_PASSWORD'), t('MESSAGE_ERROR'))
        return
      }
      const userId = deps.userId()
      state.busy = true
      deps.loading.start('LOADING')
      try {
        const token = tokenOf(await deps.createRequest(REQUEST_EXPORT, password))
        deps.loading.stop()
        deps.openSystemBrowser(
          `${deps.domain}/api/v2/users/${userId}/export?token=${encodeURIComponent(token)}`,
        )
      } catch (failure) {
        await failed(failure)
      } finally {
        state.busy = false
      }
    },

    async submitRequestDelete(): Promise<void> {
      if (deps.offline()) return deps.warnOffline()
      if (state.busy) return
      if (state.deletePassword === '') {
        await deps.alert(t('SETTINGS_REQUEST_DELETE_ERROR_PASSWORD'), t('MESSAGE_ERROR'))
        return
      }
      state.busy = true
      try {
        const button = await deps.confirm(t('SETTINGS_REQUEST_DELETE_CONFIRM'), t('MESSAGE_WARNING'), [
          'OK',
          t('MESSAGE_CANCEL'),
        ])
        if (button !== 1) return
        // The network may have gone while the question was open.
        if (deps.offline()) return deps.warnOffline()
        const password = state.deletePassword
        state.deletePassword = ''
        const userId = deps.userId()
        deps.loading.start('LOADING')
        try {
          const token = tokenOf(await deps.createRequest(REQUEST_DELETE, password))
          await deps.anonymize(userId, token)
        } catch (failure) {
          await failed(failure)
          return
        }
        deps.loading.stop()
        deps.navigate('/auth/logoutnow')
      } finally {
        state.busy = false
      }
    },
  }
}

export type SettingsController = ReturnType<typeof createSettingsController>
