/*
 * Walks through the statistics screen's slides, from the ranking to the categories and the
 * timeline, and checks the figures against the platform's database. Charts are canvases without
 * readable text, so they are judged by counting drawn pixels. The second test covers a repeat
 * visit with the platform's answers cut off, then going offline and back.
 */
import { test, expect } from './fixtures'
import { openApp } from './journey'

/** Pixels of the canvas that are neither blank nor white: something has been drawn. */
const drawnPixels = (canvas: import('@playwright/test').Locator) =>
  canvas.evaluate((element: HTMLCanvasElement) => {
    const context = element.getContext('2d')!
    const { data } = context.getImageData(0, 0, element.width, element.height)
    // The data holds four bytes per pixel: red, green, blue, alpha. White sums to 765, so the
    // limit of 700 leaves out near-white too: 240 + 240 + 240 = 720 is not counted, 200 + 200 +
    // 200 = 600 is. Fully transparent pixels are skipped.
    let drawn = 0
    for (let i = 0; i < data.length; i += 4)
      if (data[i + 3] > 0 && data[i] + data[i + 1] + data[i + 2] < 700) drawn++
    return drawn
  })

test('statistics opens with the ranking, swipes to the top categories and changes the period', async ({
  page,
  platform,
}) => {
  await openApp(page)
  await page.goto('/#/')
  await page.locator('#lu-footer').getByRole('link', { name: 'Statistik' }).click()
  await expect(page).toHaveURL(/#\/statistics$/)

  const users = page.getByTestId('statistics-users').getByRole('listitem')
  await expect(users.first()).toBeVisible()
  await expect(page.getByTestId('statistics-period-title')).toHaveText(/^Woche \d{1,2}, \d{4}$/)
  await page.screenshot({ path: '/tmp/statistics-ranking.png' })

  // The first row of the week's ranking is its most active contributor, counted here from the seed.
  const weekStart = await page.evaluate(() => {
    const now = new Date()
    // getDay() counts from Sunday as 0, so (day + 6) % 7 gives the days since Monday: Monday 1
    // becomes 0, Wednesday 3 becomes 2, Sunday 0 becomes 6. The result is local midnight in the
    // browser's time zone.
    const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7))
    // Converts to UTC and cuts to 'YYYY-MM-DD HH:MM:SS', the form the query below compares with
    // created_at as text.
    return monday.toISOString().slice(0, 19).replace('T', ' ')
  })
  // Equal totals are ordered by user id, so the expected first row is definite even in a tie.
  const top = platform.instance.db
    .prepare<[string], { name: string; total: number }>(
      `SELECT u.display_name AS name, COUNT(*) AS total FROM spots s JOIN users u ON u.id = s.user_id
       WHERE s.topic_id = 23 AND s.created_at >= ? GROUP BY s.user_id ORDER BY total DESC, s.user_id LIMIT 1`,
    )
    .get(weekStart)!
  await expect(users.first()).toContainText(top.name)
  await expect(users.first()).toContainText(`Gesamtpunktzahl: ${top.total}`)

  // A swipe to the left brings the top categories.
  const viewport = page.locator('.lu-statistics__viewport')
  const box = (await viewport.boundingBox())!
  // Goes from 80% to 20% of the width: 240 px to the left on a 400 px viewport, with only 10 px
  // downwards. The eight steps produce moves in between, as a real drag would.
  await page.mouse.move(box.x + box.width * 0.8, box.y + 100)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.2, box.y + 110, { steps: 8 })
  await page.mouse.up()
  const categories = page.getByTestId('statistics-categories').getByRole('row')
  await expect(categories.first()).toBeVisible()
  await expect(categories.first()).toContainText(/^1\./)
  const bars = page.getByTestId('statistics-bar-chart')
  // Polled because the chart may be painted after its table is already visible.
  await expect.poll(() => drawnPixels(bars)).toBeGreaterThan(500)
  await page.screenshot({ path: '/tmp/statistics-categories.png' })

  // Waiting starts before the tap so that a fast request is not missed.
  const year = page.waitForRequest((request) => request.url().includes('/api/v2/statistics/ranking/spot'))
  await page.getByRole('button', { name: 'Jahr', exact: true }).click()
  await year
  await expect(page.getByTestId('statistics-period-title')).toHaveText(String(new Date().getFullYear()))
  await expect(categories.first()).toContainText(/^1\./)
  await page.getByRole('button', { name: 'Woche', exact: true }).click()
  await expect(page.getByTestId('statistics-period-title')).toHaveText(/^Woche /)

  // The timeline draws its five categories of all time.
  await page.getByTestId('statistics-slide-button-2').click()
  await expect(page.getByTestId('statistics-flow-categories').getByRole('listitem')).toHaveCount(5)
  await expect.poll(() => drawnPixels(page.getByTestId('statistics-line-chart'))).toBeGreaterThan(200)
  await page.screenshot({ path: '/tmp/statistics-timeline.png' })

  // The footer's statistics link closes the screen.
  await page.locator('#lu-footer').getByRole('link', { name: 'Statistik' }).click()
  await expect(page).toHaveURL(/#\/$/)
})

test('the last ranking shows at once on the next visit, and offline the screen says so', async ({
  page,
  context,
}) => {
  await openApp(page)
  await page.goto('/#/statistics')
  await expect(page.getByTestId('statistics-users').getByRole('listitem').first()).toBeVisible()
  await page.goto('/#/')
  // With every statistics request aborted, the rows on the second visit can only come from what
  // the app kept from the first.
  await context.route('**/api/v2/statistics/**', (route) => route.abort())
  await page.goto('/#/statistics')
  await expect(page.getByTestId('statistics-users').getByRole('listitem').first()).toBeVisible()
  // Removed before the offline part, so that the requests after reconnecting reach the platform
  // again.
  await context.unroute('**/api/v2/statistics/**')

  await context.setOffline(true)
  await expect(page.getByTestId('statistics-slide-0')).toContainText('Offline-Modus')
  await expect(page.getByTestId('statistics-period-title')).toBeHidden()
  await page.screenshot({ path: '/tmp/statistics-offline.png' })
  // No navigation follows: the open screen must replace the offline notice with the ranking and
  // its period by itself.
  await context.setOffline(false)
  await expect(page.getByTestId('statistics-users').getByRole('listitem').first()).toBeVisible()
  await expect(page.getByTestId('statistics-period-title')).toBeVisible()
})
