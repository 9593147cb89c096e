/** A platform page in the in-app browser, followed by the addresses it goes to. */
import type { InAppBrowserWindow } from '../core/device/types'

export type EmbeddedStep = 'complete' | 'return' | 'page' | 'outside'

/** Where an address leads, by its prefix: the page's own address, its "/complete" and "/return". */
export function embeddedStep(url: string, base: string): EmbeddedStep {
  if (url.startsWith(base + '/complete')) return 'complete'
  if (url.startsWith(base + '/return')) return 'return'
  if (url.startsWith(base)) return 'page'
  return 'outside'
}

export interface EmbeddedVisit {
  /** The address opened. */
  address: string
  /** The page's own address, before "/complete" and "/return". */
  base: string
  open(url: string): InAppBrowserWindow
  openSystemBrowser(url: string): void
  /** The complete page was reached; `once` runs the outcome for the first such report only. */
  complete(browser: InAppBrowserWindow, once: (outcome: () => void) => void): void
}

/**
 * Opens the page and follows its addresses. The browser reports both load-start and before-load of
 * one page, so the outcome acts once and a link away opens the system browser once.
 */
export function followEmbeddedPage(visit: EmbeddedVisit): InAppBrowserWindow {
  const browser = visit.open(visit.address)
  let completed = false
  let leftOnce = false
  const once = (outcome: () => void): void => {
    if (completed) return
    completed = true
    outcome()
  }
  const follow = (url: string): void => {
    switch (embeddedStep(url, visit.base)) {
      case 'complete':
        visit.complete(browser, once)
        return
      case 'return':
        browser.close()
        return
      case 'page':
        return
      case 'outside':
        browser.close()
        if (!leftOnce) visit.openSystemBrowser(url)
        leftOnce = true
    }
  }
  browser.onLoadStart(follow)
  browser.onBeforeLoad(follow)
  return browser
}

/** Runs the script on the page and closes the browser; `use` gets the script's text when it ran. */
export function closeAfterScript(
  browser: InAppBrowserWindow,
  script: string,
  use: (text: string) => void,
): void {
  void browser.executeScript(script).then(
    (text) => {
      browser.close()
      use(text)
    },
    () => browser.close(),
  )
}
