/** Mounting helpers for editor tests; the test file mocks `core/modal` with a `vi.fn` `open`. */
import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, reactive, type Component } from 'vue'
import { modal, type ModalContent } from '../../core/modal'

const global = { mocks: { $t: (key: string) => key } }

/** Mounts an editor bound to `record.value`, the way the form binds it to the draft. */
export function bound(component: Component, props: Record<string, unknown>, value?: unknown) {
  const record = reactive<{ value?: unknown }>(value === undefined ? {} : { value })
  const changes = vi.fn()
  const Host = defineComponent(
    () => () =>
      h(component, {
        ...props,
        modelValue: record.value,
        'onUpdate:modelValue': (next: unknown) => {
          if (next === undefined) delete record.value
          else record.value = next
        },
        onChange: changes,
      }),
  )
  return { wrapper: mount(Host, { global }), record, changes }
}

/** Mounts the dialog content the editor handed to the dialog queue. */
export function openedDialog(): VueWrapper {
  const content = vi.mocked(modal.open).mock.calls.at(-1)![0] as ModalContent
  return mount(content.component, { props: content.props, global })
}
