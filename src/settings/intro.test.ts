// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ports } from '../app/ports'
import { root } from '../app/root'
import { router } from '../app/router'
import { ANONYMOUS_USER, data, type UserSettings } from '../core/data'
import { database } from '../core/database'
import {
  INTRO_NEIGHBOURS_FALLBACK_MS,
  INTRO_REMOVE_MS,
  createIntroClose,
  introCount,
  introImage,
  introNeighboursDue,
  introPicture,
  introPictureDue,
} from './intro'
import LuIntro from './LuIntro.vue'

/**
 * Three pictures make four slides in the `LuIntro` tests, because an empty one follows the last
 * picture.
 */
const texts: Record<string, string> = { INTRO_COUNT: '3', LANG: 'de-DE' }
/**
 * `vi.mock` factories run before the module's own constants exist, so the object they read has to
 * be hoisted with them. `drawn` later becomes the resolver of the current `firstMarkersDrawn`.
 */
const map = vi.hoisted(() => ({ drawn: (): void => undefined, firstMarkersDrawn: Promise.resolve() }))
vi.mock('../map/map', () => ({
  // A getter, so that each mount sees the promise made for its own test and not the one from
  // loading the module.
  get firstMarkersDrawn() {
    return map.firstMarkersDrawn
  },
}))
vi.mock('../core/i18n', () => ({ t: (key: string) => texts[key] ?? key }))
// `persist` must return a promise, because the close chains `.catch` on it.
vi.mock('../core/database', () => ({ database: { persist: vi.fn(() => Promise.resolve()) } }))
vi.mock('../app/router', () => ({ router: { push: vi.fn(() => Promise.resolve()) } }))

/**
 * Builds fresh dependencies for one close. No `setTimeout` is passed, so the close falls back to
 * the global one, which it looks up when it runs; the fake timers therefore control the removal.
 */
function setup(stored: UserSettings, userId: number, persist = vi.fn(() => Promise.resolve())) {
  const deps = {
    root: { user: { id: userId, display_name: 'Someone' }, showIntro: true },
    data: { settings: { lang: 'de-DE', ...stored } },
    database: { persist },
    navigate: vi.fn(),
    initZoomToUser: vi.fn(),
    hide: vi.fn(),
  }
  return { deps, close: createIntroClose(deps) }
}

describe('createIntroClose', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Two independent conditions are crossed here: the login screen depends on user id 0, the zoom
  // on a stored `showIntro` other than false. An absent value counts as a first closing, just as
  // true does.
  it.each([
    { closing: 'first (absent)', stored: {}, userId: 0, login: true, zoom: true },
    { closing: 'first (true)', stored: { showIntro: true }, userId: 7, login: false, zoom: true },
    { closing: 'replay', stored: { showIntro: false }, userId: 0, login: true, zoom: false },
    { closing: 'replay', stored: { showIntro: false }, userId: 7, login: false, zoom: false },
  ])(
    '$closing closing with user $userId: stores showIntro false, login screen $login, zoom $zoom',
    ({ stored, userId, login, zoom }) => {
      const { deps, close } = setup(stored, userId)
      close()
      // Comparing the whole object also shows that `lang` survives the change.
      expect(deps.data.settings).toEqual({ lang: 'de-DE', showIntro: false })
      expect(deps.database.persist).toHaveBeenCalledExactlyOnceWith('settings')
      // Comparing the full list of calls proves for user 7 that no navigation happened at all.
      expect(deps.navigate.mock.calls).toEqual(login ? [['/auth/login']] : [])
      expect(deps.initZoomToUser).toHaveBeenCalledTimes(zoom ? 1 : 0)
      expect(deps.hide).toHaveBeenCalledOnce()
    },
  )

  it('hides at once and removes the tour only 500 ms later', () => {
    const { deps, close } = setup({}, 0)
    close()
    expect(deps.hide).toHaveBeenCalledOnce()
    // After 499 ms the tour must still be there; the next millisecond completes the 500 and
    // removes it.
    vi.advanceTimersByTime(INTRO_REMOVE_MS - 1)
    expect(deps.root.showIntro).toBe(true)
    vi.advanceTimersByTime(1)
    expect(deps.root.showIntro).toBe(false)
  })

  it('acts once when the last slide and the back button both close, even when storing fails', async () => {
    const { deps, close } = setup(
      {},
      0,
      vi.fn(() => Promise.reject(new Error('disk full'))),
    )
    close()
    // The second call stops at the `closed` flag, so nothing is stored, opened or scheduled twice.
    close()
    // The async variant also runs promise callbacks, so the rejected write reaches its `catch`
    // before the checks.
    await vi.runAllTimersAsync()
    expect(deps.database.persist).toHaveBeenCalledOnce()
    expect(deps.navigate).toHaveBeenCalledOnce()
    expect(deps.initZoomToUser).toHaveBeenCalledOnce()
    expect(deps.root.showIntro).toBe(false)
  })
})

describe('introCount and introPicture', () => {
  // The key itself is a case because `t` can return it for a text that is not configured.
  // `parseInt` gives NaN for it and for the empty text, and NaN > 0 is false, so both end at 0, as
  // does -2.
  it.each([
    ['5', 5],
    ['0', 0],
    ['', 0],
    ['INTRO_COUNT', 0],
    ['-2', 0],
  ])('INTRO_COUNT %j gives %i pictures', (text, count) => {
    expect(introCount(text)).toBe(count)
  })

  it('numbers the pictures from 1 with two digits', () => {
    // Index 0 is file 01, and index 9 is file 10, which needs no padding.
    expect([0, 4, 9].map((index) => introPicture('de-DE', index))).toEqual([
      'config/intro/de-DE-01.png',
      'config/intro/de-DE-05.png',
      'config/intro/de-DE-10.png',
    ])
  })

  it.each([
    ['config/intro/de-DE-01.png', 'config/intro/de-DE-01.webp'],
    ['config/intro/background.jpg', 'config/intro/background.webp'],
  ])('draws %s from its WebP copy', (address, webp) => {
    expect(introImage(address)).toBe(webp)
  })

  // The columns are index, selected, neighbours and due. With slide 3 shown and neighbours
  // allowed, slides 2 and 4 are at distance 1 and get their pictures, while slide 0 at distance 3
  // does not. Without neighbours only the shown slide itself does.
  it.each([
    [0, 0, false, true],
    [1, 0, false, false],
    [1, 0, true, true],
    [2, 0, true, false],
    [2, 3, true, true],
    [4, 3, true, true],
    [0, 3, true, false],
  ])(
    'slide %i with slide %i shown, neighbours due %s, draws its picture: %s',
    (index, selected, neighbours, due) => {
      expect(introPictureDue(index, selected, neighbours)).toBe(due)
    },
  )
})

describe('introNeighboursDue', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Functions instead of ready promises: a rejected promise made here would exist, with no
  // handler, before any case uses it.
  const outcomes = {
    done: () => Promise.resolve(),
    pending: () => new Promise<void>(() => undefined),
    failed: () => Promise.reject(new Error('offline')),
  }
  const FALLBACK = INTRO_NEIGHBOURS_FALLBACK_MS

  // Failed markers must neither resolve the wait early nor reject it: at 2999 ms it is still open,
  // and at 3000 ms the fallback ends it. The same timer covers promises that never settle.
  it.each([
    ['done', 'done', 0, true],
    ['done', 'pending', FALLBACK - 1, false],
    ['pending', 'done', FALLBACK - 1, false],
    ['done', 'failed', FALLBACK - 1, false],
    ['pending', 'pending', FALLBACK, true],
    ['done', 'failed', FALLBACK, true],
  ] as const)('shown pictures %s, markers %s: due after %i ms is %s', async (shown, markers, ms, due) => {
    let isDue = false
    void introNeighboursDue(outcomes[shown](), outcomes[markers]()).then(() => (isDue = true))
    // Advancing by 0 ms is enough for the first row, because the async variant lets the promise
    // callbacks run even when no timer is due.
    await vi.advanceTimersByTimeAsync(ms)
    expect(isDue).toBe(due)
  })
})

type Wrapper = ReturnType<typeof mount<typeof LuIntro>>

const SLIDE_WIDTH = 390

/** Lays the slider out as a phone would: slides one screen wide, scrolling that reports its position. */
function layOut(scroller: HTMLElement): void {
  // The test DOM does no layout and would report a width of 0, for which `introSlideAt` puts every
  // position on slide 0.
  Object.defineProperty(scroller, 'clientWidth', { value: SLIDE_WIDTH })
  // Jumps at once where a browser may scroll smoothly, then sends the scroll event by which the
  // slider learns of its new position.
  scroller.scrollTo = ((options: ScrollToOptions) => {
    scroller.scrollLeft = options.left ?? 0
    scroller.dispatchEvent(new Event('scroll'))
  }) as typeof scroller.scrollTo
}

describe('LuIntro', () => {
  // `root` and `data` are shared by the whole module, so each test starts from its own state.
  // Empty settings make every close a first closing, and the cleared mocks keep the "exactly once"
  // checks from counting earlier tests.
  beforeEach(() => {
    vi.useFakeTimers()
    root.showIntro = true
    root.user = { ...ANONYMOUS_USER }
    data.settings = {}
    vi.mocked(database.persist).mockClear()
    vi.mocked(router.push).mockClear()
    // The promise constructor calls its function at once, so `map.drawn` is already the resolver
    // when a test begins. Until a test calls it, the map counts as not drawn.
    map.firstMarkersDrawn = new Promise((resolve) => (map.drawn = resolve))
  })
  afterEach(() => vi.useRealTimers())

  async function open() {
    const wrapper = mount(LuIntro, {
      attachTo: document.body,
      global: { mocks: { $t: (key: string) => key } },
    })
    // The slider element exists only after mounting, so its layout is set here, before the first
    // frame runs.
    layOut(wrapper.get('.lu-intro-slider').element as HTMLElement)
    // 20 ms is long enough for one animation frame.
    await vi.advanceTimersByTimeAsync(20)
    return wrapper
  }
  const selectedBullet = (wrapper: Wrapper) =>
    wrapper.findAll('.lu-intro-bullet').findIndex((bullet) => bullet.classes('bg-color-a'))
  // Gives null for a picture frame without an image, so the position in the list shows which
  // slides are drawn.
  const drawnPictures = (wrapper: Wrapper) =>
    wrapper
      .findAll('.lu-intro-picture')
      .map((picture) => picture.element.querySelector('img')?.getAttribute('src') ?? null)
  /** The browser has loaded the background and the shown pictures. */
  async function loadShown(wrapper: Wrapper) {
    // Load events are sent by hand, so a test decides when pictures count as loaded. The list is
    // taken once: images that appear during the loop get no event.
    for (const image of wrapper.findAll('img')) await image.trigger('load')
  }

  it('shows one slide per picture plus the empty one, each picture from the language set', async () => {
    const wrapper = await open()
    expect(wrapper.classes()).toContain('lu-intro--shown')
    expect(wrapper.findAll('.lu-intro-slide')).toHaveLength(4)
    expect(wrapper.findAll('.lu-intro-bullet')).toHaveLength(3)
    expect(wrapper.get('.lu-intro-background img').attributes('src')).toBe('config/intro/background.webp')
    expect(drawnPictures(wrapper)).toEqual(['config/intro/de-DE-01.webp', null, null])
    expect(wrapper.findAll('.lu-intro-close')).toHaveLength(1)
    wrapper.unmount()
  })

  it('loads the neighbouring picture only once the shown ones have loaded and the map has drawn its markers', async () => {
    const wrapper = await open()
    // The markers alone must not release the second picture; the wait needs both promises, and the
    // shown images have not reported yet.
    map.drawn()
    await flushPromises()
    expect(drawnPictures(wrapper)).toEqual(['config/intro/de-DE-01.webp', null, null])
    await loadShown(wrapper)
    await flushPromises()
    expect(drawnPictures(wrapper)).toEqual(['config/intro/de-DE-01.webp', 'config/intro/de-DE-02.webp', null])
    wrapper.unmount()
  })

  it('loads the neighbouring picture 3 s after showing when the map draws nothing', async () => {
    const wrapper = await open()
    await loadShown(wrapper)
    // `open()` has already used 20 ms, so this step ends 2920 ms after mounting, short of the 3000
    // ms fallback, and the next one ends at 3020 ms.
    await vi.advanceTimersByTimeAsync(INTRO_NEIGHBOURS_FALLBACK_MS - 100)
    expect(drawnPictures(wrapper)[1]).toBeNull()
    await vi.advanceTimersByTimeAsync(100)
    expect(drawnPictures(wrapper)[1]).toBe('config/intro/de-DE-02.webp')
    wrapper.unmount()
  })

  // The three ways must end in the same close. The last one calls the function the mounted tour
  // leaves in `ports.introClose`.
  it.each([
    ['the close button', (wrapper: Wrapper) => wrapper.get('[aria-label="INTRO_CLOSE"]').trigger('click')],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back button', () => ports.introClose?.()],
  ])('closes through %s and is removed 500 ms later', async (_way, closeBy) => {
    const wrapper = await open()
    await closeBy(wrapper)
    // Escape and the back button return before Vue has updated the page, so the class can be read
    // only after the next tick.
    await nextTick()
    expect(wrapper.classes()).not.toContain('lu-intro--shown')
    expect(data.settings.showIntro).toBe(false)
    expect(database.persist).toHaveBeenCalledExactlyOnceWith('settings')
    expect(router.push).toHaveBeenCalledExactlyOnceWith('/auth/login')
    await vi.advanceTimersByTimeAsync(INTRO_REMOVE_MS)
    expect(root.showIntro).toBe(false)
    // Unmounting comes before the last check because the port is expected to be empty only once
    // the tour is gone; a function left there would close a tour that no longer exists.
    wrapper.unmount()
    expect(ports.introClose).toBeNull()
  })

  it('moves the coloured bullet with the slides and closes on reaching the empty last slide', async () => {
    const wrapper = await open()
    const next = wrapper.get('[aria-label="INTRO_NEXT"]')
    await next.trigger('click')
    // Lets the frame run that reports the new position; before it the bullets still show the old
    // slide.
    await vi.advanceTimersByTimeAsync(20)
    expect(selectedBullet(wrapper)).toBe(1)
    // Only the shown slide takes taps and focus.
    expect(
      wrapper.findAll('.lu-intro-slide').map((slide) => slide.attributes('inert') !== undefined),
    ).toEqual([true, false, true, false])
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }))
    await vi.advanceTimersByTimeAsync(20)
    expect(selectedBullet(wrapper)).toBe(2)
    // Slide 2 stands at 2 × 390 = 780 px, while the background is expected to have moved 195 px, a
    // quarter of that.
    expect(wrapper.get('.lu-intro-background').attributes('style')).toContain('translate3d(-195px, 0, 0)')
    // The last picture is not yet the end: nothing is stored until the empty slide after it is
    // reached.
    expect(data.settings.showIntro).toBeUndefined()
    // Tapping the third picture moves on to the empty slide, index 3, and arriving there closes
    // the tour.
    await wrapper.findAll('.lu-intro-picture')[2]!.trigger('click')
    await vi.advanceTimersByTimeAsync(20)
    expect(data.settings.showIntro).toBe(false)
    expect(wrapper.classes()).not.toContain('lu-intro--shown')
    wrapper.unmount()
  })
})
