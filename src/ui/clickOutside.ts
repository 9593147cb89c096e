import type { Directive } from 'vue'

export type ClickOutsideValue =
  (() => void) | { action: () => void; ignoreIf?: () => boolean } | null | undefined

interface Installed {
  value: ClickOutsideValue
  listener: (event: Event) => void
}

const installed = new WeakMap<HTMLElement, Installed>()

function normalise(value: ClickOutsideValue) {
  if (!value) return null
  return typeof value === 'function' ? { action: value, ignoreIf: undefined } : value
}

function install(el: HTMLElement, value: ClickOutsideValue): void {
  const entry: Installed = {
    value,
    listener: (event) => {
      const current = normalise(entry.value)
      const target = event.target as Node | null
      if (!current || (target && el.contains(target))) return
      if (current.ignoreIf?.()) return
      current.action()
    },
  }
  installed.set(el, entry)
  document.addEventListener('pointerdown', entry.listener, true)
}

/**
 * `v-lu-click-outside`: runs the action for every tap whose target lies outside the element, looked
 * at before the tap reaches its target; `ignoreIf` true skips it. An empty value installs nothing
 * until a value is given.
 */
export const luClickOutside: Directive<HTMLElement, ClickOutsideValue> = {
  mounted(el, binding) {
    if (normalise(binding.value)) install(el, binding.value)
  },
  updated(el, binding) {
    const entry = installed.get(el)
    if (entry) entry.value = binding.value
    else if (normalise(binding.value)) install(el, binding.value)
  },
  unmounted(el) {
    const entry = installed.get(el)
    if (entry) document.removeEventListener('pointerdown', entry.listener, true)
    installed.delete(el)
  },
}
