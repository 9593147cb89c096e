import { shallowRef, type App } from 'vue'
import { onTextsChanged, t } from './index'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The text of `key` in the language in use; templates draw again when the texts change. */
    $t: typeof t
  }
}

/** Gives every template `$t`, which a language change or the fallback's arrival draws again. */
export const translationsPlugin = {
  install(app: App): void {
    const version = shallowRef(0)
    app.onUnmount(onTextsChanged(() => version.value++))
    app.config.globalProperties.$t = (key, values) => {
      void version.value
      return t(key, values)
    }
  },
}
