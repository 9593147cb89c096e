import { markRaw, nextTick, reactive, type Component, type EffectScope } from 'vue'
import { shell, type ShellView } from './shell'

export type ModalCssClass = 'fixed' | 'flex' | 'small' | 'badge'

export interface ModalOptions {
  cssClass?: ModalCssClass | null
  /** Stops the dialog's view state scope once it has closed. */
  destroyScope?: boolean | null
  /** The back button signs the user out instead of only closing (agreements of type 1). */
  logoutOnBackbutton?: boolean | null
}

export interface ModalContent {
  component: Component
  props?: Record<string, unknown>
  /** The scope that owns the dialog's view state (watchers, timers). */
  scope?: EffectScope
}

export interface ModalEntry {
  content: ModalContent
  priority: number
  options: Required<{ [K in keyof ModalOptions]: NonNullable<ModalOptions[K]> }>
  resolve: (element: HTMLElement | null) => void
}

export interface ModalDeps {
  /** The view state whose `showModal` shows the dialog host; read at each use. */
  readonly view: Pick<ShellView, 'showModal'>
  /** Navigates for the sign-out on the back button. */
  navigate: (path: string) => void
  /** The element the host rendered for the active dialog. */
  hostElement: () => HTMLElement | null
}

export const DIALOG_OPEN_DELAY_MS = 100
export const DIALOG_CLOSE_DELAY_MS = 150

export function createModal(deps: ModalDeps) {
  // Waiting entries are not shown, so they need no reactivity; kept raw, they compare by identity.
  const queue: ModalEntry[] = []
  const state = reactive({
    busy: false,
    active: null as ModalEntry | null,
    hostClass: 'modal-type-fixed',
  })
  /** The entry whose closing delay runs: a second close or back press must not close what follows it. */
  let closing: ModalEntry | null = null
  // The active entry as queued; `state.active` hands out a reactive copy, which compares unequal.
  let current: ModalEntry | null = null

  function advance(): void {
    if (state.busy) return
    state.busy = true
    // Ascending by priority with a stable sort: the last entry is the highest, and the later-queued among equals.
    queue.sort((a, b) => a.priority - b.priority)
    const entry = queue.pop()
    if (!entry) {
      state.busy = false
      return
    }
    current = entry
    state.active = entry
    state.hostClass = 'modal-type-' + entry.options.cssClass
    void nextTick(() => {
      // Closed before it was shown: the host stays hidden.
      if (current === entry && closing !== entry) deps.view.showModal = true
      setTimeout(() => entry.resolve(deps.hostElement()), DIALOG_OPEN_DELAY_MS)
    })
  }

  const modal = {
    state,
    get queue() {
      return queue as readonly ModalEntry[]
    },
    get busy() {
      return state.busy
    },
    get active() {
      return state.active
    },

    /** Queues a dialog; resolves with the built content once it is on screen. */
    open(content: ModalContent, priority = 100, options: ModalOptions = {}): Promise<HTMLElement | null> {
      return new Promise((resolve) => {
        queue.push({
          content: { ...content, component: markRaw(content.component) },
          priority,
          options: {
            cssClass: options.cssClass ?? 'fixed',
            destroyScope: options.destroyScope ?? false,
            logoutOnBackbutton: options.logoutOnBackbutton ?? false,
          },
          resolve,
        })
        advance()
      })
    },

    /** Closes the dialog on screen, once: further calls during its closing delay do nothing. */
    close(): void {
      const entry = current
      if (!entry || closing === entry) return
      closing = entry
      deps.view.showModal = false
      setTimeout(() => {
        closing = null
        if (entry.options.destroyScope) entry.content.scope?.stop()
        current = null
        state.active = null
        state.busy = false
        advance()
      }, DIALOG_CLOSE_DELAY_MS)
    },

    onBackbutton(): void {
      // The dialog is already going away; the back press must not sign out or close a second time.
      const entry = current
      if (!entry || closing === entry) return
      if (entry.options.logoutOnBackbutton) {
        deps.navigate('/auth/logoutnow')
        queue.splice(0)
      }
      modal.close()
    },
  }
  return modal
}

export type ModalService = ReturnType<typeof createModal>

/** The app's dialog queue; its host lives in the shell page. */
export const modal: ModalService = createModal({
  get view() {
    return shell.view
  },
  navigate: (path) => shell.navigate(path),
  hostElement: () =>
    (document.getElementById('lu-modal-content')?.firstElementChild as HTMLElement | null) ?? null,
})
