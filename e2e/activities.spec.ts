/*
 * Tests the earthquake features in the browser: circles on the map, the list, the detail screen,
 * the report started from a quake, and recovery after failed loading. What is drawn on the map has
 * no DOM elements to query, so helpers read pixels from the marker layer's canvas and judge them
 * by colour. Quake times and positions depend on when the data was seeded, so tests that need them
 * ask the platform's API first instead of fixing them here. Waits for a request or an answer are
 * set up before the step that triggers it, and canvas checks are polled, since drawing follows
 * later.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { TZDate } from '@date-fns/tz'
import { format } from 'date-fns'
import { de } from 'date-fns/locale'
import { getDistance } from 'ol/sphere.js'
import { test, expect } from './fixtures'

/** The most recent seeded Austrian quake (Mürzzuschlag), placed hours before the seed time. */
const CURRENT_QUAKE = { id: 7 }

/**
 * The brackets of the filter arrive percent-encoded in the address. The limit of 100 tells this
 * request from those of the list screen, which ask for 20.
 */
const isQuakeWindow = (url: string) =>
  url.includes('/api/v2/activities/contexts?') &&
  url.includes('filter%5Bactivity_id%5D=2') &&
  url.includes('limit=100')

async function openMap(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.getByTestId('start-screen')).toBeHidden()
  await page.getByRole('button', { name: 'Einführung schließen' }).click()
  // The app moves to the sign-in route by itself once the intro closes. Waiting for that keeps it
  // from overtaking the step to the map.
  await expect(page).toHaveURL(/#\/auth\/login$/)
  await page.goto('/#/')
}

/** Colour of the marker layer's canvas at an offset from the map centre, in CSS pixels. */
async function pixelFromCentre(page: Page, dx: number): Promise<number[]> {
  return page.evaluate((offset) => {
    const canvas = document.querySelector<HTMLCanvasElement>('#lu-map .lu-markers canvas')
    // A canvas that is missing or still without size counts as fully transparent, so a polling
    // caller tries again instead of failing.
    if (!canvas || canvas.width === 0) return [0, 0, 0, 0]
    const box = canvas.getBoundingClientRect()
    // Converts CSS pixels to canvas pixels. With a box 400 wide and a canvas 800 wide the ratio is
    // 2, and an offset of -20 reads column (200 - 20) * 2 = 360.
    const ratio = canvas.width / box.width
    const x = Math.round((box.width / 2 + offset) * ratio)
    const y = Math.round((box.height / 2) * ratio)
    // Spread into a plain array of four numbers, which crosses from the page to the test as such.
    return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data]
  }, dx)
}

test('a current earthquake is drawn on the map as gradation circles, and a tap opens it', async ({
  page,
}) => {
  // The wait is set up before the map opens because the request goes out during loading.
  const window = page.waitForResponse((response) => isQuakeWindow(response.url()))
  await openMap(page)
  const answer = (await (await window).json()) as { data: { id: number }[] }
  expect(answer.data.map((context) => context.id)).toContain(CURRENT_QUAKE.id)
  // Its screen fits the map to the quake; back on the map it stays drawn, centred.
  await page.goto(`/#/activities/2/contexts/${CURRENT_QUAKE.id}`)
  await expect(page.getByTestId('context-detail')).toBeVisible()
  // Gives the map time to finish moving to the quake before the route changes again.
  await page.waitForTimeout(1200)
  await page.goto('/#/')
  await expect
    .poll(async () => {
      const [red, green, , alpha] = await pixelFromCentre(page, -20)
      // Clearly red and fairly opaque: red 200 with green 80 passes, red 200 with green 120 does
      // not. Blue is left out of the test.
      return alpha > 100 && red > green * 2
    })
    .toBe(true)
  await page.screenshot({ path: '/tmp/activities-map.png' })
  const box = (await page.locator('#lu-map').boundingBox())!
  // The quake was centred by its detail screen, so the middle of the map element is where its
  // circles are.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(page).toHaveURL(new RegExp(`#/activities/2/contexts/${CURRENT_QUAKE.id}$`))
})

test('the earthquake list shows the Austrian quakes newest end first', async ({ page }) => {
  await openMap(page)
  await page.goto('/#/activities/2/contexts')
  const rows = page.getByTestId('context-list-current').locator('.lu-context-row__location')
  await expect(rows.first()).toHaveText('Mürzzuschlag, Steiermark')
  // Given a list, the expectation compares number, order and text of the rows, so a quake from
  // abroad would fail it as well.
  await expect(rows).toHaveText([
    'Mürzzuschlag, Steiermark',
    'Innsbruck, Tirol',
    'Wiener Neustadt, Niederösterreich',
    'Schwaz, Tirol',
    'Kapfenberg, Steiermark',
    'Neunkirchen, Niederösterreich',
  ])
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Erdbeben / Österreich (Ortszeit)')
  await page.screenshot({ path: '/tmp/activities-list.png' })

  // The empty value lifts the restriction to Austria, which the row from Taiwan proves.
  await page.getByTestId('context-category').selectOption('')
  await expect(rows.filter({ hasText: 'Hualien, Taiwan' })).toHaveCount(1)
  await rows.first().click()
  await expect(page).toHaveURL(/#\/activities\/2\/contexts\/7$/)
})

/** The seeded quake's origin in Vienna: the seed places it days before the seed moment. */
async function quakeOrigin(request: APIRequestContext, id: number): Promise<TZDate> {
  const answer = await request.get(`api/v2/activities/contexts/${id}?topic_id=23`)
  const { start } = ((await answer.json()) as { data: { attributes: { start: string } } }).data.attributes
  // The platform's text has a space and no zone, so it is turned into ISO form and read as UTC.
  // "2024-07-01 10:00:00" becomes 12:00 in Vienna.
  return new TZDate(Date.parse(start.replace(' ', 'T') + 'Z'), 'Europe/Vienna')
}

test('the detail screen filters the spots by its quake and starts a report tied to it', async ({
  page,
  request,
}) => {
  const origin = await quakeOrigin(request, 1)
  await openMap(page)
  await page.goto('/#/activities/2/contexts/1')
  const detail = page.getByTestId('context-detail')
  await expect(detail.getByRole('heading')).toHaveText('Erdbeben M 4.4')
  await expect(detail).toContainText('Neunkirchen, Niederösterreich')
  // The pattern ends in the zone's offset, so a summer quake reads "UTC+02:00" and a winter one
  // "UTC+01:00".
  await expect(detail).toContainText(format(origin, "d. MMMM yyyy HH:mm 'UTC'xxx", { locale: de }))
  await page.screenshot({ path: '/tmp/activities-detail.png' })

  const filtered = page.waitForRequest(
    (request) =>
      request.url().includes('/api/v2/spots/grid') && request.url().includes('filter%5Bevent_id%5D=1'),
  )
  await detail.getByRole('button', { name: 'Meldungen zu diesem Erdbeben zeigen' }).click()
  await filtered
  await expect(page).toHaveURL(/#\/spots$/)

  // The button before led to the spot list, so the detail is opened again. The `detail` locator
  // can be reused because it looks its element up anew at each use.
  await page.goto('/#/activities/2/contexts/1')
  await detail.getByRole('button', { name: 'Ich habe dieses Erdbeben verspürt' }).click()
  await expect(page).toHaveURL(/#\/form\/add\/0$/)
  // The report starts at the quake's local time.
  await expect(page.locator('[data-field="spotted_at"]')).toContainText(format(origin, 'dd.MM.yyyy | HH:mm'))
  // The chosen quake's clear button says what it clears.
  await expect(page.getByRole('button', { name: 'Auswahl aufheben: Erdbeben M 4.4' })).toBeVisible()
})

/** Share of sample points over the marker layer tinted in the quake colour. */
async function quakeTint(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#lu-map .lu-markers canvas')
    if (!canvas || canvas.width === 0) return 0
    const context = canvas.getContext('2d')!
    let tinted = 0
    // Five columns by two rows give ten points in the upper part of the canvas, so the share moves
    // in steps of 0.1.
    const points = [0.1, 0.3, 0.5, 0.7, 0.9].flatMap((x) => [0.15, 0.35].map((y) => [x, y]))
    for (const [x, y] of points) {
      const [red, green, , alpha] = context.getImageData(
        Math.round(x * canvas.width),
        Math.round(y * canvas.height),
        1,
        1,
      ).data
      if (alpha > 20 && red > green * 2) tinted++
    }
    return tinted / points.length
  })
}

interface Positioned {
  id: number
  attributes: { latitude: number; longitude: number; radius?: number | null }
}

/**
 * The library takes longitude before latitude and answers in metres, hence the division. `Number`
 * also copes with coordinates sent as text.
 */
const kmBetween = (a: Positioned, b: Positioned): number =>
  getDistance(
    [Number(a.attributes.longitude), Number(a.attributes.latitude)],
    [Number(b.attributes.longitude), Number(b.attributes.latitude)],
  ) / 1000

/**
 * A report of the quake well inside its felt circle and well outside every other quake's, so that
 * the map around it shows that quake's tint alone. Which report has which id follows the seed
 * moment, so the report is chosen by where it lies.
 */
async function reportOfQuakeAlone(request: APIRequestContext, quakeId: number): Promise<number> {
  const { data: quakes } = (await (
    await request.get('api/v2/activities/contexts?filter[activity_id]=2&filter[topic_id]=23&limit=100')
  ).json()) as { data: Positioned[] }
  const quake = quakes.find((context) => context.id === quakeId)!
  const others = quakes.filter((context) => context !== quake)
  // With radii of 30 km, the report must lie less than 25 km from its own quake and more than 35
  // km from each other one.
  const marginKm = 5
  // The first answer sets the real number of pages, so page 1 is asked for in any case and the
  // loop then runs to the last one.
  for (let page = 1, pages = 1; page <= pages; page++) {
    const answer = await request.get(
      `api/v2/spots?filter[topic_id]=23&filter[event_id]=${quakeId}&limit=100&page=${page}`,
    )
    const { data, meta } = (await answer.json()) as { data: Positioned[]; meta: { page_count: number } }
    pages = meta.page_count
    // A missing radius counts as 0: another quake without one must then merely be over 5 km away,
    // while the chosen quake without one matches no report.
    const alone = data.find(
      (spot) =>
        kmBetween(spot, quake) < Number(quake.attributes.radius) - marginKm &&
        others.every((other) => kmBetween(spot, other) > Number(other.attributes.radius) + marginKm),
    )
    if (alone) return alone.id
  }
  // Failing here names the real cause; an unsuitable report would show up later as a puzzling
  // colour mismatch.
  throw new Error(`no report of quake ${quakeId} lies apart from the other quakes`)
}

test("an older report's detail draws its quake on the map and removes it when closed", async ({
  page,
  request,
}) => {
  // Schwaz lies outside the time window; its report lies away from Innsbruck's current quake nearby.
  const spotId = await reportOfQuakeAlone(request, 3)
  await openMap(page)
  const quake = page.waitForResponse((response) =>
    /\/api\/v2\/activities\/contexts\/3(\?|$)/.test(response.url()),
  )
  await page.goto(`/#/spots/${spotId}`)
  await quake
  // Above 0.8 means at least nine of the ten points.
  await expect.poll(() => quakeTint(page), { timeout: 10000 }).toBeGreaterThan(0.8)
  await page.goto('/#/')
  // Exactly 0 can be asked for because the report was chosen away from the other quakes, whose
  // circles would otherwise still tint the view.
  await expect.poll(() => quakeTint(page)).toBe(0)
})

test('a failed page of the earthquake list loads again, also across a network loss', async ({
  page,
  context,
}) => {
  await openMap(page)
  const isListPage = (url: URL) =>
    url.pathname === '/api/v2/activities/contexts' && url.searchParams.get('limit') === '20'
  let failed = 0
  // The counter is read before it grows: the first list request sees 0 and is aborted, later ones
  // see 1 or more and go through.
  await page.route(isListPage, (route) => (failed++ ? route.continue() : route.abort('connectionfailed')))
  await page.goto('/#/activities/2/contexts')
  // The network is cut only after the list has asked at least once, so the failed page and the
  // network loss are both covered.
  await expect.poll(() => failed).toBeGreaterThanOrEqual(1)
  const rows = page.getByTestId('context-list-current').locator('.lu-context-row__location')
  await context.setOffline(true)
  await expect(page.getByTestId('context-list-current')).toContainText('Offline-Modus', { timeout: 10000 })
  await context.setOffline(false)
  // There is no reload or tap in between: once the network is back, the list has to recover by
  // itself.
  await expect(rows.first()).toHaveText('Mürzzuschlag, Steiermark', { timeout: 10000 })
})
