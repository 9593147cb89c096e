/** View state of the multiple choice's dialog: a working list confirmed by OK. */
import { reactive } from 'vue'
import { asList, toggleId, visibleOptions, type ChoiceOption, type OptionFilter } from './choiceValues'
import { createInfoMode, type InfoModeDeps } from './infoMode'

export interface MultiChoiceDeps extends InfoModeDeps {
  options: readonly ChoiceOption[]
  filter?: OptionFilter
  /** The bound value when the dialog opened. */
  value: unknown
  /** Writes the confirmed list and reports it. */
  apply(value: number[]): void
  close(): void
}

export function createMultiChoice(deps: MultiChoiceDeps) {
  const state = reactive({ working: asList(deps.value) })
  const info = createInfoMode(deps)

  const choice = {
    state,
    info: info.state,
    /** All options on one level, those that apply to the draft (evaluated on every draw). */
    visibleOptions: () => visibleOptions(deps.options, deps.filter),
    isTicked: (option: ChoiceOption) => state.working.includes(option.id),
    toggle(option: ChoiceOption): void {
      state.working = toggleId(state.working, option.id)
    },
    ok(): void {
      deps.apply([...state.working])
      deps.close()
    },
    cancel: () => deps.close(),
    showInfo: (option: ChoiceOption) => info.show(option),
    /** OK while an option's page is shown: ticks it and returns to the list. */
    infoOk(): void {
      const option = info.state.option
      if (option && !state.working.includes(option.id)) state.working = [...state.working, option.id]
      info.leave()
    },
    back: () => info.leave(),
    pageLoaded: () => info.loaded(),
  }
  return choice
}

export type MultiChoice = ReturnType<typeof createMultiChoice>
