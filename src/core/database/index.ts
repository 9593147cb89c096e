import { ref } from 'vue'
import type { VarsDriver } from '../device/types'
import { device, notification } from '../device'
import { data as appData, type AppStateService } from '../data'

export interface DatabaseDeps {
  /** Opens the named store; the device's own engine by default. `onWaiting`: another tab holds it. */
  open: (name: string, onWaiting: () => void) => Promise<VarsDriver>
  /** Shows the "Database Error" alert. */
  alert: (message: string) => void
  state: AppStateService
  log: (line: string) => void
}

/** Absent, null, false, 0 and the empty text are all stored as an empty record. */
export function serialise(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return '{}'
  return JSON.stringify(value)
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export function createDatabase(deps: DatabaseDeps) {
  let instance: VarsDriver | null = null
  let opening: Promise<VarsDriver> | null = null
  let loading: Promise<void> | null = null
  /** True while another tab of the app owns the stored state and this one waits for it. */
  const waitingForOtherTab = ref(false)

  /** Every failed step alerts with the engine's message and fails with the same error. */
  async function guarded<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step()
    } catch (error) {
      deps.alert(errorText(error))
      throw error
    }
  }

  function open(): Promise<VarsDriver> {
    opening ??= guarded(async () => {
      const driver = await deps.open(deps.state.folder, () => (waitingForOtherTab.value = true))
      waitingForOtherTab.value = false
      return driver
    })
    return opening
  }

  async function load(): Promise<void> {
    const db = await open()
    const rows = await guarded(() => db.readAll())
    for (const { key, value } of rows) {
      try {
        deps.state[key] = JSON.parse(value)
      } catch {
        // One unreadable row must not cost the user the rest of their state.
        deps.log(`database: skipped stored key "${key}": value is not valid JSON`)
      }
    }
    instance = db
  }

  function requireInstance(): VarsDriver {
    if (!instance) throw new Error('The database is not open')
    return instance
  }

  return {
    /**
     * Starts opening the engine without reading anything, so its slow start overlaps other start-up
     * work; `init` waits for the same opening.
     */
    open(): Promise<void> {
      return open().then(() => undefined)
    },

    /** Opens the database and loads every stored key over the app state; later calls do nothing. */
    init(): Promise<void> {
      loading ??= load()
      return loading
    },

    /**
     * Stores the member's current value. Resolves once the row is committed, so a caller that exits
     * right after (the back button on the map) does not lose the write.
     */
    persist(key: string): Promise<void> {
      const value = serialise(deps.state[key])
      return guarded(() => requireInstance().put(key, value))
    },

    remove(key: string): Promise<void> {
      return guarded(() => requireInstance().remove(key))
    },

    get instance(): VarsDriver | null {
      return instance
    },

    waitingForOtherTab,
  }
}

export type DatabaseService = ReturnType<typeof createDatabase>

/** The app's database on the device's own engine. */
export const database: DatabaseService = createDatabase({
  open: (name, onWaiting) => device().openDatabase(name, onWaiting),
  alert: (message) => notification.alert(message, null, 'Database Error', 'OK'),
  state: appData,
  log: (line) => console.warn(line),
})
