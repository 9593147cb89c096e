// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setupTranslations, useLanguage, type Fetcher } from './index'
import { translationsPlugin } from './vue'

// English is not offered here, yet it remains the fallback from which missing keys are filled.
vi.mock('../config', () => ({
  cfg: {
    languages: [
      { key: 'de-DE', value: 'de-DE' },
      { key: 'sl-SI', value: 'sl-SI' },
    ],
  },
}))

const files: Record<string, Record<string, string>> = {
  'lang/de-DE.json': { TITLE: 'Meldungen', COUNT_one: 'eine', COUNT_other: '{{count}}' },
  'lang/sl-SI.json': { TITLE: 'Poročila', COUNT_two: 'dve', COUNT_other: '{{count}}' },
  'lang/en-GB.json': { ONLY_EN: 'English only' },
}
/**
 * An unlisted file answers as an empty catalogue; a failure would keep the whole language from
 * loading.
 */
const fetcher: Fetcher = async (url) => ({ ok: true, status: 200, json: async () => files[url] ?? {} })

describe('translationsPlugin', () => {
  it('draws the texts again when the fallback arrives and when the language changes', async () => {
    await setupTranslations('de-DE', fetcher)
    const Texts = defineComponent({
      render() {
        return h('p', [this.$t('TITLE'), this.$t('COUNT', { count: 2 }), this.$t('ONLY_EN')].join('|'))
      },
    })
    const wrapper = mount(Texts, { global: { plugins: [translationsPlugin] } })
    // This first draw misses `ONLY_EN`, which starts the English load; its arrival raises the
    // plugin's version and draws again.
    expect(wrapper.text()).toBe('Meldungen|2|ONLY_EN')
    await vi.waitFor(() => expect(wrapper.text()).toBe('Meldungen|2|English only'))

    await useLanguage('sl-SI')
    await flushPromises()
    // Slovenian rules put 2 in the form "two", so `COUNT_two` wins, where German took
    // `COUNT_other`.
    expect(wrapper.text()).toBe('Poročila|dve|English only')
    wrapper.unmount()
  })
})
