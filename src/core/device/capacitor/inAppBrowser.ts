import type { PluginListenerHandle } from '@capacitor/core'
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser'
import { createBrowserEvents } from '../browserEvents'
import { deviceError } from '../helpers'
import type { InAppBrowserWindow } from '../types'

/** The plugin shows one web view at a time and its listeners are global: one window owns them. */
let closeActive: (() => void) | null = null
/** The closing of the previous web view; the next one opens (and listens) only after it. */
let closing: Promise<void> = Promise.resolve()

/** "location=no,toolbar=no" -> { location: 'no', toolbar: 'no' } */
function parseWindowOptions(options: string): Record<string, string> {
  const flags: Record<string, string> = {}
  for (const part of options.split(',')) {
    const [key = '', value = ''] = part.split('=')
    if (key.trim()) flags[key.trim().toLowerCase()] = value.trim().toLowerCase()
  }
  return flags
}

function removeAll(handles: PluginListenerHandle[]): void {
  for (const handle of handles) handle.remove().catch(() => undefined)
}

/**
 * The plugin reports a finished navigation with its address, a loaded page and the closing. It cannot
 * hold a navigation back, so before-load comes together with the load start of each new address.
 */
export function openCapacitorInAppBrowser(url: string, options: string): InAppBrowserWindow {
  closeActive?.()
  const events = createBrowserEvents()
  const flags = parseWindowOptions(options)
  let handles: PluginListenerHandle[] = []

  function finish(): void {
    if (events.exited) return
    if (closeActive === close) closeActive = null
    removeAll(handles.splice(0))
    events.exit()
  }

  function close(): void {
    if (events.exited) return
    finish()
    closing = InAppBrowser.close().catch(() => undefined)
  }
  closeActive = close

  async function show(): Promise<void> {
    await closing
    events.start(url)
    if (events.exited) return
    const added = await Promise.all([
      InAppBrowser.addListener('browserPageNavigationCompleted', ({ url: address }) => {
        if (address) events.start(address)
      }),
      InAppBrowser.addListener('browserPageLoaded', () => {
        if (events.lastStart) events.stop(events.lastStart)
      }),
      InAppBrowser.addListener('browserClosed', finish),
    ])
    if (events.exited) return removeAll(added)
    handles = added
    await InAppBrowser.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        showURL: flags.location !== 'no',
        showToolbar: flags.toolbar !== 'no',
      },
    })
  }
  show().catch(finish)

  return {
    ...events.listeners,
    executeScript: () =>
      Promise.reject(deviceError('Running a script in the in-app browser is not available on this device.')),
    close,
  }
}
