/*
 * The detail chart of a project with chart fields, which the shipped project lacks: the component
 * over the fixture project's fields, with entries the journey sets through `window.setEntries`.
 */
import { createApp, h, shallowRef } from 'vue'
import '../../src/app/theme.css'
import { setupTranslations } from '../../src/core/i18n'
import { translationsPlugin } from '../../src/core/i18n/vue'
import LuDetailChart from '../../src/detail/LuDetailChart.vue'
import { CHART_FIELDS, CHART_FILES } from '../../src/detail/testing/chartProject'
import catalogue from '../../public/lang/de-DE.json'

declare global {
  interface Window {
    setEntries(entries: object[]): void
  }
}

// The German catalogue is bundled, so the page asks the network for no texts.
await setupTranslations('de-DE', async (url) => ({
  ok: true,
  status: 200,
  json: async () => (url.startsWith('lang/') ? catalogue : {}),
}))
const entries = shallowRef<object[]>([])
window.setEntries = (list) => (entries.value = list)
createApp({
  render: () =>
    h(LuDetailChart, {
      luFields: CHART_FIELDS,
      luUpdates: entries.value,
      luLoadFile: async (fieldId: number) => CHART_FILES[fieldId],
    }),
})
  .use(translationsPlugin)
  .mount('#app')
