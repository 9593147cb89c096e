/** The editors of the number, date, taxon and picture fields, registered with the field framework. */
import { registerFieldEditor } from '../fieldEditors'
import LuDatetime from './LuDatetime.vue'
import LuImage from './LuImage.vue'
import LuNumber from './LuNumber.vue'
import LuTaxon from './LuTaxon.vue'

registerFieldEditor(8, { component: LuImage })
registerFieldEditor(9, { component: LuDatetime })
registerFieldEditor(11, { component: LuNumber })
registerFieldEditor(16, { component: LuTaxon })

export { isNumberEntryValid } from './number'
