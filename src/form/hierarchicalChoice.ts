/** View state of the single choice's dialog: one level of the option tree at a time. */
import { reactive } from 'vue'
import {
  chosenId,
  visibleOptions,
  type ChoiceOption,
  type OptionFilter,
  type ResetWarning,
} from './choiceValues'
import { createInfoMode, type InfoModeDeps } from './infoMode'

/** The top level of the tree: options whose `parentId` is 0. */
export const TOP_LEVEL = 0

const parentOf = (option: ChoiceOption) => option.parentId ?? TOP_LEVEL

export const isNode = (options: readonly ChoiceOption[], id: number) =>
  options.some((option) => parentOf(option) === id)

/** The level shown on opening: a chosen node itself, a chosen leaf's parent, else the top. */
export function startLevel(options: readonly ChoiceOption[], value: number | null): number {
  if (value === null) return TOP_LEVEL
  if (isNode(options, value)) return value
  const option = options.find((candidate) => candidate.id === value)
  return option ? parentOf(option) : TOP_LEVEL
}

export interface HierarchicalChoiceDeps extends InfoModeDeps {
  options: readonly ChoiceOption[]
  filter?: OptionFilter
  /** The bound value when the dialog opened. */
  value: unknown
  resetWarning?: ResetWarning
  /** Writes the confirmed value ('' for none) and reports it when it changed. */
  apply(value: number | ''): void
  close(): void
}

export function createHierarchicalChoice(deps: HierarchicalChoiceDeps) {
  const initial = chosenId(deps.value)
  const state = reactive({
    working: initial as number | null,
    level: startLevel(deps.options, initial),
    /** A tapped option waits here while its reset warning is asked. */
    asking: false,
  })
  const info = createInfoMode(deps)
  const byId = (id: number) => deps.options.find((option) => option.id === id)

  const choice = {
    state,
    info: info.state,

    /** The option whose children are listed; null on the top level. */
    levelOption: (): ChoiceOption | null => (state.level === TOP_LEVEL ? null : (byId(state.level) ?? null)),

    /** The shown level's options that apply to the draft (evaluated on every draw). */
    levelOptions: () =>
      visibleOptions(
        deps.options.filter((option) => parentOf(option) === state.level),
        deps.filter,
      ),

    isNode: (option: ChoiceOption) => isNode(deps.options, option.id),

    async tapOption(option: ChoiceOption): Promise<void> {
      if (state.asking) return
      if (deps.resetWarning) {
        state.asking = true
        const approved = await deps.resetWarning().finally(() => (state.asking = false))
        if (!approved) return
      }
      state.working = option.id
      if (isNode(deps.options, option.id)) state.level = option.id
      else choice.ok()
    },

    tapLevel(): void {
      const current = byId(state.level)
      const parent = current ? parentOf(current) : TOP_LEVEL
      state.working = parent === TOP_LEVEL ? null : parent
      state.level = parent
    },

    ok(): void {
      deps.apply(state.working ?? '')
      deps.close()
    },

    cancel: () => deps.close(),

    showInfo: (option: ChoiceOption) => info.show(option),

    /** OK while an option's page is shown: that option is chosen without asking. */
    infoOk(): void {
      const option = info.state.option
      info.leave()
      if (option) state.working = option.id
      choice.ok()
    },

    back: () => info.leave(),
    pageLoaded: () => info.loaded(),
  }
  return choice
}

export type HierarchicalChoice = ReturnType<typeof createHierarchicalChoice>
