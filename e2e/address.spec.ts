/*
 * Drives the address screen of the running app and checks three sides of a search: the requests it
 * sends, the list it shows and the place the map moves to. The tests begin with openApp and then
 * reach the screen through the map's button or straight by its address. From there they share
 * three small locator functions for the input, the submit button and the result list. Two URL
 * predicates pick the address searches and the map's spot queries out of the page's traffic. The
 * service failure and the lost network are produced inside the browser, so the app's own reaction
 * is what gets tested.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect } from './fixtures'
import { openApp, storedValue } from './journey'

const GRAZ = { longitude: 15.4395, latitude: 47.0707 }
const GRAZ_NAME = 'Graz, Steiermark, Österreich'

/**
 * Matches on the path alone, so the host and port the app is served from do not matter.
 */
const isSearch = (request: Request) => request.url().includes('/nominatim/v1/search.php')
const isGrid = (request: Request) => request.url().includes('/api/v2/spots/grid')

/** Metres between two positions (haversine). */
function distance(a: typeof GRAZ, b: typeof GRAZ): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180
  const dLat = rad(b.latitude - a.latitude)
  const dLon = rad(b.longitude - a.longitude)
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2
  // The arcsine term is half the central angle in radians, and 6371000 is the mean earth radius in
  // metres. A latitude difference of 0.01 degrees alone gives about 1112 m, which is already
  // beyond the 1000 m the map check below allows.
  return 2 * 6371000 * Math.asin(Math.sqrt(h))
}

/** Opens the address screen from the map's search button. */
async function openAddress(page: Page): Promise<void> {
  await page.locator('.lu-map-buttons').getByRole('link', { name: 'Adresse suchen' }).click()
  await expect(page).toHaveURL(/#\/address$/)
}

/**
 * Locators look the element up again on each use, so these functions keep working after the screen
 * has been closed and reopened.
 */
const field = (page: Page) => page.getByRole('searchbox', { name: 'Adresse' })
const go = (page: Page) => page.locator('#lu-content').getByRole('button', { name: 'Los' })
const results = (page: Page) => page.getByTestId('address-results')

test.describe('address search', () => {
  test('finds Graz, flies the map there and shows the search again on return', async ({ page }, testInfo) => {
    await openApp(page)
    await page.goto('/#/')
    await openAddress(page)
    await expect(results(page)).toHaveText('...')
    // The listener has to be in place before the first input, because request events are not
    // replayed for a late subscriber.
    const searches: Request[] = []
    page.on('request', (request) => {
      if (isSearch(request)) searches.push(request)
    })

    // The single letter is submitted as well, yet the list of searches checked below must hold
    // just "Graz": one character may not reach the service.
    await field(page).fill('G')
    await go(page).click()
    await field(page).fill('Graz')
    await field(page).press('Enter')
    // Without exact, the name would match as a substring, and a longer result containing it would
    // make the locator ambiguous.
    const place = results(page).getByRole('button', { name: GRAZ_NAME, exact: true })
    await expect(place).toBeVisible()
    expect(searches.map((request) => new URL(request.url()).searchParams.get('q'))).toEqual(['Graz'])
    await page.screenshot({ path: testInfo.outputPath('address-graz.png') })

    // The map settles at zoom 15 and asks for the spots of its new view, one level finer.
    const settled = page.waitForRequest(
      (request) =>
        isGrid(request) && new URL(request.url()).searchParams.getAll('filter[bounds][]')[4] === '16',
    )
    await place.click()
    await settled
    await expect(page).toHaveURL(/#\/address$/)

    // While the screen is open its map button closes it; opened again, it shows the last search.
    const button = page.locator('.lu-map-buttons').getByRole('link', { name: 'Adresse suchen' })
    await button.click()
    await expect(page).toHaveURL(/#\/$/)
    await openAddress(page)
    await expect(field(page)).toHaveValue('Graz')
    await expect(results(page).getByRole('button').first()).toHaveText(GRAZ_NAME)
    // Still one request after reopening, so the list came from what the app had kept and not from
    // a second search.
    expect(searches).toHaveLength(1)

    // The device back button on the map root stores the exact view.
    await button.click()
    await expect(page).toHaveURL(/#\/$/)
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'GoBack' })))
    const view = (await storedValue(page, 'map')) as { center: [number, number]; zoom: number }
    expect(view.zoom).toBe(15)
    // The stored centre is ordered longitude first, hence index 0 for longitude. The tolerance of
    // 1000 m leaves room for a centre that is not exactly on the found position.
    expect(distance({ longitude: view.center[0], latitude: view.center[1] }, GRAZ)).toBeLessThan(1000)
    // The last search is kept on the phone for the next start too.
    expect(await storedValue(page, 'address')).toMatchObject({
      term: 'Graz',
      findings: expect.arrayContaining([expect.objectContaining({ display_name: GRAZ_NAME })]),
    })
  })

  test('sends a text with spaces and an ampersand as one value', async ({ page }) => {
    await openApp(page)
    await page.goto('/#/address')
    const answer = page.waitForResponse((response) => isSearch(response.request()))
    await field(page).fill('St. Pölten & Umgebung')
    await go(page).click()
    // An ampersand sent unencoded would end the value early: q would read "St. Pölten " and the
    // rest would become a parameter of its own. Parsing the URL undoes the encoding, so the
    // comparison is with the typed text.
    const url = new URL((await answer).url())
    expect(url.searchParams.get('q')).toBe('St. Pölten & Umgebung')
    expect(url.searchParams.get('format')).toBe('json')
    await expect(results(page).getByRole('button').first()).toHaveText(
      'Sankt Pölten, Niederösterreich, Österreich',
    )
  })

  test('keeps the places on a failed search and says the service is out of reach', async ({ page }) => {
    await openApp(page)
    await page.goto('/#/address')
    // A successful search comes first so that there are places on the screen which the failed one
    // could wrongly clear.
    await field(page).fill('Leoben')
    await go(page).click()
    await expect(results(page).getByRole('button').first()).toHaveText('Leoben, Steiermark, Österreich')

    await page.route(/\/nominatim\//, (route) => route.abort('connectionfailed'))
    await field(page).fill('Graz')
    await go(page).click()
    const alert = page.getByRole('alertdialog')
    await expect(alert).toContainText('Die Verbindung zum Adressdienst konnte nicht hergestellt werden.')
    await expect(alert).toContainText('Fehler')
    await alert.getByRole('button', { name: 'OK' }).click()
    await expect(alert).toBeHidden()
    await expect(results(page).getByRole('button').first()).toHaveText('Leoben, Steiermark, Österreich')

    // Once the service answers again, so does the screen.
    await page.unroute(/\/nominatim\//)
    // The field still holds "Graz" from the failed attempt, so pressing the button alone repeats
    // that search.
    await go(page).click()
    await expect(results(page).getByRole('button').first()).toHaveText(GRAZ_NAME)
  })

  test('shows only the offline text without a network', async ({ page, context }, testInfo) => {
    await openApp(page)
    await page.goto('/#/address')
    await expect(field(page)).toBeVisible()
    await context.setOffline(true)
    await expect(page.locator('#lu-content')).toContainText('Sie sind derzeit im Offline-Modus.')
    await expect(field(page)).toBeHidden()
    await page.screenshot({ path: testInfo.outputPath('address-offline.png') })
    // The field must come back without a reload, which shows that the screen follows the network
    // state in both directions.
    await context.setOffline(false)
    await expect(field(page)).toBeVisible()
  })
})
