/** The info mode of the option dialogs: the list gives way to the option's page. */
import { reactive, type InjectionKey } from 'vue'
import type { ChoiceOption } from './choiceValues'

export const BLANK_PAGE = 'about:blank'

export interface InfoModeDeps {
  /** Address of an option's info page. */
  infoUrl(option: ChoiceOption): string
  offline(): boolean
  warnOffline(): void
}

export function createInfoMode(deps: InfoModeDeps) {
  const state = reactive({
    shown: false,
    url: BLANK_PAGE,
    option: null as ChoiceOption | null,
    loading: false,
  })
  return {
    state,
    show(option: ChoiceOption): void {
      if (deps.offline()) return deps.warnOffline()
      state.option = option
      state.url = deps.infoUrl(option)
      state.loading = true
      state.shown = true
    },
    leave(): void {
      state.shown = false
      state.url = BLANK_PAGE
      state.option = null
      state.loading = false
    },
    loaded(): void {
      state.loading = false
    },
  }
}

export type InfoModeState = ReturnType<typeof createInfoMode>['state']

/** What the frame of an option dialog with info pages drives. */
export interface InfoChoice {
  readonly info: InfoModeState
  ok(): void
  cancel(): void
  infoOk(): void
  back(): void
  pageLoaded(): void
}

/** Option ids whose info picture failed to load, shared by the info buttons of one dialog. */
export const MISSING_INFO_ICONS: InjectionKey<Set<number>> = Symbol('missingInfoIcons')
