/*
 * Checks how the app starts: the first visit with its intro and report count, starts with the
 * count or the whole network missing, and a second tab next to a running one. A start counts as
 * finished when the start screen is hidden, so the tests wait for that before looking at the
 * shell. Where the network matters, requests are intercepted or the context is set offline. The
 * offline groups first start online, wait for the service worker and only then cut the connection.
 */
import { test, expect } from './fixtures'
import { offlineFilesKept } from './journey'

/**
 * Asks the platform from the test process, not from the page, so the page's routes and offline
 * state do not affect it. The number is what the header is expected to show.
 */
async function platformCount(url: string): Promise<number> {
  const answer = await fetch(`${url}/api/v2/statistics/count?type=count&topic_id=23`)
  const body = (await answer.json()) as { data: { attributes: { count_total: number } } }
  return body.data.attributes.count_total
}

test.describe('first start', () => {
  test('shows the shell in German with the count from the platform, and a closed intro stays closed', async ({
    page,
    platform,
  }) => {
    await page.goto('/')
    await expect(page.getByTestId('start-screen')).toBeHidden()
    await expect(page.locator('html')).toHaveAttribute('lang', 'de-DE')

    const header = page.locator('#lu-header')
    await expect(header.locator('img')).toHaveAttribute('src', 'config/img/logo-de-de.png')
    await expect(page.getByTestId('total-spots')).toHaveText(String(await platformCount(platform.url)))
    await expect(header.getByRole('link', { name: 'Anmelden' })).toBeVisible()

    const footer = page.getByRole('navigation', { name: 'Hauptnavigation' })
    for (const name of ['Filter', 'Liste', 'Statistik', 'Menü']) {
      await expect(footer.getByRole('link', { name })).toBeVisible()
    }
    await expect(footer.getByTestId('footer-add')).toBeVisible()
    await expect(page.locator('#lu-map')).toBeAttached()

    // The intro is due on the first start; closing it is stored.
    const intro = page.getByRole('button', { name: 'Einführung schließen' })
    await expect(intro).toBeVisible()
    await page.screenshot({ path: 'test-results/e2e-artifacts/first-start-intro.png' })
    await intro.click()
    await expect(intro).toBeHidden()
    await page.screenshot({ path: 'test-results/e2e-artifacts/first-start-shell.png' })

    await page.reload()
    await expect(page.getByTestId('start-screen')).toBeHidden()
    // '-' is what the header shows without a count. Waiting for it to go also gives the app time
    // to finish before the intro is checked for absence.
    await expect(page.getByTestId('total-spots')).not.toHaveText('-')
    await expect(page.getByRole('button', { name: 'Einführung schließen' })).toHaveCount(0)
  })

  test('starts without the count when the platform cannot answer it', async ({ page }) => {
    // The route has to exist before the page loads, otherwise the first request for the count
    // could reach the platform.
    await page.route('**/api/v2/statistics/count**', (route) => route.abort('connectionrefused'))
    await page.goto('/')
    await expect(page.getByTestId('start-screen')).toBeHidden()
    await expect(page.getByTestId('total-spots')).toHaveText('-')
  })

  test('stops refreshing the count while offline and refreshes it on reconnect', async ({
    page,
    context,
  }) => {
    await page.goto('/')
    await expect(page.getByTestId('start-screen')).toBeHidden()
    // Counting begins after the start has finished, so the request made by the start itself is not
    // meant to be in this number.
    let asked = 0
    await page.route('**/api/v2/statistics/count**', async (route) => {
      asked++
      await route.continue()
    })
    await context.setOffline(true)
    // Past the 2 s the app waits before it believes a network change.
    await page.waitForTimeout(4000)
    await context.setOffline(false)
    // The poll passes when it reads exactly 1. The counter never goes down, so refreshes that had
    // already pushed it to 2 or more would make this time out.
    await expect.poll(() => asked, { timeout: 10000 }).toBe(1)
  })
})

test.describe('offline start', () => {
  // This group depends on a service worker, so the option is set here explicitly rather than left
  // to the configuration.
  test.use({ serviceWorkers: 'allow' })

  test('a reload without network shows the stored shell and the last state', async ({ page, context }) => {
    await page.goto('/')
    await page.getByRole('button', { name: 'Einführung schließen' }).click()
    // ready resolves once a worker is active for the page. Going offline earlier could leave the
    // reload with nothing to serve it.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await context.setOffline(true)
    await page.reload()
    await expect(page.getByTestId('start-screen')).toBeHidden()
    await expect(page.locator('#lu-header img')).toHaveAttribute('src', 'config/img/logo-de-de.png')
    await expect(page.getByRole('button', { name: 'Einführung schließen' })).toHaveCount(0)
    await expect(page.getByTestId('total-spots')).toHaveText('-')
  })
})

test.describe('offline screens', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the report form opens offline with its pictures though it was never opened online', async ({
    page,
    context,
  }) => {
    await page.goto('/')
    await page.getByRole('button', { name: 'Einführung schließen' }).click()
    await page.evaluate(() => navigator.serviceWorker.ready)
    // The form's code is in a separate file that this test never loads by navigation, so it must
    // already be among the kept files. Only the start of the name is compared, as the rest varies.
    const later = await offlineFilesKept(page)
    expect(later.some((name) => name.startsWith('assets/formRoute-'))).toBe(true)
    await context.setOffline(true)
    // Only the hash changes, so the document is not loaded again; the running app has to fetch the
    // form's parts while offline.
    await page.goto('/#/form/add/0')
    const picture = page.locator('#lu-content img[src*="config/img/cf-304"]').first()
    await expect(picture).toBeVisible()
    // An image element can have a size on the page although its file failed to load. naturalWidth
    // stays 0 until real image data has been decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })
})

test.describe('two tabs', () => {
  test('the second tab waits for the first, says why, and starts once the first closes', async ({
    context,
  }) => {
    // Both tabs come from the same context and so share storage, which is what makes the second
    // one wait.
    const first = await context.newPage()
    await first.goto('/')
    await expect(first.getByTestId('start-screen')).toBeHidden()
    await first.getByRole('button', { name: 'Einführung schließen' }).click()

    const second = await context.newPage()
    const dialogs: string[] = []
    // Attached before the page loads. With a listener present Playwright no longer dismisses
    // dialogs by itself, so each one is dismissed here to keep the page from blocking, and its
    // text is recorded for the check at the end.
    second.on('dialog', (dialog) => void dialog.dismiss().then(() => dialogs.push(dialog.message())))
    await second.goto('/')
    await expect(second.getByRole('status')).toHaveText(/in einem anderen Tab oder Fenster geöffnet/)
    await expect(second.getByText('Database Error')).toHaveCount(0)

    // Nothing is done in the second tab after this: it has to notice the closing and go on by
    // itself.
    await first.close()
    await expect(second.getByTestId('start-screen')).toBeHidden()
    // The state the first tab stored is the second tab's now: the closed intro stays closed.
    await expect(second.getByRole('button', { name: 'Einführung schließen' })).toHaveCount(0)
    expect(dialogs).toEqual([])
  })
})
