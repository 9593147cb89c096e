/*
 * Breaks the sending of reports at chosen moments and checks that nothing is lost or stored twice.
 * Route handlers hold, drop or abort the create request, sometimes after letting the platform
 * process it, and the tests then compare the device's stored queue with the platform's spots. The
 * idempotency key links both sides: it is read from the request and looked for in the queue or in
 * the next attempt. The last group reloads the update form, once with its spot available and once
 * without.
 */
import type { Page, Request, Route } from '@playwright/test'
import { test, expect } from './fixtures'
import { intensity, openApp, signIn, storedValue } from './journey'

const SHOTS = 'test-results/e2e-artifacts'
const DEMO_USER = 1

interface QueueEntry {
  description?: string
  client_key?: string
  send_state?: string
}

interface SpotItem {
  id: number
  attributes: { root_id: number; description: string; category: number | null; is_checked: number }
}

async function spots(url: string, query: string): Promise<SpotItem[]> {
  const answer = await fetch(`${url}/api/v2/spots?filter[topic_id]=23&${query}`)
  expect(answer.ok).toBe(true)
  return ((await answer.json()) as { data: SpotItem[] }).data
}

/**
 * The server narrows the list to the demo user and the exact text is compared here. The length of
 * the result therefore tells a lost report (0) from a single one (1) or a duplicate (2).
 */
const withText = async (url: string, text: string) =>
  (await spots(url, `filter[spotted_by]=${DEMO_USER}&limit=50`)).filter(
    (spot) => spot.attributes.description === text,
  )

/**
 * Reading goes through the same path, so the method decides. Comparing the pathname leaves any
 * query string out of it.
 */
const isSpotCreate = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/api/v2/spots')

/** A signed-in user with a filled report form, ready to save. */
async function fillReport(page: Page, text: string): Promise<void> {
  await openApp(page)
  await signIn(page)
  await page.goto('/#/form/add/0')
  await intensity(page, 'Leicht verspürt').click()
  await page.locator('#lu-content').getByPlaceholder(/.+/).first().fill(text)
}

test.describe('a report whose send fails', () => {
  // Both cases look the same to the app, as no answer arrives, but they differ on the platform:
  // `stored` says whether it should hold the report.
  for (const { name, stored } of [
    { name: 'before the platform answered', stored: false },
    { name: 'after the platform stored it and its answer was lost', stored: true },
  ]) {
    test(`is kept on the phone when the app reloads ${name}`, async ({ page, platform }) => {
      const text = `Neu geladen: der Boden bebte (${Date.now()}).`
      await fillReport(page, text)
      // Keeps the intercepted routes, so that the test can read the request's headers and end a
      // held request later.
      const sent: Route[] = []
      await page.route('**/api/v2/spots', async (route) => {
        if (!isSpotCreate(route.request())) return route.continue()
        sent.push(route)
        // Leaving without answering, continuing or aborting keeps the request pending, which is
        // the state the first case reloads in.
        if (!stored) return
        // `route.fetch()` really sends the request, so the platform has answered before the abort
        // hides that answer from the app.
        await (await route.fetch()).text()
        await route.abort('connectionreset')
      })
      await page.getByTestId('form-submit').click()
      // The click returns before the request is intercepted, and `sent[0]` is needed right after.
      await expect.poll(() => sent.length).toBe(1)
      const key = sent[0].request().headers()['idempotency-key']
      expect(key).toMatch(/^[0-9a-f-]{36}$/)
      // Reloaded while the request is held, or while the "save as draft?" question is open.
      if (stored) await expect(page.getByRole('alertdialog')).toContainText('Den Spot als Entwurf speichern?')

      await page.reload()
      await expect(page.getByTestId('start-screen')).toBeHidden()
      // Ends the held request. The reload may already have cancelled it, and an error from that
      // must not fail the test.
      if (!stored) await sent[0].abort().catch(() => undefined)

      const queue = (await storedValue(page, 'spotsOffline')) as QueueEntry[]
      // Exactly one entry, with the key of the interrupted request. A new key would keep a later
      // send from being recognised as the same report.
      expect(queue).toEqual([expect.objectContaining({ description: text, client_key: key })])
      expect(await withText(platform.url, text)).toHaveLength(stored ? 1 : 0)
    })
  }

  test('is sent once when the answer is lost after the platform stored it, and then leaves the queue', async ({
    page,
    platform,
  }) => {
    const text = `Verloren: die Antwort kam nie an (${Date.now()}).`
    await fillReport(page, text)
    const keys: string[] = []
    await page.route('**/api/v2/spots', async (route) => {
      if (!isSpotCreate(route.request())) return route.continue()
      keys.push(route.request().headers()['idempotency-key'])
      // Only the first attempt loses its answer; the second passes through normally.
      if (keys.length > 1) return route.continue()
      // The platform stores the report; its answer never reaches the phone.
      await (await route.fetch()).text()
      await route.abort('connectionreset')
    })
    await page.getByTestId('form-submit').click()
    const question = page.getByRole('alertdialog')
    await expect(question).toContainText('Den Spot als Entwurf speichern?')
    await page.screenshot({ path: `${SHOTS}/sending-answer-lost.png` })
    // Cancelling leaves the filled form open, so the next submit is a second attempt at the same
    // report.
    await question.getByRole('button', { name: 'Abbrechen' }).click()
    await expect(page).toHaveURL(/#\/form\/add\/0$/)

    await page.getByTestId('form-submit').click()
    const thanks = page.getByRole('alertdialog')
    await expect(thanks).toContainText('Vielen Dank für Ihren Beitrag!')
    await thanks.getByRole('button', { name: 'OK' }).click()
    expect(keys).toHaveLength(2)
    // The equal key is what ties the retry to the stored report; the count of 1 at the end shows
    // that two requests produced a single spot.
    expect(keys[1]).toBe(keys[0])

    expect(await storedValue(page, 'spotsOffline')).toEqual([])
    expect(await withText(platform.url, text)).toHaveLength(1)
  })

  test('"Save as draft" keeps it on the phone and shows it waiting', async ({ page }) => {
    const text = `Entwurf: kein Netz im Keller (${Date.now()}).`
    await fillReport(page, text)
    // Aborted without `route.fetch()`, so this report never gets to the platform.
    await page.route('**/api/v2/spots', (route) =>
      isSpotCreate(route.request()) ? route.abort('internetdisconnected') : route.continue(),
    )
    await page.getByTestId('form-submit').click()
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
    await expect(page).toHaveURL(/#\/queue$/)
    await expect(page.getByTestId('queue-entry')).toContainText(text)

    const queue = (await storedValue(page, 'spotsOffline')) as QueueEntry[]
    expect(queue).toHaveLength(1)
    expect(queue[0]).toMatchObject({ description: text })
    // A draft the user chose to keep carries no send state at all, not even an empty one.
    expect(queue[0]).not.toHaveProperty('send_state')
  })
})

test.describe('the update form after a reload', () => {
  async function openUpdate(page: Page, rootId: number): Promise<void> {
    await openApp(page)
    await signIn(page)
    await page.goto(`/#/spots/${rootId}`)
    await page.getByRole('button', { name: 'Spot aktualisieren' }).first().click()
    await expect(page).toHaveURL(new RegExp(`#/form/add/${rootId}$`))
  }

  async function someRoot(url: string): Promise<SpotItem> {
    // Spots without a category are left out. The result can itself be an update, so callers use
    // its `root_id` and not its `id`: an entry 15 under root 12 leads to `/spots/12`.
    const roots = (await spots(url, 'filter[is_latest_update]=1&limit=20')).filter(
      (spot) => spot.attributes.category !== null,
    )
    expect(roots.length).toBeGreaterThan(0)
    return roots[0]
  }

  test('loads the spot again and sends the update to it', async ({ page, platform }) => {
    const newest = await someRoot(platform.url)
    const rootId = newest.attributes.root_id
    await openUpdate(page, rootId)
    // The route with the root's id is in the URL hash and survives the reload, but the page's
    // memory does not, so the form has to fetch its spot again.
    await page.reload()
    await expect(page.getByTestId('start-screen')).toBeHidden()
    await expect(page).toHaveURL(new RegExp(`#/form/add/${rootId}$`))
    const form = page.locator('#lu-content')
    await expect(form.getByRole('heading', { name: 'Spot aktualisieren' })).toBeVisible()
    const text = `Nach dem Neuladen ergänzt (${Date.now()}).`
    await form.getByPlaceholder(/.+/).first().fill(text)
    await page.getByTestId('form-submit').click()
    const thanks = page.getByRole('alertdialog')
    await expect(thanks).toContainText('Vielen Dank für Ihren Beitrag!')

    const [update] = await withText(platform.url, text)
    // A report that had lost its base would be stored under another root; this comparison would
    // show it.
    expect(update.attributes.root_id).toBe(rootId)
  })

  test('says so and queues nothing when the spot cannot be loaded', async ({ page, platform }) => {
    const rootId = (await someRoot(platform.url)).attributes.root_id
    await openUpdate(page, rootId)
    // Registered after the form has opened, so the first load succeeds and only the one after the
    // reload fails. `searchParams` decodes names, so the filter is found even when its brackets
    // are encoded in the URL.
    await page.route(
      (url) => url.pathname.endsWith('/api/v2/spots') && url.searchParams.has('filter[root_id]'),
      (route) => route.abort('internetdisconnected'),
    )
    await page.reload()
    const alert = page.getByRole('alertdialog')
    await expect(alert).toContainText('konnte nicht geladen werden')
    await expect(page).toHaveURL(/#\/$/)
    await page.screenshot({ path: `${SHOTS}/sending-update-without-base.png` })
    await alert.getByRole('button', { name: 'OK' }).click()
    // Expects no stored value at all, unlike the empty list left behind once a waiting report has
    // been sent.
    expect(await storedValue(page, 'spotsOffline')).toBeUndefined()
  })
})
