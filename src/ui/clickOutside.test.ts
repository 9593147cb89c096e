// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { luClickOutside, type ClickOutsideValue } from './clickOutside'

/**
 * Mounts a list carrying the directive next to a button outside it. `shown` and `value` are refs
 * read while rendering, so changing them drives the directive's unmounted and updated hooks.
 */
function mountMenu(initial: ClickOutsideValue) {
  const shown = ref(true)
  const value = ref(initial)
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h('div', [
          shown.value
            ? withDirectives(h('ul', { id: 'menu' }, [h('li', { id: 'item' })]), [
                [luClickOutside, value.value],
              ])
            : null,
          h('button', { id: 'outside' }),
        ]),
    }),
    { attachTo: document.body },
  )
  // The directive listens on `document`, so the event is dispatched on an element attached to the
  // page; a detached tree would never reach that listener.
  const tap = (id: string) =>
    document.getElementById(id)!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
  return { wrapper, shown, value, tap }
}

describe('luClickOutside', () => {
  it('runs the action for taps outside the element only, until the element is gone', async () => {
    const action = vi.fn()
    const { wrapper, shown, tap } = mountMenu(action)
    tap('item')
    // A tap on the element itself counts as inside too, because `contains` is true for the node
    // itself.
    tap('menu')
    expect(action).not.toHaveBeenCalled()
    tap('outside')
    expect(action).toHaveBeenCalledOnce()
    shown.value = false
    // The listener is removed when the list unmounts, which happens only after Vue has flushed the
    // change.
    await wrapper.vm.$nextTick()
    tap('outside')
    expect(action).toHaveBeenCalledOnce()
    wrapper.unmount()
  })

  it('skips the action while ignoreIf holds', () => {
    const action = vi.fn()
    let ignore = true
    // `ignoreIf` is evaluated at each tap, so flipping the variable takes effect without a new
    // render: the first tap is skipped, the second runs.
    const { wrapper, tap } = mountMenu({ action, ignoreIf: () => ignore })
    tap('outside')
    ignore = false
    tap('outside')
    expect(action).toHaveBeenCalledOnce()
    wrapper.unmount()
  })

  it('installs nothing while empty and starts with an action given later', async () => {
    const action = vi.fn()
    const { wrapper, value, tap } = mountMenu(null)
    tap('outside')
    value.value = action
    // The updated hook installs the listener during this flush; the tap before it found none, so
    // one call remains to be counted.
    await wrapper.vm.$nextTick()
    tap('outside')
    tap('item')
    expect(action).toHaveBeenCalledOnce()
    wrapper.unmount()
  })
})
