/**
 * The tour's horizontal slider on native scrolling: CSS scroll snapping places one slide per view,
 * touch scrolls natively, and a mouse drags the slides through pointer events.
 */

/** Movement of a pressed mouse below which a press still counts as a tap. */
const DRAG_SLOP_PX = 5
/** A drag released within this time moves one slide on however short it was. */
const QUICK_SWIPE_MS = 300

const DRAGGING = 'lu-intro-slider--dragging'
const SETTLING = 'lu-intro-slider--settling'

/** The slide nearest to a scroll position. */
export function introSlideAt(left: number, width: number): number {
  return width > 0 ? Math.round(left / width) : 0
}

/**
 * The slide a released mouse drag settles on: a quick swipe moves one slide in its direction, a slow
 * drag moves to the slide it was dragged over more than halfway.
 */
export function introDragTarget(start: number, dx: number, ms: number, width: number, last: number): number {
  if (width <= 0 || dx === 0) return start
  const target = ms < QUICK_SWIPE_MS ? start - Math.sign(dx) : start + Math.round(-dx / width)
  return Math.min(Math.max(target, 0), last)
}

export interface IntroFrame {
  /** Scroll position in pixels. */
  left: number
  /** The slide nearest to it. */
  index: number
  /** Whether the slides stand still on that slide. */
  settled: boolean
}

export interface IntroSlider {
  /** Scrolls one slide on (1) or back (-1); quick presses add up. */
  go(step: 1 | -1): void
  destroy(): void
}

interface Drag {
  id: number
  x: number
  left: number
  time: number
  moved: boolean
}

/** Runs the slider on `scroller`, whose children are the slides; `onFrame` follows its position once per frame. */
export function createIntroSlider(scroller: HTMLElement, onFrame: (frame: IntroFrame) => void): IntroSlider {
  let frame = 0
  // The slide the last button, key or drag release sent the slides to, until they arrive.
  let heading: number | null = null
  let drag: Drag | null = null
  let swallowClick = false
  const width = () => scroller.clientWidth
  const last = () => scroller.children.length - 1

  function update(): void {
    frame = 0
    const left = scroller.scrollLeft
    const index = introSlideAt(left, width())
    const settled = !drag?.moved && Math.abs(left - index * width()) < 1
    if (settled && (heading === null || heading === index)) {
      heading = null
      scroller.classList.remove(SETTLING)
    }
    onFrame({ left, index, settled })
  }

  function onScroll(): void {
    frame ||= requestAnimationFrame(update)
  }

  function scrollToSlide(target: number): void {
    heading = target
    // The style sheet makes this smooth unless the user asked for reduced motion.
    scroller.scrollTo({ left: target * width() })
    onScroll()
  }

  function onPointerDown(event: PointerEvent): void {
    heading = null
    swallowClick = false
    if (event.pointerType !== 'mouse' || event.button !== 0) return
    drag = {
      id: event.pointerId,
      x: event.clientX,
      left: scroller.scrollLeft,
      time: event.timeStamp,
      moved: false,
    }
  }

  function onPointerMove(event: PointerEvent): void {
    if (drag?.id !== event.pointerId) return
    const dx = event.clientX - drag.x
    if (!drag.moved) {
      if (Math.abs(dx) < DRAG_SLOP_PX) return
      drag.moved = true
      scroller.setPointerCapture(event.pointerId)
      // Snapping and smooth scrolling would fight the hand; the release snaps by itself.
      scroller.classList.remove(SETTLING)
      scroller.classList.add(DRAGGING)
    }
    scroller.scrollLeft = drag.left - dx
  }

  function onPointerUp(event: PointerEvent): void {
    if (drag?.id !== event.pointerId) return
    const { moved, x, left, time } = drag
    drag = null
    if (!moved) return
    swallowClick = true
    scroller.classList.replace(DRAGGING, SETTLING)
    const start = introSlideAt(left, width())
    const target =
      event.type === 'pointercancel'
        ? introSlideAt(scroller.scrollLeft, width())
        : introDragTarget(start, event.clientX - x, event.timeStamp - time, width(), last())
    scrollToSlide(target)
  }

  /** The click that ends a mouse drag is no tap on a picture. */
  function onClick(event: MouseEvent): void {
    if (!swallowClick) return
    swallowClick = false
    event.stopPropagation()
    event.preventDefault()
  }

  scroller.addEventListener('scroll', onScroll, { passive: true })
  scroller.addEventListener('pointerdown', onPointerDown, { passive: true })
  scroller.addEventListener('pointermove', onPointerMove, { passive: true })
  scroller.addEventListener('pointerup', onPointerUp, { passive: true })
  scroller.addEventListener('pointercancel', onPointerUp, { passive: true })
  scroller.addEventListener('click', onClick, { capture: true })

  return {
    go(step) {
      const base = heading ?? introSlideAt(scroller.scrollLeft, width())
      scrollToSlide(Math.min(Math.max(base + step, 0), last()))
    },
    destroy() {
      cancelAnimationFrame(frame)
      scroller.removeEventListener('scroll', onScroll)
      scroller.removeEventListener('pointerdown', onPointerDown)
      scroller.removeEventListener('pointermove', onPointerMove)
      scroller.removeEventListener('pointerup', onPointerUp)
      scroller.removeEventListener('pointercancel', onPointerUp)
      scroller.removeEventListener('click', onClick, { capture: true })
    },
  }
}
