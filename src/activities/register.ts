/** Makes the activity field (type 15) available to the form. */
import { registerFieldEditor } from '../form/fieldEditors'
import LuActivity from './LuActivity.vue'

registerFieldEditor(15, { component: LuActivity, ownLabel: true })
