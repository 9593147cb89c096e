import type { InAppBrowserWindow } from '../core/device/types'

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

export type PageStep = 'complete' | 'return' | 'page' | 'outside'

/** Where an address of the in-app browser leads, by its prefix after the platform's address. */
export function pageStep(page: EmbeddedPage, url: string, domain: string): PageStep {
  const base = domain + PAGE_BASE[page]
  if (url.startsWith(base + '/complete')) return 'complete'
  if (url.startsWith(base + '/return')) return 'return'
  if (url.startsWith(base)) return 'page'
  return 'outside'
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

/**
 * Opens the registration or reset page in the in-app browser and follows its addresses. The browser
 * reports both load-start and before-load of one page, so each outcome acts on its first event only.
 */
export function openEmbeddedPage(page: EmbeddedPage, deps: EmbeddedPageDeps): InAppBrowserWindow {
  const browser = deps.open(embeddedPageAddress(page, deps.domain, deps.project))
  let completed = false
  let leftOnce = false
  const follow = (url: string) => {
    switch (pageStep(page, url, deps.domain)) {
      case 'complete':
        if (page === 'reset') {
          browser.close()
          if (!completed) deps.onResetSent()
          completed = true
          return
        }
        void browser.executeScript(LOGIN_DATA_SCRIPT).then(
          (text) => {
            browser.close()
            const login = readLoginData(text)
            if (completed || !login) return
            completed = true
            deps.onRegistered(login)
          },
          () => browser.close(),
        )
        return
      case 'return':
        browser.close()
        return
      case 'page':
        return
      case 'outside':
        browser.close()
        if (!leftOnce) deps.openSystemBrowser(url)
        leftOnce = true
    }
  }
  browser.onLoadStart(follow)
  browser.onBeforeLoad(follow)
  return browser
}
