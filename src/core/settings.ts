/** Build and deployment settings; defaults point at the local platform that serves the app. */

const hasLocation = typeof location !== 'undefined'
// Absent when a benchmark or script runs this module outside the bundler.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

/** Platform server address without a trailing slash: the page's own origin unless set at build time. */
export const domain: string = env.VITE_DOMAIN || (hasLocation ? location.origin : 'http://127.0.0.1:8080')

/** Address of "/api/v2" on the platform server. */
export const apiBase = (): string => `${domain}/api/v2`

function defaultFileSvr(): string {
  const port = env.VITE_LU_FILE_PORT || '8081'
  return hasLocation ? `${location.protocol}//${location.hostname}:${port}` : `http://127.0.0.1:${port}`
}

/** File server address without a trailing slash; the shell page may define it before the app starts. */
export const fileSvr: string = (
  env.VITE_LU_FILE_SVR ||
  (globalThis as { LU_FILE_SVR?: string }).LU_FILE_SVR ||
  defaultFileSvr()
).replace(/\/+$/, '')

/** Addresses the texts point users to. */
export const links = {
  forumUrl: env.VITE_FORUM_URL || `${domain}/forum`,
  termsUrl: env.VITE_TERMS_URL || `${domain}/terms`,
  appsUrl: env.VITE_APPS_URL || `${domain}/apps`,
  /** The platform's web site: its logo in the menu and the about page lead there. */
  platformUrl: env.VITE_PLATFORM_URL || domain,
} as const

/** Address search service: its host (answering "/nominatim/v1/search.php") and API key. */
export const geocoder = {
  host: (env.VITE_GEOCODER_HOST || domain).replace(/\/+$/, ''),
  key: env.VITE_GEOCODER_KEY ?? '',
} as const

/** Article hosts: Wikipedia ("{lang}" stands for the language code) and Wikimedia Commons. */
export const articleHosts = {
  wikipedia: (env.VITE_WIKIPEDIA_URL || `${domain}/articles/{lang}`).replace(/\/+$/, ''),
  commons: (env.VITE_COMMONS_URL || `${domain}/articles/commons`).replace(/\/+$/, ''),
} as const
