/*
 * Browser tests switch the map between its markers and the overlays for heat, distribution and
 * felt intensity. They judge the result from three sides: the grid queries sent, the styles of the
 * base tiles requested and the number of pixels on the marker layer. Most begin with openMap,
 * which waits until markers are drawn, and then start recording tile styles, so that the tiles of
 * the first view are not in the record. Filters, leaving the map, a lost network, a failed query
 * and keyboard use are each tried on the same panel.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect } from './fixtures'
import { markerPixels, openApp } from './journey'

/**
 * Markers and overlays use the same path, so the absence of the format parameter is what tells an
 * overlay query apart.
 */
const isOverlayRequest = (request: Request): boolean => {
  const url = new URL(request.url())
  return url.pathname.endsWith('/api/v2/spots/grid') && !url.searchParams.has('format')
}

/** The styles of the base map tiles the page asked for, in order of asking. */
function tileStyles(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after the return. Callers
  // therefore note its length and later slice from there to see only what was asked since. Tiles
  // requested before the call are missing from it.
  const styles: string[] = []
  page.on('request', (request) => {
    const match = /\/tiles\/([a-z]+)\//.exec(new URL(request.url()).pathname)
    if (match) styles.push(match[1])
  })
  return styles
}

/** The bare map with its markers drawn, signed out. */
async function openMap(page: Page): Promise<void> {
  await openApp(page)
  await page.goto('/#/')
  // More than 500 drawn pixels is the sign that the markers are there; the tests use the same
  // threshold when they expect them back.
  await expect.poll(() => markerPixels(page), { timeout: 10000 }).toBeGreaterThan(500)
}

/** Drags the map so that tiles beyond the loaded ones are needed. */
async function pan(page: Page): Promise<void> {
  // Moves the pointer 140 px left and 150 px up, in several steps so that the map sees a drag and
  // not a jump.
  await page.mouse.move(200, 400)
  await page.mouse.down()
  await page.mouse.move(60, 250, { steps: 5 })
  await page.mouse.up()
}

const openButton = (page: Page) => page.getByRole('button', { name: 'Verteilung der Spots zeigen' })
const panel = (page: Page) => page.getByTestId('overlay-panel')

test.describe('map overlays', () => {
  test('the heat map replaces the markers on its own base map; closing brings both back', async ({
    page,
  }, testInfo) => {
    await openMap(page)
    const styles = tileStyles(page)
    // Later checks compare with half of this count, since some drawings stay on the layer under an
    // overlay. With 4000 pixels here, an open overlay must bring it below 2000 and closing must
    // lift it above 2000 again.
    const withMarkers = await markerPixels(page)

    // The wait is set up before the click, because a request sent in between would be missed.
    const heat = page.waitForRequest(isOverlayRequest)
    await openButton(page).click()
    const heatQuery = new URL((await heat).url()).searchParams
    expect(heatQuery.get('options[centroid]')).toBe('1')
    expect(heatQuery.get('filter[topic_id]')).toBe('23')
    await expect(panel(page).getByRole('heading')).toHaveText('Heatmap')
    await expect(panel(page)).toContainText('Die Farben zeigen die Dichte der Spots in der App.')
    await expect.poll(() => styles.includes('heatmap')).toBe(true)
    await page.waitForTimeout(1000)
    await page.screenshot({ path: testInfo.outputPath('overlay-heatmap.png') })
    // What stays on the marker layer is the earthquakes' drawings.
    await expect.poll(() => markerPixels(page)).toBeLessThan(withMarkers / 2)

    // The distribution map asks the same grid without the centroid option, which is how its query
    // differs from the heat map's.
    const dots = page.waitForRequest(isOverlayRequest)
    await panel(page).getByRole('button', { name: 'Verteilungskarte' }).click()
    expect(new URL((await dots).url()).searchParams.has('options[centroid]')).toBe(false)
    await expect(panel(page).getByRole('heading')).toHaveText('Verteilungskarte')
    await expect(panel(page).getByRole('button', { name: 'Verteilungskarte' })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    await expect.poll(() => styles.includes('dotmap')).toBe(true)
    await page.screenshot({ path: testInfo.outputPath('overlay-dotmap.png') })

    await panel(page).getByRole('button', { name: 'Verspürte Stärke' }).click()
    await expect(panel(page)).toContainText(
      'Die Farben zeigen, wie stark das Erdbeben im Mittel verspürt wurde.',
    )
    // Reduced to its title, the panel keeps the heading of the chosen layer but hides the layer
    // buttons. It is unfolded again before closing.
    await panel(page).getByRole('button', { name: 'Nur den Titel zeigen' }).click()
    await expect(panel(page).getByRole('heading')).toHaveText('Verspürte Stärke')
    await expect(panel(page).getByRole('button', { name: 'Verteilungskarte' })).toBeHidden()
    await page.screenshot({ path: testInfo.outputPath('overlay-intensity-minimised.png') })
    await panel(page).getByRole('button', { name: 'Ebenen und Beschreibung zeigen' }).click()

    // Marks where the record stands before closing, so the heatmap tiles asked for earlier do not
    // disturb the checks below.
    const before = styles.length
    await panel(page).getByRole('button', { name: 'Kartenebene schließen' }).click()
    await expect(panel(page)).toBeHidden()
    await expect(openButton(page)).toBeVisible()
    await expect.poll(() => markerPixels(page)).toBeGreaterThan(withMarkers / 2)
    // The tiles of the current view may still be held from before the overlay and not be asked for
    // again. Moving the map forces requests that reveal which base is in use.
    await pan(page)
    await expect.poll(() => styles.slice(before).includes('bright')).toBe(true)
    expect(styles.slice(before)).not.toContain('heatmap')
  })

  test("with a quake's filter set, the felt intensity shows that quake alone", async ({ page }, testInfo) => {
    await openMap(page)
    await page.goto('/#/activities/2/contexts/1')
    await page
      .getByTestId('context-detail')
      .getByRole('button', { name: 'Meldungen zu diesem Erdbeben zeigen' })
      .click()
    await expect(page).toHaveURL(/#\/spots$/)
    // The quake's button sets the filter and leads to the list of spots; the overlay is on the
    // map, so the test goes back there with the filter still set.
    await page.goto('/#/')
    await openButton(page).click()
    const felt = page.waitForResponse((response) => isOverlayRequest(response.request()))
    await panel(page).getByRole('button', { name: 'Verspürte Stärke' }).click()
    const answer = await felt
    expect(new URL(answer.url()).searchParams.get('filter[event_id]')).toBe('1')
    const { data } = (await answer.json()) as { data: { doc_count: number; intensity: { value: number } }[] }
    // The loop below would pass without checking anything if no bucket came back.
    expect(data.length).toBeGreaterThan(0)
    for (const bucket of data) expect(bucket.intensity.value).toBeGreaterThanOrEqual(1)
    await page.waitForTimeout(800)
    await page.screenshot({ path: testInfo.outputPath('overlay-intensity-quake.png') })
  })

  test('going to a screen closes the overlay', async ({ page }) => {
    await openMap(page)
    await openButton(page).click()
    await expect(panel(page)).toBeVisible()
    await page.locator('#lu-footer').getByRole('link').first().click()
    // Makes sure the map screen was really left, otherwise the closed panel after the return would
    // prove nothing.
    await expect(page).not.toHaveURL(/#\/$/)
    await page.goto('/#/')
    await expect(openButton(page)).toBeVisible()
    await expect(panel(page)).toBeHidden()
    await expect.poll(() => markerPixels(page)).toBeGreaterThan(500)
  })

  test('offline the overlay leaves the downloaded tiles; online again it takes its base back', async ({
    page,
    context,
  }) => {
    await openMap(page)
    const styles = tileStyles(page)
    await openButton(page).click()
    await expect.poll(() => styles.includes('heatmap')).toBe(true)

    await context.setOffline(true)
    // The app counts a network change once it has lasted two seconds.
    await page.waitForTimeout(2600)
    // Taken only after the app has noticed the loss of the network, so tiles asked for during the
    // change are not counted.
    const offlineFrom = styles.length
    await panel(page).getByRole('button', { name: 'Kartenebene schließen' }).click()
    await pan(page)
    await page.waitForTimeout(800)
    // Closed offline, the base is the downloaded tiles: no tile service is asked.
    expect(styles.slice(offlineFrom)).toEqual([])

    // The panel opens offline too, but no overlay tiles may be requested. Playwright reports
    // requests that fail as well, so an empty slice means that none was even tried.
    await openButton(page).click()
    await expect(panel(page)).toBeVisible()
    await page.waitForTimeout(500)
    expect(styles.slice(offlineFrom)).toEqual([])
    await context.setOffline(false)
    // The overlay has stayed open and must fetch its own base without another click. The longer
    // timeout leaves room for the two seconds the app waits before it accepts the change.
    await expect.poll(() => styles.slice(offlineFrom).includes('heatmap'), { timeout: 6000 }).toBe(true)
    await panel(page).getByRole('button', { name: 'Kartenebene schließen' }).click()
    await expect.poll(() => markerPixels(page)).toBeGreaterThan(500)
  })

  test('a failed aggregation leaves the overlay empty and the panel usable', async ({ page }) => {
    await openMap(page)
    // A route matcher receives the URL and not the request, so the test of isOverlayRequest is
    // repeated here. Marker queries do not match and still get their real answer.
    await page.route(
      (url) => url.pathname.endsWith('/api/v2/spots/grid') && !url.searchParams.has('format'),
      (route) => route.fulfill({ status: 500, json: { errors: [{ title: 'Error', detail: 'down' }] } }),
    )
    await openButton(page).click()
    await expect(panel(page).getByRole('heading')).toHaveText('Heatmap')
    // The loading notice must end after a failure too, while the heading above shows that the
    // panel stayed open.
    await expect(page.getByRole('status', { name: 'Kartendaten werden geladen' })).toBeHidden()
    await panel(page).getByRole('button', { name: 'Kartenebene schließen' }).click()
    await expect.poll(() => markerPixels(page)).toBeGreaterThan(500)
  })
})

test.describe('map overlays in a desktop window', () => {
  // Replaces touch and phone emulation with a plain desktop page, where the panel has to work
  // without taps.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('the selector is reached and worked with the keyboard', async ({ page }, testInfo) => {
    await openMap(page)
    // Buttons are focused and pressed with Enter instead of clicked, so the test fails if a
    // control reacts to the pointer alone.
    await openButton(page).focus()
    await page.keyboard.press('Enter')
    await expect(panel(page).getByRole('heading')).toHaveText('Heatmap')
    const dots = panel(page).getByRole('button', { name: 'Verteilungskarte' })
    await dots.focus()
    await page.keyboard.press('Enter')
    await expect(dots).toHaveAttribute('aria-pressed', 'true')
    await page.waitForTimeout(800)
    await page.screenshot({ path: testInfo.outputPath('overlay-desktop.png') })
    await panel(page).getByRole('button', { name: 'Kartenebene schließen' }).focus()
    await page.keyboard.press('Enter')
    await expect(openButton(page)).toBeVisible()
  })
})
