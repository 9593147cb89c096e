/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Platform server address; empty means the page's own origin. */
  readonly VITE_DOMAIN?: string
  /** Platform file server address; empty means the page's origin with the file port. */
  readonly VITE_LU_FILE_SVR?: string
  /** Port of the file server when VITE_LU_FILE_SVR is not set. */
  readonly VITE_LU_FILE_PORT?: string
  /** The platform's user forum, named in help texts. */
  readonly VITE_FORUM_URL?: string
  /** The platform's terms of use. */
  readonly VITE_TERMS_URL?: string
  /** The platform's page of apps. */
  readonly VITE_APPS_URL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
