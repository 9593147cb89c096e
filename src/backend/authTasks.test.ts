/*
 * Covers how a requested task is settled against the user id, which title it gets, and how the
 * embedded pages act on the addresses they reach. `open` runs `openEmbeddedPage` on a fake browser
 * whose `visit` plays an address to the registered listeners.
 */
import { describe, expect, it, vi } from 'vitest'
import type { InAppBrowserWindow } from '../core/device/types'
import { openEmbeddedPage, resolveTask, titleKey, type EmbeddedPage } from './authTasks'

const DOMAIN = 'https://platform.example'

describe('resolveTask', () => {
  // An unknown name becomes login before the id is looked at. `logoutnow` is left alone by both id
  // rules.
  it.each([
    ['login', 5, 'logout'],
    ['register', 5, 'logout'],
    ['reset', 5, 'logout'],
    ['logout', 5, 'logout'],
    ['logout', 0, 'login'],
    ['logoutnow', 0, 'logoutnow'],
    ['register', 0, 'register'],
    ['nonsense', 0, 'login'],
  ])('%s for user %d is %s', (task, userId, expected) => {
    expect(resolveTask(task, userId)).toBe(expected)
  })

  it.each([
    ['login', 'AUTH_TITLE_LOGIN'],
    ['register', 'AUTH_TITLE_LOGIN'],
    ['reset', 'AUTH_TITLE_LOGIN'],
    ['logout', 'AUTH_TITLE_LOGOUT'],
    ['logoutnow', 'AUTH_TITLE_LOGOUTNOW'],
  ] as const)('titles %s with %s', (task, key) => {
    expect(titleKey(task)).toBe(key)
  })
})

/** An in-app browser whose page events the test sends, both of them for each page as a phone does. */
function fakeBrowser(loginData: string) {
  // Load-start and before-load listeners share this list, so one `visit` runs the page's follower
  // twice.
  const listeners: ((url: string) => void)[] = []
  const window = {
    onLoadStart: (listener: (url: string) => void) => void listeners.push(listener),
    onBeforeLoad: (listener: (url: string) => void) => void listeners.push(listener),
    onLoadStop: vi.fn(),
    onExit: vi.fn(),
    executeScript: vi.fn(async () => loginData),
    close: vi.fn(),
  } satisfies InAppBrowserWindow
  return { window, visit: (url: string) => listeners.forEach((listener) => listener(url)) }
}

/**
 * The default 'null' is what the login script yields on a page without `LOGIN_DATA`.
 */
function open(page: EmbeddedPage, loginData = 'null') {
  const browser = fakeBrowser(loginData)
  const deps = {
    domain: DOMAIN,
    project: { id: 23, alias: 'tremorline' },
    open: vi.fn(() => browser.window),
    openSystemBrowser: vi.fn(),
    onRegistered: vi.fn(),
    onResetSent: vi.fn(),
  }
  openEmbeddedPage(page, deps)
  return { ...browser, deps }
}

describe('openEmbeddedPage', () => {
  it('signs in once with the login data of the registration complete page', async () => {
    // The extra `id` must not reach `onRegistered`, because `readLoginData` copies the name and
    // password alone.
    const page = open('register', JSON.stringify({ username: 'neu', password: 'geheim', id: 99 }))
    expect(page.deps.open).toHaveBeenCalledWith(`${DOMAIN}/embed/mobile/auth/register?topic_id=23`)
    page.visit(`${DOMAIN}/embed/mobile/auth/register?topic_id=23`)
    expect(page.window.close).not.toHaveBeenCalled()
    page.visit(`${DOMAIN}/embed/mobile/auth/register/complete`)
    // Both events run the script and close the browser after it, which gives two closes, while
    // `once` lets a single sign-in through. The script answers asynchronously, hence the wait.
    await vi.waitFor(() => expect(page.window.close).toHaveBeenCalledTimes(2))
    expect(page.deps.onRegistered).toHaveBeenCalledExactlyOnceWith({ username: 'neu', password: 'geheim' })
  })

  it('closes on a complete page without login data, and on the return page, without signing in', async () => {
    const page = open('register', 'null')
    page.visit(`${DOMAIN}/embed/mobile/auth/register/complete`)
    page.visit(`${DOMAIN}/embed/mobile/auth/register/return`)
    // Two closes follow the script runs on the complete page and two come directly from the return
    // page.
    await vi.waitFor(() => expect(page.window.close).toHaveBeenCalledTimes(4))
    expect(page.deps.onRegistered).not.toHaveBeenCalled()
  })

  it('opens a link away from the platform once in the system browser', () => {
    const page = open('register')
    // The second event closes the browser again, but `leftOnce` keeps it from opening the system
    // browser twice.
    page.visit('https://elsewhere.example/terms')
    expect(page.window.close).toHaveBeenCalled()
    expect(page.deps.openSystemBrowser).toHaveBeenCalledExactlyOnceWith('https://elsewhere.example/terms')
  })

  it('shows the reset alert once when the reset page completes', () => {
    const page = open('reset')
    // Reset names the project by its alias in `topic`, whereas registration sends the numeric id
    // in `topic_id`.
    expect(page.deps.open).toHaveBeenCalledWith(`${DOMAIN}/embed/mobile/auth/reset?topic=tremorline`)
    page.visit(`${DOMAIN}/embed/mobile/auth/reset/complete`)
    // No wait is needed: reset takes no data from the page, so it closes and reports within the
    // event itself.
    expect(page.deps.onResetSent).toHaveBeenCalledOnce()
    expect(page.window.executeScript).not.toHaveBeenCalled()
  })
})
