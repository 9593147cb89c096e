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
 * The address an intro picture is drawn from: its WebP copy, half the size of the original. Every
 * web view the phone build supports (Capacitor 7: Android 6, iOS 14 and later) reads WebP.
 */
export function introImage(address: string): string {
  return address.replace(/\.(png|jpg)$/, '.webp')
}

/** What the tour's first slide shows: the background and the first picture, as its images ask for them. */
export function introFirstPictures(language: string): string[] {
  return [introImage(INTRO_BACKGROUND), introImage(introPicture(language, 0))]
}

/**
 * Slides drawn with their picture: the one shown at once; its neighbours too once `neighbours`
 * allows it, the rest when the tour comes near them.
 */
export function introPictureDue(index: number, selected: number, neighbours: boolean): boolean {
  return index === selected || (neighbours && Math.abs(index - selected) === 1)
}

/** How long after the tour shows its neighbouring pictures load even when the map has drawn nothing. */
export const INTRO_NEIGHBOURS_FALLBACK_MS = 3000

/**
 * Resolves when the neighbouring pictures may load: once the shown pictures have loaded and the map
 * has drawn its first markers, so that they do not share a slow link with the markers, or after the
 * fallback time. A failed `markers` leaves it to the fallback.
 */
export function introNeighboursDue(
  shown: Promise<unknown>,
  markers: Promise<unknown>,
  later: (callback: () => void, ms: number) => unknown = (callback, ms) => setTimeout(callback, ms),
): Promise<void> {
  return new Promise((resolve) => {
    later(resolve, INTRO_NEIGHBOURS_FALLBACK_MS)
    Promise.all([shown, markers]).then(
      () => resolve(),
      () => undefined,
    )
  })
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
