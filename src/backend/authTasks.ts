import type { InAppBrowserWindow } from '../core/device/types'
import { closeAfterScript, followEmbeddedPage } from './embeddedPage'

export type AuthTask = 'login' | 'logout' | 'register' | 'reset' | 'logoutnow'

const TASKS: readonly AuthTask[] = ['login', 'logout', 'register', 'reset', 'logoutnow']

/** The task the screen runs: signed-in users only sign out, signed-out users only sign in. */
export function resolveTask(requested: unknown, userId: number): AuthTask {
  const task = TASKS.includes(requested as AuthTask) ? (requested as AuthTask) : 'login'
  if (userId > 0 && (task === 'login' || task === 'register' || task === 'reset')) return 'logout'
  if (userId === 0 && task === 'logout') return 'login'
  return task
}

/** Registration and reset show under the login title. */
export function titleKey(task: AuthTask): string {
  const shown = task === 'register' || task === 'reset' ? 'login' : task
  return 'AUTH_TITLE_' + shown.toUpperCase()
}

export type EmbeddedPage = 'register' | 'reset'

const PAGE_BASE: Record<EmbeddedPage, string> = {
  register: '/embed/mobile/auth/register',
  reset: '/embed/mobile/auth/reset',
}

export function embeddedPageAddress(
  page: EmbeddedPage,
  domain: string,
  project: { id: number; alias: string },
) {
  return page === 'register'
    ? `${domain}${PAGE_BASE.register}?topic_id=${project.id}`
    : `${domain}${PAGE_BASE.reset}?topic=${encodeURIComponent(project.alias)}`
}

/** Reads the page's global `LOGIN_DATA` as JSON text (null when the page has none). */
export const LOGIN_DATA_SCRIPT = "JSON.stringify(typeof LOGIN_DATA === 'undefined' ? null : LOGIN_DATA)"

export interface LoginData {
  username: string
  password: string
}

export function readLoginData(text: string): LoginData | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  // Some bridges hand the script's text back wrapped once more as a JSON string.
  if (typeof value === 'string') return readLoginData(value)
  const record = value as Partial<LoginData> | null
  return typeof record?.username === 'string' && typeof record.password === 'string' && record.username
    ? { username: record.username, password: record.password }
    : null
}

export interface EmbeddedPageDeps {
  domain: string
  project: { id: number; alias: string }
  open: (url: string) => InAppBrowserWindow
  openSystemBrowser: (url: string) => void
  /** Registration completed: sign in with the new account. */
  onRegistered: (login: LoginData) => void
  /** Reset requested: the success alert. */
  onResetSent: () => void
}

/** Opens the registration or reset page in the in-app browser and follows its addresses. */
export function openEmbeddedPage(page: EmbeddedPage, deps: EmbeddedPageDeps): InAppBrowserWindow {
  return followEmbeddedPage({
    address: embeddedPageAddress(page, deps.domain, deps.project),
    base: deps.domain + PAGE_BASE[page],
    open: (url) => deps.open(url),
    openSystemBrowser: (url) => deps.openSystemBrowser(url),
    complete(browser, once) {
      if (page === 'reset') {
        browser.close()
        once(() => deps.onResetSent())
        return
      }
      closeAfterScript(browser, LOGIN_DATA_SCRIPT, (text) => {
        const login = readLoginData(text)
        if (login) once(() => deps.onRegistered(login))
      })
    },
  })
}
