// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createDeviceBridge } from '../bridge'
import { createWebDevice } from '.'
import LuNativeDialogHost from './LuNativeDialogHost.vue'
import { loadSanitiser } from '../../safeHtml'

// Screens get the sanitiser after start-up; these tests render with it in place.
beforeAll(() => loadSanitiser())

// Follows the whole path: a call on the bridge's `notification` goes to the web device, and the
// mounted host has to draw the dialog and give back the answer.
describe('LuNativeDialogHost with the web device', () => {
  let host: VueWrapper
  let notification: ReturnType<typeof createDeviceBridge>['notification']

  beforeEach(() => {
    const bridge = createDeviceBridge({})
    bridge.installDevice(createWebDevice(window))
    notification = bridge.notification
    host = mount(LuNativeDialogHost, { attachTo: document.body })
  })

  // The host is attached to the shared document, so it has to leave before the next test mounts
  // its own.
  afterEach(() => host.unmount())

  // The dialog appears some time after the call, so its presence is polled. The extra tick lets
  // updates queued by that render finish before a test reads the focus.
  async function shown() {
    await vi.waitFor(() => expect(host.find('[role="alertdialog"]').exists()).toBe(true))
    await nextTick()
    return host.find('[role="alertdialog"]')
  }

  it('shows title, message and the buttons in order; "Cancel" of ["OK", "Cancel"] gives 2', async () => {
    const callback = vi.fn()
    const answer = notification.confirm('Delete this spot?', callback, 'Warning', ['OK', 'Cancel'])
    const dialog = await shown()
    // Found through the ids in the aria attributes, so the test also fails when a reference points
    // to no element.
    const title = dialog.find(`#${dialog.attributes('aria-labelledby')}`)
    const message = dialog.find(`#${dialog.attributes('aria-describedby')}`)
    expect([title.text(), message.text()]).toEqual(['Warning', 'Delete this spot?'])
    const buttons = dialog.findAll('button')
    expect(buttons.map((button) => button.text())).toEqual(['OK', 'Cancel'])
    expect(document.activeElement).toBe(buttons[0]!.element)
    await buttons[1]!.trigger('click')
    // The array index counts from 0 and the answer from 1: `buttons[1]` is "Cancel" and gives 2,
    // to the promise and the callback alike.
    await expect(answer).resolves.toBe(2)
    expect(callback).toHaveBeenCalledWith(2)
    await nextTick()
    expect(host.find('[role="alertdialog"]').exists()).toBe(false)
  })

  it('dismisses with 0 on Escape', async () => {
    const answer = notification.confirm('Leave?', vi.fn(), 'Info', ['Yes', 'No', 'Later'])
    await shown()
    // Sent to the document and not to the dialog, so Escape has to work without the event starting
    // at a button.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(answer).resolves.toBe(0)
  })

  it('resolves an alert after its OK and runs the callback', async () => {
    const callback = vi.fn()
    let resolved = false
    // The flag turns true only when the alert resolves, which lets the check below prove that it
    // is still pending while the dialog is open.
    const alerted = notification.alert('Saved.', callback, 'Info', 'OK').then(() => (resolved = true))
    const dialog = await shown()
    expect(resolved).toBe(false)
    await dialog.get('button').trigger('click')
    await alerted
    expect(callback).toHaveBeenCalledTimes(1)
  })
})
