/*
 * Passes the events of one in-app browser window on to the listeners registered for them. The
 * window's owner calls `start`, `stop` and `exit` and can read `lastStart` and `exited`, while
 * `listeners` is the part meant for the app. Exit is final: after it, all three calls do nothing.
 */
import type { InAppBrowserWindow } from './types'

type UrlListener = (url: string) => void

/**
 * The listeners of one in-app browser window. Each new address is reported once, before-load first,
 * as the native browser reports both events for one page.
 */
export function createBrowserEvents() {
  const beforeLoad: UrlListener[] = []
  const loadStart: UrlListener[] = []
  const loadStop: UrlListener[] = []
  const exit: (() => void)[] = []
  let lastStart: string | null = null
  let exited = false

  const listeners: Pick<InAppBrowserWindow, 'onBeforeLoad' | 'onLoadStart' | 'onLoadStop' | 'onExit'> = {
    onBeforeLoad: (listener) => void beforeLoad.push(listener),
    onLoadStart: (listener) => void loadStart.push(listener),
    onLoadStop: (listener) => void loadStop.push(listener),
    onExit: (listener) => void exit.push(listener),
  }

  return {
    listeners,
    get lastStart(): string | null {
      return lastStart
    },
    get exited(): boolean {
      return exited
    },
    start(url: string): void {
      // Only the latest address is compared: a, a, b, a is reported as a, b, a.
      if (exited || url === lastStart) return
      lastStart = url
      for (const listener of [...beforeLoad]) listener(url)
      // A before-load listener may close the window, so `exited` is read again before each
      // load-start listener.
      for (const listener of [...loadStart]) if (!exited) listener(url)
    },
    stop(url: string): void {
      if (exited) return
      for (const listener of [...loadStop]) listener(url)
    },
    exit(): void {
      if (exited) return
      // Set before the listeners run, so that one of them calling `exit` again ends at the check
      // above.
      exited = true
      for (const listener of [...exit]) listener()
    },
  }
}

export type BrowserEvents = ReturnType<typeof createBrowserEvents>
