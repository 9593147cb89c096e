// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableIframePageLoading":true}}
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setupTranslations } from '../../i18n'
import { translationsPlugin } from '../../i18n/vue'
import { openInAppBrowser } from './inAppBrowser'
import LuInAppBrowser from './LuInAppBrowser.vue'

describe('LuInAppBrowser', () => {
  it('shows the address in a named frame over the app and closes with its named close button', async () => {
    const texts = { A11Y_IN_APP_BROWSER: 'Web page', A11Y_IN_APP_BROWSER_FRAME: 'Page' }
    await setupTranslations('en-GB', async (url) => ({
      ok: true,
      status: 200,
      // Only addresses under lang/ get the two texts; any other catalogue loads empty.
      json: async () => (url.startsWith('lang/') ? texts : {}),
    }))
    const wrapper = mount(LuInAppBrowser, {
      props: { closeLabel: 'Close' },
      attachTo: document.body,
      global: { plugins: [translationsPlugin] },
    })
    const exited = vi.fn()
    // The window is opened by a plain call and not through a prop, so the component mounted before
    // it has to pick it up by itself.
    openInAppBrowser('about:blank').onExit(exited)
    // Lets waiting microtasks run and then Vue render, before the frame is looked up.
    await Promise.resolve()
    await nextTick()
    expect(wrapper.get('iframe').attributes('src')).toBe('about:blank')
    // Named by catalogue texts: an address means nothing read aloud.
    expect(wrapper.get('[role="dialog"]').attributes('aria-label')).toBe('Web page')
    expect(wrapper.get('iframe').attributes('title')).toBe('Page')
    const close = wrapper.get('button[aria-label="Close"]')
    // Focus can be checked only because the component is attached to the body; an element outside
    // the document cannot become the active one.
    expect(document.activeElement).toBe(close.element)
    await close.trigger('click')
    expect(exited).toHaveBeenCalledTimes(1)
    expect(wrapper.find('iframe').exists()).toBe(false)
    // Takes the attached markup out of the shared document again.
    wrapper.unmount()
  })
})
