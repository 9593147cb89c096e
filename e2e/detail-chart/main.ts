/*
 * The detail chart of a project with chart fields, which the shipped project lacks: the component
 * over the fixture project's fields, with entries the journey sets through `window.setEntries`.
 */
import i18next from 'i18next'
import I18NextVue from 'i18next-vue'
import { createApp, h, shallowRef } from 'vue'
import '../../src/app/theme.css'
import LuDetailChart from '../../src/detail/LuDetailChart.vue'
import { CHART_FIELDS, CHART_FILES } from '../../src/detail/testing/chartProject'
import catalogue from '../../public/lang/de-DE.json'

declare global {
  interface Window {
    setEntries(entries: object[]): void
  }
}

await i18next.init({ lng: 'de-DE', resources: { 'de-DE': { translation: catalogue } } })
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
  .use(I18NextVue, { i18next })
  .mount('#app')
