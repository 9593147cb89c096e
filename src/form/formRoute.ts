import { defineComponent, h } from 'vue'
import { shownRoute } from '../app/router'
import FormController from './FormController.vue'

/** The form keyed by task and id: another spot or task builds a fresh screen (and leaves the old one). */
export default defineComponent({
  name: 'FormRoute',
  setup: () => () => {
    const { task, id } = shownRoute.value.params
    return h(FormController, { key: `${String(task)}/${String(id)}`, task: String(task), id: String(id) })
  },
})
