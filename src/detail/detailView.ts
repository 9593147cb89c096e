/*
 * Builds, drives and tears down the update slider and the tab slider, and keeps the state of the
 * update slider in Vue refs. A slice reported by that slider goes into `slice`, and after Vue's
 * next tick the slider is told that its slides are rendered. The tab slider is built on a timer,
 * so calls that come before it exists have no effect on it.
 */
import type Swiper from 'swiper'
import { nextTick, ref, shallowRef } from 'vue'
import type { DetailView } from './detailController'
import {
  createTabSlider,
  createUpdateSlider,
  measureReadmore,
  slideContentHeight,
  type SliceOfSlides,
} from './detailSliders'

/** Re-measuring waits for the view to settle. */
const MEASURE_DELAY_MS = 100

export interface SliderDeps {
  updateElement: () => HTMLElement | null
  tabElement: () => HTMLElement | null
  entryCount: () => number
  /** The tab shown at a slide position, and back. */
  tabAt: (index: number) => number
  tabIndex: (tab: number) => number
  onUpdateInit: () => void
  onUpdateChange: (active: number) => void
  onTabChange: (tab: number) => void
}

/** The detail screen's two sliders over the elements its template renders. */
export function createDetailSliders(deps: SliderDeps) {
  const slice = ref<SliceOfSlides | null>(null)
  const built = ref(false)
  // Shallow, so Vue tracks only the replacement of the slider and doesn't wrap the Swiper instance
  // in a deep reactive proxy.
  const updateSwiper = shallowRef<Swiper | null>(null)
  let tabSwiper: Swiper | null = null
  // Set on the first request, before the slider exists, so a repeated call can't start a second
  // timer.
  let tabWanted = false
  let tabTimer: ReturnType<typeof setTimeout> | undefined
  let measureTimer: ReturnType<typeof setTimeout> | undefined

  function measureTabs(): void {
    clearTimeout(measureTimer)
    // Each call restarts the wait, so a burst of changes ends in one measurement; speed 0 sets the
    // height without animation.
    measureTimer = setTimeout(() => {
      if (tabSwiper && !tabSwiper.destroyed) tabSwiper.updateAutoHeight(0)
    }, MEASURE_DELAY_MS)
  }

  const view: Omit<DetailView, 'layout'> = {
    createUpdateSlider(index) {
      const el = deps.updateElement()
      if (!el || updateSwiper.value) return
      updateSwiper.value = createUpdateSlider(el, deps.entryCount(), index, {
        onSlice: (next, rendered) => {
          slice.value = next
          void nextTick(rendered)
        },
        onInit: () => {
          // Set before the callback so that it already reads true there; Swiper emits init inside
          // its constructor, when `updateSwiper` is still null.
          built.value = true
          deps.onUpdateInit()
        },
        onChangeStart: deps.onUpdateChange,
        onPushEnd: deps.onUpdateChange,
      })
    },
    destroyUpdateSlider() {
      updateSwiper.value?.destroy(true, true)
      updateSwiper.value = null
      slice.value = null
      built.value = false
    },
    updateSliderExists: () => updateSwiper.value !== null,
    slideUpdateTo(index, speed) {
      updateSwiper.value?.slideTo(index, speed)
    },
    setupTabSlider() {
      if (tabWanted) return
      tabWanted = true
      // After the view update that renders the tab container.
      tabTimer = setTimeout(() => {
        const el = deps.tabElement()
        if (!el) return
        tabSwiper = createTabSlider(el, 0, (index) => deps.onTabChange(deps.tabAt(index)))
        measureTabs()
      }, 0)
    },
    slideTabTo(tab, speed) {
      tabSwiper?.slideTo(deps.tabIndex(tab), speed)
    },
    measureTabs,
  }

  return {
    view,
    slice,
    /** The update slider exists and its slides have their collapsed height. */
    built,
    updateSwiper,
    measureReadmore,
    contentHeight: slideContentHeight,
    /** Tabs came or went: the tab slider counts its slides again. */
    tabsChanged(): void {
      if (!tabSwiper || tabSwiper.destroyed) return
      tabSwiper.update()
      measureTabs()
    },
    destroy(): void {
      // Both timers go first, so neither can build or measure a tab slider after the teardown.
      clearTimeout(tabTimer)
      clearTimeout(measureTimer)
      view.destroyUpdateSlider()
      tabSwiper?.destroy(true, false)
      tabSwiper = null
    },
  }
}
