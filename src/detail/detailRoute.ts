import { defineComponent, h } from 'vue'
import { shownRoute } from '../app/router'
import DetailController from './DetailController.vue'

/**
 * The detail screen keyed by its route id: an address change that keeps the screen (the selected
 * entry) leaves it be, while a navigation to another id, such as going back, builds it anew.
 */
export default defineComponent({
  name: 'DetailRoute',
  setup: () => () => h(DetailController, { key: String(shownRoute.value.params.id) }),
})
