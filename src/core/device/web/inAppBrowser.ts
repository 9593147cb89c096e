import { reactive } from 'vue'
import { createBrowserEvents, type BrowserEvents } from '../browserEvents'
import { deviceError } from '../helpers'
import type { InAppBrowserWindow } from '../types'

/** What `LuInAppBrowser` shows: the open window and the address its frame loads. */
export const inAppBrowserState = reactive({ id: 0, open: false, src: null as string | null })

interface Session {
  id: number
  events: BrowserEvents
  /** Resolves with the frame once its first page loaded; rejects when the window closed before. */
  loaded: Promise<HTMLIFrameElement>
  markLoaded(frame: HTMLIFrameElement): void
  markClosed(): void
}

let session: Session | null = null

function createSession(id: number): Session {
  let markLoaded: (frame: HTMLIFrameElement) => void = () => undefined
  let markClosed: () => void = () => undefined
  const loaded = new Promise<HTMLIFrameElement>((resolve, reject) => {
    markLoaded = resolve
    markClosed = () => reject(deviceError('The in-app browser was closed.'))
  })
  // A script asked for after closing must not surface as an unhandled failure of this promise.
  loaded.catch(() => undefined)
  return { id, events: createBrowserEvents(), loaded, markLoaded, markClosed }
}

/** The frame's address when its page is of our own origin; null for other origins. */
function sameOriginAddress(frame: HTMLIFrameElement): string | null {
  try {
    return frame.contentWindow?.location.href ?? null
  } catch {
    return null
  }
}

/**
 * A link away from our origin is reported as a new address instead of being followed: every caller
 * closes the window then and opens the link in the system browser, and most outside pages refuse a frame.
 */
function reportOutsideLinks(current: Session, frame: HTMLIFrameElement, origin: string): void {
  frame.contentDocument?.addEventListener('click', (event) => {
    if (event.defaultPrevented || session !== current) return
    const target = event.target as Partial<Element> | null
    const link = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined
    if (!link) return
    let address: URL
    try {
      address = new URL(link.href)
    } catch {
      return
    }
    if ((address.protocol !== 'http:' && address.protocol !== 'https:') || address.origin === origin) return
    event.preventDefault()
    current.events.start(address.href)
  })
}

/** Called by the frame's load event: reports the page's address as loading and loaded. */
export function frameLoaded(frame: HTMLIFrameElement): void {
  const current = session
  if (!current) return
  const address = sameOriginAddress(frame)
  if (address === 'about:blank') return
  // Another origin hides where the frame went; its address stays the one asked for.
  const url = address ?? current.events.lastStart ?? inAppBrowserState.src ?? ''
  current.events.start(url)
  current.events.stop(url)
  if (address) reportOutsideLinks(current, frame, new URL(address).origin)
  current.markLoaded(frame)
}

/** Closes the open window; false when none is open. */
export function closeInAppBrowser(): boolean {
  const current = session
  if (!current) return false
  session = null
  inAppBrowserState.open = false
  inAppBrowserState.src = null
  current.markClosed()
  current.events.exit()
  return true
}

async function runScript(current: Session, code: string): Promise<string> {
  const frame = await current.loaded
  if (session !== current) throw deviceError('The in-app browser was closed.')
  const frameWindow = frame.contentWindow
  if (!frameWindow || sameOriginAddress(frame) === null) {
    throw deviceError('Scripts can run only in pages of the app’s own origin.')
  }
  // Only our own fixed scripts run here, and only in a page of our own origin: they read its globals.
  const result: unknown = (frameWindow as unknown as { eval(code: string): unknown }).eval(code)
  return typeof result === 'string' ? result : (JSON.stringify(result) ?? 'null')
}

/** Opens the overlay window; before-load and load-start of the address come before the frame loads it. */
export function openInAppBrowser(url: string): InAppBrowserWindow {
  closeInAppBrowser()
  const current = createSession(inAppBrowserState.id + 1)
  session = current
  Object.assign(inAppBrowserState, { id: current.id, open: true, src: null })
  // Deferred so that the caller registers its listeners first, as with a native window.
  queueMicrotask(() => {
    if (session !== current) return
    current.events.start(url)
    if (session === current) inAppBrowserState.src = url
  })
  return {
    ...current.events.listeners,
    executeScript: (code) => runScript(current, code),
    close: () => {
      if (session === current) closeInAppBrowser()
    },
  }
}
