/*
 * Drives the in-app browser with hand-made frames in place of a real iframe: a test opens a
 * window, lets the deferred opening step run where it matters, then calls `frameLoaded` itself as
 * the load event would. The callbacks write into one array, so their order is checked along with
 * their addresses. The open session is module state shared by the tests, which is why one is
 * closed after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeInAppBrowser, frameLoaded, inAppBrowserState, openInAppBrowser } from './inAppBrowser'

const ORIGIN = 'https://app.example'

/**
 * The click listener added to `contentDocument` is dropped, so links inside the page cannot be
 * exercised with this frame.
 */
function sameOriginFrame(href: string, globals: Record<string, unknown> = {}): HTMLIFrameElement {
  const frameWindow = {
    location: { href },
    // Stands in for the page's own eval: reads one global by name.
    eval: (code: string) => globals[code],
  }
  return {
    contentWindow: frameWindow,
    contentDocument: { addEventListener() {} },
  } as unknown as HTMLIFrameElement
}

/**
 * A browser throws when a page reads the address of a frame from another origin; the getter does
 * the same, which sends `sameOriginAddress` into its catch branch.
 */
function foreignFrame(): HTMLIFrameElement {
  const frameWindow = {
    get location(): Location {
      throw new DOMException('Blocked a frame', 'SecurityError')
    },
  }
  return { contentWindow: frameWindow, contentDocument: null } as unknown as HTMLIFrameElement
}

/**
 * The listeners are added in the same turn as the opening, before its queued microtask runs; an
 * await in between would lose the first two events.
 */
function recordEvents(url: string) {
  const events: string[] = []
  const window = openInAppBrowser(url)
  window.onBeforeLoad((address) => events.push(`before ${address}`))
  window.onLoadStart((address) => events.push(`start ${address}`))
  window.onLoadStop((address) => events.push(`stop ${address}`))
  window.onExit(() => events.push('exit'))
  return { window, events }
}

afterEach(() => closeInAppBrowser())

describe('web in-app browser', () => {
  it('reports the address before the frame loads it, then every page the frame navigates to', async () => {
    const { events } = recordEvents(`${ORIGIN}/embed/mobile/auth/register`)
    expect(inAppBrowserState.src).toBeNull()
    // The opening step was queued first, so it has run by the time this await continues.
    await Promise.resolve()
    expect(events).toEqual([
      `before ${ORIGIN}/embed/mobile/auth/register`,
      `start ${ORIGIN}/embed/mobile/auth/register`,
    ])
    expect(inAppBrowserState.src).toBe(`${ORIGIN}/embed/mobile/auth/register`)

    // `frameLoaded` starts the address again before stopping it, yet the expected list holds only
    // a `stop` here: a repeated start of the same address must stay silent.
    frameLoaded(sameOriginFrame(`${ORIGIN}/embed/mobile/auth/register`))
    frameLoaded(sameOriginFrame(`${ORIGIN}/embed/mobile/auth/register/complete`))
    expect(events.slice(2)).toEqual([
      `stop ${ORIGIN}/embed/mobile/auth/register`,
      `before ${ORIGIN}/embed/mobile/auth/register/complete`,
      `start ${ORIGIN}/embed/mobile/auth/register/complete`,
      `stop ${ORIGIN}/embed/mobile/auth/register/complete`,
    ])
  })

  it.each([
    ['a string as it is', 'LOGIN_DATA', '{"username":"ann"}'],
    ['any other value as JSON', 'COUNT', '3'],
    ['nothing as null', 'MISSING', 'null'],
  ])('runs a script in a page of its own origin and gives %s', async (_case, code, expected) => {
    const { window } = recordEvents(`${ORIGIN}/embed/mobile/recaptcha`)
    // Asked for before any page has loaded, so the script waits for the frame. COUNT then gives 3,
    // which becomes "3", while MISSING gives undefined, for which JSON has no text, and ends as
    // "null".
    const result = window.executeScript(code)
    frameLoaded(
      sameOriginFrame(`${ORIGIN}/embed/mobile/recaptcha`, { LOGIN_DATA: '{"username":"ann"}', COUNT: 3 }),
    )
    await expect(result).resolves.toBe(expected)
  })

  it('reports the requested address for a page of another origin and runs no script there', async () => {
    const { window, events } = recordEvents('https://other.example/page')
    await Promise.resolve()
    frameLoaded(foreignFrame())
    expect(events.at(-1)).toBe('stop https://other.example/page')
    await expect(window.executeScript('document.title')).rejects.toThrow(/own origin/)
  })

  it('tells its exit listeners once when closed, and a script asked for before loading fails', async () => {
    const { window, events } = recordEvents(`${ORIGIN}/embed/mobile/recaptcha`)
    const script = window.executeScript('RECAPTCHA')
    window.close()
    // The first call already cleared the session, so this one finds its window no longer current
    // and does nothing.
    window.close()
    expect(events.filter((event) => event === 'exit')).toHaveLength(1)
    expect(inAppBrowserState.open).toBe(false)
    await expect(script).rejects.toThrow(/closed/)
  })
})
