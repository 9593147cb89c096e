// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableIframePageLoading":true}}
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { openInAppBrowser } from './inAppBrowser'
import LuInAppBrowser from './LuInAppBrowser.vue'

describe('LuInAppBrowser', () => {
  it('shows the address in a frame over the app and closes with its named close button', async () => {
    const wrapper = mount(LuInAppBrowser, { props: { closeLabel: 'Close' }, attachTo: document.body })
    const exited = vi.fn()
    openInAppBrowser('about:blank').onExit(exited)
    await Promise.resolve()
    await nextTick()
    expect(wrapper.get('iframe').attributes('src')).toBe('about:blank')
    const close = wrapper.get('button[aria-label="Close"]')
    expect(document.activeElement).toBe(close.element)
    await close.trigger('click')
    expect(exited).toHaveBeenCalledTimes(1)
    expect(wrapper.find('iframe').exists()).toBe(false)
    wrapper.unmount()
  })
})
