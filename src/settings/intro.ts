import type { RootState } from '../app/root'
import type { AppState } from '../core/data'
import type { DatabaseService } from '../core/database'

/** How long the hidden tour stays in the page, so that its fade-out can finish. */
export const INTRO_REMOVE_MS = 500

/** The number of pictures from the catalogue text of `INTRO_COUNT`; anything unreadable is none. */
export function introCount(text: string): number {
  const count = Number.parseInt(text, 10)
  return count > 0 ? count : 0
}

/** Picture `index` (from 0) of the set for `language`, e.g. "config/intro/de-DE-01.png" for 0. */
export function introPicture(language: string, index: number): string {
  return `config/intro/${language}-${String(index + 1).padStart(2, '0')}.png`
}

export const INTRO_BACKGROUND = 'config/intro/background.jpg'

/**
 * The CSS background of an intro picture: its WebP copy, half the size of the original. Every web
 * view the phone build supports (Capacitor 7: Android 6, iOS 14 and later) reads WebP.
 */
export function introImage(address: string): string {
  return `url("${address.replace(/\.(png|jpg)$/, '.webp')}")`
}

/** Slides drawn with their picture: the one shown and its neighbours; the rest load when near. */
export function introPictureDue(index: number, selected: number): boolean {
  return Math.abs(index - selected) <= 1
}

export interface IntroCloseDeps {
  root: Pick<RootState, 'user' | 'showIntro'>
  data: Pick<AppState, 'settings'>
  database: Pick<DatabaseService, 'persist'>
  navigate: (path: string) => unknown
  initZoomToUser: () => void
  /** Hides the tour at once; the component stays until `showIntro` turns false. */
  hide: () => void
  setTimeout?: (callback: () => void, ms: number) => unknown
}

/**
 * The close of one shown tour. Only its first call acts: the last slide, the close button and the
 * back button may all arrive while the tour fades out.
 */
export function createIntroClose(deps: IntroCloseDeps): () => void {
  const { root, data } = deps
  const later = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms))
  let closed = false
  return () => {
    if (closed) return
    closed = true
    const firstClosing = data.settings.showIntro !== false
    data.settings.showIntro = false
    // A failed write has already alerted the user; the tour closes all the same.
    deps.database.persist('settings').catch(() => undefined)
    if (root.user.id === 0) deps.navigate('/auth/login')
    if (firstClosing) deps.initZoomToUser()
    deps.hide()
    later(() => {
      root.showIntro = false
    }, INTRO_REMOVE_MS)
  }
}
