import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { shot } from './journey'

const closeButton = (page: Page) => page.getByRole('button', { name: 'Einführung schließen' })

async function openTour(page: Page): Promise<void> {
  await page.goto('/')
  await expect(closeButton(page)).toBeVisible()
}

/** The position of the coloured bullet: the slide the tour says it shows. */
const shownSlide = (page: Page) =>
  page
    .locator('.lu-intro-bullet')
    .evaluateAll((bullets) => bullets.findIndex((bullet) => bullet.classList.contains('bg-color-a')))

/** The slides stand still on `index`, and the background lags at a quarter of their way. */
async function expectSettledOn(page: Page, index: number): Promise<void> {
  await expect.poll(() => shownSlide(page)).toBe(index)
  await expect
    .poll(() =>
      page.locator('.lu-intro-slider').evaluate((slider) => {
        const background = slider.parentElement!.querySelector<HTMLElement>('.lu-intro-background')!
        const shift = new DOMMatrix(getComputedStyle(background).transform).m41
        return {
          slide: slider.scrollLeft / slider.clientWidth,
          lag: Math.round(shift + slider.scrollLeft / 4),
        }
      }),
    )
    .toEqual({ slide: index, lag: 0 })
}

/** Drags the slides with the mouse across the middle of the screen; `during` runs before the release. */
async function mouseDrag(page: Page, dx: number, during?: () => Promise<unknown>): Promise<void> {
  const { width, height } = page.viewportSize()!
  const x = width / 2
  await page.mouse.move(x, height / 2)
  await page.mouse.down()
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, height / 2)
  await during?.()
  // A slow drag: the release settles by the distance, not by the speed.
  await page.waitForTimeout(350)
  await page.mouse.up()
}

/** Where the tour's pictures were fetched, in page time; absent when never asked for. */
const pictureTimes = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/config/intro/'))
        .map((entry) => {
          const timing = entry as PerformanceResourceTiming
          return [entry.name.split('/').pop(), { start: timing.startTime, end: timing.responseEnd }]
        }),
    ),
  )

test.describe('intro tour on a phone', () => {
  test('walks by buttons, keys, taps and a mouse drag, and closes past the last picture', async ({
    page,
  }) => {
    await openTour(page)
    await expectSettledOn(page, 0)
    await shot(page, 'intro-phone-first')

    await page.getByRole('button', { name: 'Nächstes Bild' }).click()
    await expectSettledOn(page, 1)
    // The first slide with its close button is out of reach now; Tab stays with the arrows.
    await expect(closeButton(page)).not.toBeInViewport()
    for (let press = 0; press < 3; press++) {
      await page.keyboard.press('Tab')
      await expect(page.locator('.lu-intro-controls button:focus')).toHaveCount(1)
    }
    await page.keyboard.press('ArrowRight')
    await expectSettledOn(page, 2)
    await page.keyboard.press('ArrowLeft')
    await expectSettledOn(page, 1)

    // The click that ends a drag is no tap: the slides settle on the next one only.
    await mouseDrag(page, -240, () => shot(page, 'intro-phone-mid-drag'))
    await expectSettledOn(page, 2)
    await mouseDrag(page, 120)
    await expectSettledOn(page, 2)
    await page.locator('.lu-intro-slide:not([inert]) .lu-intro-picture').click()
    await expectSettledOn(page, 3)
    await page.getByRole('button', { name: 'Nächstes Bild' }).click()
    await expectSettledOn(page, 4)
    await shot(page, 'intro-phone-last')

    await page.getByRole('button', { name: 'Nächstes Bild' }).click()
    await expect(page).toHaveURL(/#\/auth\/login$/)
    await expect(page.getByTestId('intro')).toHaveCount(0)
  })

  test('moves at once when the phone asks for reduced motion, smoothly otherwise', async ({ page }) => {
    await openTour(page)
    const slider = page.locator('.lu-intro-slider')
    const position = () => slider.evaluate((element) => element.scrollLeft / element.clientWidth)
    // Every position the slider passes, read in the page: one read from the test could come after the end.
    await slider.evaluate((element) => {
      const seen: number[] = []
      ;(window as unknown as { passed: number[] }).passed = seen
      element.addEventListener('scroll', () => seen.push(element.scrollLeft / element.clientWidth))
    })
    await page.getByRole('button', { name: 'Nächstes Bild' }).click()
    await expectSettledOn(page, 1)
    const passed = await page.evaluate(() => (window as unknown as { passed: number[] }).passed)
    expect(passed.some((at) => at > 0 && at < 1)).toBe(true)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.keyboard.press('ArrowRight')
    expect(await position()).toBe(2)
  })

  test('fetches the neighbouring picture only after the shown ones and the first markers', async ({
    page,
  }) => {
    await openTour(page)
    await expect.poll(async () => Object.keys(await pictureTimes(page))).toContain('de-DE-02.webp')
    const times = await pictureTimes(page)
    const markersDrawn = await page.evaluate(
      () => performance.getEntriesByName('luMarkersDrawn')[0]?.startTime,
    )
    expect(markersDrawn).toBeDefined()
    const neighbour = times['de-DE-02.webp']!
    expect(neighbour.start).toBeGreaterThanOrEqual(markersDrawn!)
    expect(neighbour.start).toBeGreaterThanOrEqual(times['de-DE-01.webp']!.end)
    expect(neighbour.start).toBeGreaterThanOrEqual(times['background.webp']!.end)
    expect(times['de-DE-03.webp']).toBeUndefined()
  })

  test('fetches the neighbouring picture 3 s after showing when the map draws no markers', async ({
    page,
  }) => {
    // Neither the grid nor the activities: nothing for the map to draw.
    await page.route(/\/api\/v2\/(spots\/grid|activities\/contexts)/, (route) => route.abort())
    await openTour(page)
    await expect
      .poll(async () => Object.keys(await pictureTimes(page)), { timeout: 8000 })
      .toContain('de-DE-02.webp')
    const times = await pictureTimes(page)
    expect(await page.evaluate(() => performance.getEntriesByName('luMarkersDrawn').length)).toBe(0)
    expect(times['de-DE-02.webp']!.start - times['de-DE-01.webp']!.start).toBeGreaterThan(2900)
  })
})

test.describe('intro tour on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test('drags with the mouse and closes when dragged onto the empty last slide', async ({ page }) => {
    await openTour(page)
    await shot(page, 'intro-desktop-first')
    for (let slide = 1; slide <= 4; slide++) {
      await mouseDrag(page, -700, slide === 2 ? () => shot(page, 'intro-desktop-mid-drag') : undefined)
      await expectSettledOn(page, slide)
    }
    await shot(page, 'intro-desktop-last')
    await mouseDrag(page, -700)
    await expect(page).toHaveURL(/#\/auth\/login$/)
  })
})
