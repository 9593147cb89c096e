/** The platform's captcha page in the in-app browser, before an anonymous send. */
import type { InAppBrowserWindow } from '../core/device/types'

export const CAPTCHA_PATH = '/embed/mobile/recaptcha'

/** Reads the page's global `RECAPTCHA` as JSON text (null when the page has none). */
export const RECAPTCHA_SCRIPT = "JSON.stringify(typeof RECAPTCHA === 'undefined' ? null : RECAPTCHA)"

export type CaptchaStep = 'complete' | 'return' | 'page' | 'outside'

export function captchaStep(url: string, domain: string): CaptchaStep {
  const base = domain + CAPTCHA_PATH
  if (url.startsWith(base + '/complete')) return 'complete'
  if (url.startsWith(base + '/return')) return 'return'
  if (url.startsWith(base)) return 'page'
  return 'outside'
}

/** The captcha response of the script's result; some bridges wrap the JSON text once more. */
export function readCaptchaToken(text: string): string | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value === 'string' && value.startsWith('"')) return readCaptchaToken(value)
  return typeof value === 'string' && value !== '' ? value : null
}

export interface CaptchaPageDeps {
  domain: string
  open(url: string): InAppBrowserWindow
  openSystemBrowser(url: string): void
  /** The check was passed: the page's token (null when it exposed none). */
  onComplete(token: string | null): void
}

/**
 * Opens the captcha page and follows its addresses. Load-start and before-load both report each
 * page, so the complete page acts once and a link away opens the system browser once.
 */
export function openCaptchaPage(deps: CaptchaPageDeps): InAppBrowserWindow {
  const browser = deps.open(deps.domain + CAPTCHA_PATH)
  let completed = false
  let leftOnce = false
  const follow = (url: string): void => {
    switch (captchaStep(url, deps.domain)) {
      case 'complete':
        void browser.executeScript(RECAPTCHA_SCRIPT).then(
          (text) => {
            browser.close()
            if (completed) return
            completed = true
            deps.onComplete(readCaptchaToken(text))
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
