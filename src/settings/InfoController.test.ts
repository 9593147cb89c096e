// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { device } from '../core/device'
import { loadSanitiser } from '../core/safeHtml'
import InfoController from './InfoController.vue'

/**
 * Any other key comes back as itself, from `t` here and from `$t` in the mount mocks, so a test
 * can expect the key instead of a translation.
 */
const texts: Record<string, string> = { LANG: 'en-GB' }
vi.mock('../core/i18n', () => ({
  t: (key: string) => texts[key] ?? key,
  onLanguageChanged: () => () => undefined,
}))
vi.mock('../app/router', () => ({ router: { push: vi.fn() } }))
vi.mock('../core/device', () => ({ device: vi.fn(() => ({ openSystemBrowser: vi.fn() })) }))

/**
 * The English file exists but is empty: its response has `ok` true and no text, so the fallback
 * has to depend on the content and not on a missing file.
 */
const pages: Record<string, string> = {
  'config/about/en-GB.html': '',
  'config/about/de-DE.html': '<p>Über</p><p><a href="https://partner.test/rat">Rat</a></p>',
}

async function show() {
  // The stub has to stand before the component is mounted, since the page is asked for from then
  // on.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => ({ ok: url in pages, text: async () => pages[url] ?? '' })),
  )
  await loadSanitiser()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: InfoController }],
  })
  // Navigating before mounting gives the component a resolved route from its first render.
  await router.push('/')
  const wrapper = mount(InfoController, {
    global: { plugins: [router], mocks: { $t: (key: string) => key } },
  })
  await flushPromises()
  return wrapper
}

describe('InfoController', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('shows the German page with a note where the English page is empty', async () => {
    const wrapper = await show()
    expect(wrapper.get('[data-testid="info-other-language"]').text()).toBe('INFO_OTHER_LANGUAGE')
    const page = wrapper.get('[data-testid="info-page"]')
    expect(page.attributes('lang')).toBe('de-DE')
    expect(page.text()).toContain('Über')
  })

  it('opens a link of the page in the system browser and stays', async () => {
    const open = vi.fn()
    // Set before `show()`, so that the component gets this spy whenever it asks for the device.
    vi.mocked(device).mockReturnValue({ openSystemBrowser: open } as unknown as ReturnType<typeof device>)
    const wrapper = await show()
    await wrapper.get('[data-testid="info-page"] a').trigger('click')
    expect(open).toHaveBeenCalledWith('https://partner.test/rat')
  })
})
