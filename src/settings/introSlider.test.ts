// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createIntroSlider, introDragTarget, introSlideAt, type IntroFrame } from './introSlider'

describe('introSlideAt and introDragTarget', () => {
  // The change comes at half a slide, 195 px: 194 / 390 rounds to 0 and 196 / 390 to 1. A width of
  // 0 gives slide 0 instead of dividing by it.
  it.each([
    [0, 390, 0],
    [194, 390, 0],
    [196, 390, 1],
    [780, 390, 2],
    [500, 0, 0],
  ])('scrolled %i px on slides %i px wide is slide %i', (left, width, index) => {
    expect(introSlideAt(left, width)).toBe(index)
  })

  // The columns are start slide, movement, duration and target, on slides of 390 px with 3 as the
  // last. Under 300 ms only the direction counts: -20 px from slide 1 gives 2. Slower drags round
  // the distance: 150 / 390 stays, 250 / 390 moves one, 700 / 390 moves two. Results of -1 and 4
  // are held at 0 and 3.
  it.each([
    ['a quick short swipe to the left', 1, -20, 150, 2],
    ['a quick short swipe to the right', 1, 20, 150, 0],
    ['a slow drag under half a slide', 1, -150, 800, 1],
    ['a slow drag over half a slide', 1, -250, 800, 2],
    ['a slow drag over two slides', 0, -700, 800, 2],
    ['a quick swipe past the first slide', 0, 40, 100, 0],
    ['a slow drag past the last slide', 3, -300, 800, 3],
  ])('%s settles on the slide it says', (_drag, start, dx, ms, target) => {
    expect(introDragTarget(start, dx, ms, 390, 3)).toBe(target)
  })
})

describe('createIntroSlider', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup() {
    const scroller = document.createElement('div')
    for (let index = 0; index < 4; index++) scroller.append(document.createElement('div'))
    document.body.append(scroller)
    Object.defineProperty(scroller, 'clientWidth', { value: 390 })
    scroller.setPointerCapture = vi.fn()
    scroller.scrollTo = ((options: ScrollToOptions) => {
      scroller.scrollLeft = options.left ?? 0
      scroller.dispatchEvent(new Event('scroll'))
    }) as typeof scroller.scrollTo
    const frames: IntroFrame[] = []
    const taps = vi.fn()
    // The tap listener sits on a slide, below the scroller, whose capturing click listener runs
    // first and can stop the event.
    scroller.children[0]!.addEventListener('click', taps)
    const slider = createIntroSlider(scroller, (frame) => frames.push(frame))
    // Waits for one animation frame, since positions are reported once per frame and not per
    // scroll event.
    const lastFrame = async () => {
      await vi.advanceTimersByTimeAsync(20)
      return frames[frames.length - 1]
    }
    const pointer = (type: string, clientX: number, pointerType = 'mouse') =>
      scroller.children[0]!.dispatchEvent(
        new PointerEvent(type, { clientX, pointerType, pointerId: 1, button: 0, bubbles: true }),
      )
    return { scroller, slider, lastFrame, pointer, taps }
  }

  it('goes one slide per press, adding up presses made before the slides arrive, within the slides', async () => {
    const { scroller, slider } = setup()
    // A smooth scroll that has not moved yet.
    scroller.scrollTo = vi.fn() as typeof scroller.scrollTo
    // The position stays 0 here, so the second press can reach 780 px only by counting from the
    // slide the first one headed for.
    slider.go(1)
    slider.go(1)
    expect(vi.mocked(scroller.scrollTo).mock.calls.map(([options]) => options)).toEqual([
      { left: 390 },
      { left: 780 },
    ])
    // The third press reaches slide 3 at 1170 px, and the fourth is held there.
    slider.go(1)
    slider.go(1)
    expect(vi.mocked(scroller.scrollTo).mock.lastCall).toEqual([{ left: 1170 }])
  })

  it('drags with the mouse, settles on the next slide, and swallows the click that ends the drag', async () => {
    const { scroller, lastFrame, pointer, taps } = setup()
    pointer('pointerdown', 300)
    pointer('pointermove', 200)
    expect(scroller.scrollLeft).toBe(100)
    expect(scroller.classList).toContain('lu-intro-slider--dragging')
    // In all -250 px from slide 0, which leads to slide 1 as a quick swipe and as a slow drag
    // alike, so the result does not hang on the events' timing.
    pointer('pointermove', 50)
    pointer('pointerup', 50)
    scroller.children[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(taps).not.toHaveBeenCalled()
    expect(await lastFrame()).toEqual({ left: 390, index: 1, settled: true })
    expect(scroller.className).toBe('')
    // The next press without movement is a tap again.
    pointer('pointerdown', 100)
    // 2 px is below the 5 px slop, so no drag starts and the click gets through.
    pointer('pointerup', 102)
    scroller.children[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(taps).toHaveBeenCalledOnce()
  })

  it('leaves touch to native scrolling', () => {
    const { scroller, pointer } = setup()
    pointer('pointerdown', 300, 'touch')
    pointer('pointermove', 100, 'touch')
    expect(scroller.scrollLeft).toBe(0)
    expect(scroller.classList).not.toContain('lu-intro-slider--dragging')
  })

  it('stops following the slides once destroyed', async () => {
    const { scroller, slider, lastFrame } = setup()
    slider.destroy()
    scroller.scrollLeft = 390
    scroller.dispatchEvent(new Event('scroll'))
    expect(await lastFrame()).toBeUndefined()
  })
})
