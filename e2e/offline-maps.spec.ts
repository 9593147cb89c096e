/*
 * Browser tests save a small map area and check that it is drawn without a network and that an
 * interrupted download goes on where it stopped. Both tests create the area through saveSmallArea,
 * whose fixed taps give a known number of tiles. The first then reads the map canvas offline; the
 * second holds back tile requests and compares the paths answered before and after a reload.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect } from './fixtures'
import { openApp } from './journey'

const TILE_REQUESTS = '**/tiles/bright/**'
/** The start view's area chosen at zoom 14: tiles of zoom 0 to 16. */
const SMALL_AREA_TILES = 56

/**
 * Drops the host, the query and the style prefix, so /tiles/bright/10/5/3.png becomes /10/5/3.png
 * and paths can be compared across a reload.
 */
const tilePath = (url: string) => new URL(url).pathname.replace(/^\/tiles\/bright/, '')

/** Names a map and chooses the start view's area at zoom 14, then saves it without the spots. */
async function saveSmallArea(page: Page, name: string): Promise<void> {
  await page.goto('/#/offline')
  const content = page.locator('#lu-content')
  await content.getByPlaceholder('Name der neuen Karte').fill(name)
  await content.getByRole('button', { name: 'Bereich der neuen Karte wählen' }).click()
  // The sheet steps aside; the map zooms to 10 first, four double taps bring it to 14.
  await expect(content).toBeHidden()
  const map = page.locator('#lu-map')
  await page.waitForTimeout(600)
  // The pauses let each zoom animation finish before the next double tap. The tap position is
  // fixed because another one could shift the area and with it the tile count.
  for (let i = 0; i < 4; i++) {
    await map.dblclick({ position: { x: 195, y: 300 } })
    await page.waitForTimeout(400)
  }
  await page.screenshot({ path: 'test-results/e2e-artifacts/offline-maps-choosing.png' })
  await page.getByTestId('form-submit').click()
  const question = page.getByRole('alertdialog')
  await expect(question).toContainText('neuesten 20 Spots')
  await question.getByRole('button', { name: 'Nein' }).click()
  await expect(content.getByTestId('offline-maps')).toContainText(name)
}

/** Share of the tile layer's pixels that are drawn. */
function tilePixels(page: Page): Promise<number> {
  // A missing or zero-width canvas counts as 0, so polling simply goes on. Pixels are four bytes
  // each with alpha last, hence the start at 3 and the step of 4: 2000 visible pixels of 100 x 100
  // give 0.2.
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#lu-map .ol-layer canvas')
    const context = canvas?.getContext('2d')
    if (!canvas || !context || canvas.width === 0) return 0
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
    let drawn = 0
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) drawn++
    return drawn / (data.length / 4)
  })
}

test.describe('offline maps', () => {
  test.use({ serviceWorkers: 'allow' })

  test('a saved map area is drawn from the phone after a reload without network', async ({
    page,
    context,
  }) => {
    await openApp(page)
    await saveSmallArea(page, 'Salzkammergut')
    const rows = page.getByTestId('offline-maps')
    await expect(rows.getByRole('button', { name: 'Diese Karte löschen' })).toBeVisible({ timeout: 20000 })
    await page.screenshot({ path: 'test-results/e2e-artifacts/offline-maps-saved.png' })
    // The offline reload gets the app from its service worker, which must be active before the
    // network goes.
    await page.evaluate(() => navigator.serviceWorker.ready)

    await context.setOffline(true)
    await page.goto('/#/')
    await page.reload()
    await expect(page.getByTestId('start-screen')).toBeHidden()
    await expect.poll(() => tilePixels(page), { timeout: 10000 }).toBeGreaterThan(0.2)
    await page.screenshot({ path: 'test-results/e2e-artifacts/offline-maps-offline.png' })
    await context.setOffline(false)
  })

  test('a reload during a download resumes it with only the missing tiles', async ({ page }) => {
    const held: Route[] = []
    const answered: string[] = []
    let holding = true
    await page.route(TILE_REQUESTS, async (route) => {
      // The map itself draws the same tiles as pictures; the download fetches them.
      if (route.request().resourceType() !== 'fetch') return route.continue()
      // The first 20 downloads pass and later ones stay unanswered, which freezes the progress. No
      // await stands between this check and the push below, so parallel requests cannot slip past
      // the limit.
      if (holding && answered.length >= 20) return void held.push(route)
      answered.push(tilePath(route.request().url()))
      await route.continue()
    })
    await openApp(page)
    await saveSmallArea(page, 'Traunsee')
    const rows = page.getByTestId('offline-maps')
    // 20 of 56 tiles are 35.7 percent, shown rounded down.
    await expect(rows).toContainText('35%')
    await page.screenshot({ path: 'test-results/e2e-artifacts/offline-maps-progress.png' })
    // Past the half-second persistence of the progress, then the app is cut off.
    await page.waitForTimeout(800)
    // A copy is needed because the next line empties the very array the route handler keeps
    // filling.
    const beforeReload = [...answered]
    answered.length = 0
    holding = false
    await page.reload()
    // The reload may already have ended these requests, so a failing abort is ignored.
    for (const route of held) await route.abort().catch(() => undefined)

    await expect(page.getByTestId('start-screen')).toBeHidden()
    await page.goto('/#/offline')
    await expect(rows.getByRole('button', { name: 'Diese Karte löschen' })).toBeVisible({ timeout: 20000 })
    // With 20 tiles answered before, exactly 36 may follow, and none of them twice.
    expect(answered.length).toBe(SMALL_AREA_TILES - beforeReload.length)
    expect(answered.filter((path) => beforeReload.includes(path))).toEqual([])
  })
})
