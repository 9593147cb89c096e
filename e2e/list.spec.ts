/*
 * Checks the spot list and its filter in a browser against the test platform: filtering, opening a
 * spot, paging, use without a network and a desktop window. The tests compare what the platform
 * holds, read from its answers or its database, with what the page shows as rows, links and marker
 * pixels. A fresh browser starts on the intro, so openApp has to close that before a hash route is
 * opened. Where an answer matters, the wait for it is created before the action that triggers it.
 */
import type { Page, Response } from '@playwright/test'
import { test, expect } from './fixtures'
import { catalogue, markerPixels, openApp } from './journey'

/**
 * Labels are looked up by key in the app's own catalogues, so rewording a text there does not
 * break these tests.
 */
const texts = catalogue('lang/de-DE.json')
const configTexts = catalogue('config/lang/de-DE.json')

const isGrid = (response: Response) => response.url().includes('/api/v2/spots/grid')
/**
 * The question mark must follow "spots" directly, so neither the grid at /spots/grid nor a path
 * such as /spots/12 counts as a list page.
 */
const isListPage = (response: Response) => /\/api\/v2\/spots\?/.test(response.url())

/** Spots the grid answer stands for: every group counts its members. */
async function gridSpots(response: Response): Promise<number> {
  const body = (await response.json()) as { data: { attributes: { quantity: number } }[] }
  // Groups with quantities 3, 1 and 5 give 9 although only three entries came; an empty answer
  // gives 0.
  return body.data.reduce((sum, entry) => sum + entry.attributes.quantity, 0)
}

async function showMap(page: Page): Promise<number> {
  // Listening starts before the app opens, because the map may ask for its grid during the start,
  // and a wait created later would miss that answer.
  const grid = page.waitForResponse(isGrid)
  await openApp(page)
  await page.goto('/#/')
  const spots = await gridSpots(await grid)
  // The answer arrives before the markers are painted, so the canvas is polled until enough opaque
  // pixels are there.
  await expect.poll(() => markerPixels(page)).toBeGreaterThan(500)
  return spots
}

const rows = (page: Page) => page.getByTestId('spot-list').locator('.lu-spot-row')

test.describe('spot list and filter', () => {
  test('filtering by a category leaves fewer markers and a shorter list', async ({ page, platform }) => {
    // The rarest felt intensity among the seeded reports that fill less than a page.
    const { category } = platform.instance.db
      .prepare<[], { category: number }>(
        `SELECT category FROM spots WHERE topic_id = 23 GROUP BY category HAVING COUNT(*) < 20 ORDER BY COUNT(*) DESC LIMIT 1`,
      )
      .get()!
    // The query takes the largest category below 20 reports: of counts 45, 19 and 4 it picks the
    // one with 19. Both baselines have to be read before the filter is set.
    const before = await showMap(page)
    const pixelsBefore = await markerPixels(page)

    await page.locator('#lu-footer').getByRole('link', { name: texts.FOOTER_NAV_LIST }).click()
    await expect(page).toHaveURL(/#\/spots$/)
    await expect(rows(page)).toHaveCount(20)
    await expect(page.locator('#lu-map')).toHaveAttribute('style', /translateY\(-30%\)/)
    // The open list's own buttons lead back to the map.
    await expect(
      page.locator('#lu-footer').getByRole('link', { name: texts.FOOTER_NAV_LIST }),
    ).toHaveAttribute('href', '#/')
    await expect(page.getByTestId('total-spots')).toHaveAttribute('href', '#/')
    await page.screenshot({ path: test.info().outputPath('list-phone.png') })

    await page.locator('#lu-footer').getByRole('link', { name: texts.FOOTER_NAV_FILTER }).click()
    await expect(page).toHaveURL(/#\/filter$/)
    await page.screenshot({ path: test.info().outputPath('filter-phone.png') })
    // The encoded part reads filter[category][]= followed by the chosen value. Without it, a late
    // answer for the unfiltered grid could be taken for the filtered one.
    const filtered = page.waitForResponse(
      (response) => isGrid(response) && response.url().includes(`filter%5Bcategory%5D%5B%5D=${category}`),
    )
    await page.getByTestId('filter-category').getByRole('button').first().click()
    // The exact name keeps out options that merely contain this label.
    await page
      .locator('#lu-modal')
      .getByRole('button', { name: configTexts[`CONFIG_FIELD_304_OPTION_${category}`], exact: true })
      .first()
      .click()
    const after = await gridSpots(await filtered)
    // An empty map would also have fewer spots than before, so zero is ruled out first.
    expect(after).toBeGreaterThan(0)
    expect(after).toBeLessThan(before)
    await expect.poll(() => markerPixels(page)).toBeLessThan(pixelsBefore)
    await expect(
      page.locator('#lu-map-buttons, .lu-map-buttons').getByRole('link', { name: texts.A11Y_FILTER_ACTIVE }),
    ).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('filter-chosen-phone.png') })

    await page.locator('#lu-footer').getByRole('link', { name: texts.FOOTER_NAV_LIST }).click()
    // The cached first page shows at once; the check against the filtered first page replaces it.
    await expect.poll(() => rows(page).count()).toBeLessThan(20)
    // A list that is still empty would satisfy the count above; this line waits for a real row and
    // checks its category.
    await expect(rows(page).first()).toContainText(configTexts[`CONFIG_FIELD_304_OPTION_${category}`])
  })

  test('a tapped row opens the spot; the author opens the profile', async ({ page }) => {
    await openApp(page)
    // Created after openApp and before the route changes, so the answer caught is the one the list
    // is built from; its first entry must be the first row.
    const firstPage = page.waitForResponse(isListPage)
    await page.goto('/#/spots')
    const body = (await (await firstPage).json()) as {
      data: { id: number; attributes: { spotted_by: number } }[]
    }
    await expect(rows(page)).toHaveCount(20)
    const author = rows(page).first().getByRole('link')
    await expect(author).toHaveAttribute('href', `#/users/${body.data[0].attributes.spotted_by}`)
    await rows(page).first().getByRole('button').click()
    // The closing $ keeps spot 12 from matching a URL that ends in 123.
    await expect(page).toHaveURL(new RegExp(`#/spots/${body.data[0].id}$`))
    await expect(page.getByTestId(`detail-slide-${body.data[0].id}`)).toBeVisible()
  })

  test('scrolling loads the next page', async ({ page }) => {
    await openApp(page)
    await page.goto('/#/spots')
    await expect(rows(page)).toHaveCount(20)
    const next = page.waitForResponse((response) => isListPage(response) && response.url().includes('page=2'))
    await page.getByTestId('spot-list').evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    await next
    // The second page of 20 is added below the first, not put in its place.
    await expect(rows(page)).toHaveCount(40)
  })

  test.describe('offline', () => {
    test.use({ serviceWorkers: 'allow' })
    test('offline, the list shows the spots kept on the phone', async ({ page, context, platform }) => {
      const newest = await fetch(
        `${platform.url}/api/v2/spots?filter[topic_id]=23&filter[is_latest_update]=1&limit=100`,
      )
      const latest = (
        (await newest.json()) as { data: { id: number; attributes: { image: string; root_id: number } }[] }
      ).data
      // An update with a picture, as the offline journey keeps one.
      const id = latest.find(
        (spot) => spot.attributes.image !== '' && spot.id !== spot.attributes.root_id,
      )!.id
      // The platform was asked from the test process, not the page. If no spot matched, reading
      // its id has already thrown here.
      await openApp(page)
      // A browser without the app installed keeps a screen's code once it was opened.
      await page.goto('/#/spots')
      await expect(rows(page)).toHaveCount(20)
      await page.goto(`/#/spots/${id}`)
      const slide = page.getByTestId(`detail-slide-${id}`)
      await slide.getByRole('button', { name: texts.A11Y_DETAIL_MENU }).click()
      await slide.getByRole('menuitem', { name: texts.DETAIL_MENU_LOCAL_DOWNLOAD }).click()
      // The download must be finished before the network goes, or there would be nothing to list.
      await expect(slide).toContainText(texts.DETAIL_IS_DOWNLOADED)

      await context.setOffline(true)
      // Following the link changes only the hash, so the loaded document stays and no page has to
      // be fetched offline.
      await page.locator('#lu-footer').getByRole('link', { name: texts.FOOTER_NAV_LIST }).click()
      await expect(page).toHaveURL(/#\/spots$/)
      await expect(page.locator('#lu-content h1')).toHaveText(texts.LIST_TITLE_OFFLINE)
      // The test has its own browser context, so the one spot downloaded above is the only one
      // kept.
      await expect(rows(page)).toHaveCount(1)
      await page.screenshot({ path: test.info().outputPath('list-offline-phone.png') })
      await rows(page).first().getByRole('button').click()
      await expect(page).toHaveURL(/#\/spots\/\d+$/)
      await expect(page.locator('.lu-detail__slide').first()).toBeVisible()
    })
  })

  test('on a desktop window the list and the filter sit over the map', async ({ page }) => {
    // The size is set before the app opens, so it starts with the desktop width instead of being
    // resized while running.
    await page.setViewportSize({ width: 1280, height: 800 })
    await openApp(page)
    await page.goto('/#/spots')
    await expect(rows(page)).toHaveCount(20)
    await page.screenshot({ path: test.info().outputPath('list-desktop.png') })
    await page.goto('/#/filter')
    await expect(page.getByTestId('filter-period')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('filter-desktop.png') })
  })
})
