import Swiper from 'swiper'
import { Virtual } from 'swiper/modules'
import type { VirtualData } from 'swiper/types'

/** The entries an update slider renders and where the first of them lies. */
export interface SliceOfSlides {
  from: number
  to: number
  offset: number
}

export interface UpdateSliderHandlers {
  /** The slides to render changed; `rendered` is called once they are in the DOM. */
  onSlice(slice: SliceOfSlides, rendered: () => void): void
  onInit(): void
  /** A change to another entry began. */
  onChangeStart(active: number): void
  /** The user pushed past the last entry. */
  onPushEnd(active: number): void
}

// Text fields and the comment editor take touches as their own.
const NO_SWIPING = 'input, textarea, select, [contenteditable="true"]'

/** Where a transition of the update slider leaves it. */
export interface SlideTransition {
  activeIndex: number
  isEnd: boolean
  swipeDirection?: 'prev' | 'next' | undefined
}

/**
 * What a transition means, given the entry last reported: a drag past half a slide moves the
 * active index before the release, and the slider then starts a "reset" transition to the new
 * entry rather than a change, so the index decides, not the kind of transition.
 */
export function slideMove(reported: number, at: SlideTransition): 'change' | 'pushEnd' | null {
  if (at.activeIndex !== reported) return 'change'
  return at.isEnd && at.swipeDirection === 'next' ? 'pushEnd' : null
}

/**
 * A slider over `count` entries with virtual slides: only the slides near the visible one exist,
 * and the screen renders exactly those that the slider reports.
 */
export function createUpdateSlider(
  el: HTMLElement,
  count: number,
  initial: number,
  handlers: UpdateSliderHandlers,
): Swiper {
  // The slider asks for slides while it is being built; they are in the DOM only after that.
  const rendered = () => {
    if (swiper.destroyed) return
    swiper.updateSlides()
    swiper.updateProgress()
    swiper.updateSlidesClasses()
  }
  let reported = initial
  const transitionStart = (current: Swiper) => {
    const move = slideMove(reported, current)
    if (move === 'change') {
      reported = current.activeIndex
      handlers.onChangeStart(reported)
    } else if (move === 'pushEnd') handlers.onPushEnd(reported)
  }
  const swiper: Swiper = new Swiper(el, {
    modules: [Virtual],
    initialSlide: initial,
    speed: 300,
    noSwipingSelector: NO_SWIPING,
    virtual: {
      enabled: true,
      cache: false,
      slides: Array.from({ length: count }, (_, index) => index),
      renderExternal: (slice: VirtualData) =>
        handlers.onSlice({ from: slice.from, to: slice.to, offset: slice.offset }, rendered),
      renderExternalUpdate: false,
    },
    on: {
      init: () => handlers.onInit(),
      slideChangeTransitionStart: transitionStart,
      slideResetTransitionStart: transitionStart,
    },
  })
  return swiper
}

/** The tab slider: as high as its active tab. */
export function createTabSlider(el: HTMLElement, initial: number, onChangeStart: (active: number) => void) {
  return new Swiper(el, {
    initialSlide: initial,
    speed: 300,
    autoHeight: true,
    noSwipingSelector: NO_SWIPING,
    on: { slideChangeTransitionStart: (current) => onChangeStart(current.activeIndex) },
  })
}

/**
 * Read-more buttons: for each rendered slide of the slider, whether its content is taller than
 * the slider (the slider must have its collapsed height when this runs).
 */
export function measureReadmore(slider: HTMLElement): Record<number, boolean> {
  const limit = slider.clientHeight
  const overflowing: Record<number, boolean> = {}
  for (const slide of slider.querySelectorAll<HTMLElement>('[data-swiper-slide-index]')) {
    const content = slide.querySelector<HTMLElement>('[data-slide-content]')
    if (content) overflowing[Number(slide.dataset.swiperSlideIndex)] = content.offsetHeight > limit
  }
  return overflowing
}

/** Height of one slide's whole content, to which the slider opens when its read-more is tapped. */
export function slideContentHeight(slider: HTMLElement, index: number): number | null {
  const content = slider.querySelector<HTMLElement>(
    `[data-swiper-slide-index="${index}"] [data-slide-content]`,
  )
  return content ? content.offsetHeight : null
}
