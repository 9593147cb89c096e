import { reactive } from 'vue'

/** The members of the shell's view state that the core services drive. */
export interface ShellView {
  /** Absent before anyone asked, false while waiting, true once the device is ready. */
  deviceready?: boolean
  showModal: boolean
  appLoading: boolean
  loadingText: string
  mapLoading: boolean
}

/** What the core needs from the shell page; the app connects its root view state and router at start. */
export interface Shell {
  view: ShellView
  navigate(path: string): void
}

/**
 * The connected shell. Until the app connects, the core writes into a detached record, so a service
 * used on its own (a test, a benchmark) needs no shell.
 */
export const shell: Shell = {
  view: reactive<ShellView>({ showModal: false, appLoading: false, loadingText: '', mapLoading: false }),
  navigate: () => undefined,
}

export function connectShell(connected: Shell): void {
  shell.view = connected.view
  shell.navigate = connected.navigate
}
