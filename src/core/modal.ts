import { markRaw, nextTick, reactive, type Component, type EffectScope } from 'vue'
import { root } from '../app/root'
import { router } from '../app/router'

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
  /** Navigates for the sign-out on the back button. */
  navigate: (path: string) => void
  /** The element the host rendered for the active dialog. */
  hostElement: () => HTMLElement | null
}

export const DIALOG_OPEN_DELAY_MS = 100
export const DIALOG_CLOSE_DELAY_MS = 150

export function createModal(deps: ModalDeps) {
  const state = reactive({
    queue: [] as ModalEntry[],
    busy: false,
    active: null as ModalEntry | null,
    hostClass: 'modal-type-fixed',
  })

  function advance(): void {
    if (state.busy) return
    state.busy = true
    // Ascending by priority with a stable sort: the last entry is the highest, and the later-queued among equals.
    state.queue.sort((a, b) => a.priority - b.priority)
    const entry = state.queue.pop()
    if (!entry) {
      state.busy = false
      return
    }
    state.active = entry
    state.hostClass = 'modal-type-' + entry.options.cssClass
    void nextTick(() => {
      root.showModal = true
      setTimeout(() => entry.resolve(deps.hostElement()), DIALOG_OPEN_DELAY_MS)
    })
  }

  const modal = {
    state,
    get queue() {
      return state.queue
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
        state.queue.push({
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

    close(): void {
      const entry = state.active
      root.showModal = false
      setTimeout(() => {
        if (entry?.options.destroyScope) entry.content.scope?.stop()
        state.active = null
        state.busy = false
        advance()
      }, DIALOG_CLOSE_DELAY_MS)
    },

    onBackbutton(): void {
      if (state.active?.options.logoutOnBackbutton) {
        deps.navigate('/auth/logoutnow')
        state.queue.splice(0)
      }
      modal.close()
    },
  }
  return modal
}

export type ModalService = ReturnType<typeof createModal>

/** The app's dialog queue; its host lives in the shell page. */
export const modal: ModalService = createModal({
  navigate: (path) => void router.push(path),
  hostElement: () =>
    (document.getElementById('lu-modal-content')?.firstElementChild as HTMLElement | null) ?? null,
})
