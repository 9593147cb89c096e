import type { KeyboardInfo } from '../types'

/** A visual viewport this much lower than before, while an input has focus, is taken as the keyboard. */
const KEYBOARD_MIN_PX = 150

function editableFocused(doc: Document): boolean {
  const active = doc.activeElement as HTMLElement | null
  if (!active) return false
  return active.isContentEditable || active.tagName === 'TEXTAREA' || active.tagName === 'INPUT'
}

/**
 * A browser tells nothing about its on-screen keyboard; the visual viewport shrinking under a focused
 * input is the closest sign. The events come once the keyboard is shown, not before.
 */
export function watchKeyboard(win: Window, onShow: (info: KeyboardInfo) => void, onHide: () => void): void {
  const viewport = win.visualViewport
  if (!viewport) return
  let fullHeight = viewport.height
  let shown = false
  viewport.addEventListener('resize', () => {
    const height = viewport.height
    if (!editableFocused(win.document)) fullHeight = height
    fullHeight = Math.max(fullHeight, height)
    const covered = fullHeight - height
    if (!shown && covered > KEYBOARD_MIN_PX) {
      shown = true
      onShow({ keyboardHeight: Math.round(covered) })
    } else if (shown && covered <= KEYBOARD_MIN_PX) {
      shown = false
      onHide()
    }
  })
}
