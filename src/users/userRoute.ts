import { defineComponent, h } from 'vue'
import { shownRoute } from '../app/router'
import UserdetailController from './UserdetailController.vue'

/** The profile keyed by its route id: a link from one profile to another builds the screen anew. */
export default defineComponent({
  name: 'UserRoute',
  setup: () => () => h(UserdetailController, { key: String(shownRoute.value.params.id) }),
})
