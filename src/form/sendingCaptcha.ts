/** The platform's captcha page in the in-app browser, before an anonymous send. */
import { closeAfterScript, followEmbeddedPage } from '../backend/embeddedPage'
import type { InAppBrowserWindow } from '../core/device/types'

export const CAPTCHA_PATH = '/embed/mobile/recaptcha'

/** Reads the page's global `RECAPTCHA` as JSON text (null when the page has none). */
export const RECAPTCHA_SCRIPT = "JSON.stringify(typeof RECAPTCHA === 'undefined' ? null : RECAPTCHA)"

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

/** Opens the captcha page and follows its addresses. */
export function openCaptchaPage(deps: CaptchaPageDeps): InAppBrowserWindow {
  return followEmbeddedPage({
    address: deps.domain + CAPTCHA_PATH,
    base: deps.domain + CAPTCHA_PATH,
    open: (url) => deps.open(url),
    openSystemBrowser: (url) => deps.openSystemBrowser(url),
    complete(browser, once) {
      closeAfterScript(browser, RECAPTCHA_SCRIPT, (text) =>
        once(() => deps.onComplete(readCaptchaToken(text))),
      )
    },
  })
}
