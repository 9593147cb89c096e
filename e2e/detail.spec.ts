/*
 * Checks the detail sheet of a spot against data the test reads from the platform's API itself. A
 * spot and its later updates form a chain joined by root_id, and demoChains collects such chains
 * so that the tests do not depend on fixed ids. One test swipes through the longest chain, one
 * presses a control that needs the network while offline, and one signs in and deletes an update.
 * Expected texts come from the app's own catalogues, merged into one lookup.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { catalogue, openApp } from './journey'

/**
 * Only the attributes used here are described. An entry whose id equals its root_id is the first
 * of its chain, and the others are updates of it.
 */
interface SpotItem {
  id: number
  attributes: {
    root_id: number
    category: number
    spotted_at: string
    spotted_by: number | null
    is_checked: number
    image: string
  }
}

/**
 * The configuration's catalogue is spread last, so its text wins when both define the same key.
 */
const texts = { ...catalogue('lang/de-DE.json'), ...catalogue('config/lang/de-DE.json') }

/** The demo account's spot chains with more than one entry, each newest first. */
async function demoChains(baseUrl: string): Promise<SpotItem[][]> {
  const answer = await fetch(`${baseUrl}/api/v2/spots?filter[topic_id]=23&filter[spotted_by]=1&limit=100`)
  const own = ((await answer.json()) as { data: SpotItem[] }).data
  // Only updates are kept, and the set removes repeated roots. Entries 10, 12 and 15 with root 10
  // and entry 20 with root 20 give the single root 10, because 20 has no update among them.
  const roots = [
    ...new Set(own.filter((spot) => spot.id !== spot.attributes.root_id).map((s) => s.attributes.root_id)),
  ]
  const chains: SpotItem[][] = []
  for (const root of roots) {
    // The author filter is left out here, so a chain can also hold entries of other users. Sorting
    // by id as well fixes the order of entries with the same spotted_at.
    const query = `filter[topic_id]=23&filter[root_id]=${root}&order[]=spotted_at%20DESC&order[]=id%20DESC&limit=100`
    chains.push(
      ((await (await fetch(`${baseUrl}/api/v2/spots?${query}`)).json()) as { data: SpotItem[] }).data,
    )
  }
  return chains.filter((chain) => chain.length > 1)
}

/** "dd.MM.yyyy" of the local wall-clock text "YYYY-MM-DD HH:mm:ss". */
const germanDate = (text: string): string => text.slice(0, 10).split('-').reverse().join('.')

/**
 * Waiting for the slide of this very id ensures that the requested spot is shown and not one
 * opened earlier.
 */
async function openSpot(page: Page, id: number): Promise<void> {
  await page.goto(`/#/spots/${id}`)
  await expect(page.getByTestId(`detail-slide-${id}`)).toBeVisible()
}

test.describe('spot detail', () => {
  test('shows a spot with its updates and follows the swiped entry in the address without a rebuild', async ({
    page,
    platform,
  }) => {
    // The longest chain, one with a picture first: the swipe lands on an entry before the last one.
    const hasPicture = (entries: SpotItem[]) => Number(entries[0].attributes.image !== '')
    // The picture decides only when the lengths are equal, because the first difference is then 0.
    // Of two chains with 4 entries the one whose newest entry has a picture comes first, yet a
    // chain of 5 without one precedes both.
    const [chain] = (await demoChains(platform.url)).sort(
      (a, b) => b.length - a.length || hasPicture(b) - hasPicture(a),
    )
    // The swipe goes from the first entry to the second, and with more than two entries that
    // second one is not the last.
    expect(chain.length).toBeGreaterThan(2)
    const [newest, next] = chain
    await openApp(page)
    await openSpot(page, newest.id)

    const content = page.locator('#lu-content')
    await expect(content.getByRole('heading')).toHaveText(
      texts[`CONFIG_FIELD_304_OPTION_${newest.attributes.category}`],
    )
    const slide = page.getByTestId(`detail-slide-${newest.id}`)
    await expect(slide).toContainText(germanDate(newest.attributes.spotted_at))
    await expect(slide.locator('.lu-display-field').first()).toBeVisible()
    // One bullet more than there are entries: a chain of 4 must show 5.
    await expect(page.getByTestId('detail-bullets').getByRole('button')).toHaveCount(chain.length + 1)
    // Only the slides near the visible one exist.
    expect(await page.locator('.lu-detail__slide').count()).toBeLessThanOrEqual(3)
    // The map has moved the spot above the sheet by then.
    await page.waitForTimeout(1200)
    await page.screenshot({ path: test.info().outputPath('detail-open.png') })

    // A slide taller than the slider opens fully with its read-more button.
    const slider = content.locator('.lu-detail__slider')
    // The height has to be measured before the button is pressed, as it is the value the opened
    // slider is compared with.
    const collapsed = (await slider.boundingBox())!.height
    await slide.getByRole('button', { name: texts.A11Y_DETAIL_READ_MORE }).click()
    await expect.poll(async () => (await slider.boundingBox())!.height).toBeGreaterThan(collapsed)
    await expect(slide.getByRole('button', { name: texts.A11Y_DETAIL_READ_MORE })).toHaveCount(0)

    // Leaves a mark on the live element. If the swipe made the app build the sheet anew, the new
    // element would lack it and the attribute check further down would fail.
    await content.locator('.lu-detail').evaluate((element) => (element.dataset.built = 'once'))
    const picture = slide.locator('.lu-detail__picture')
    await picture.scrollIntoViewIfNeeded()
    // The box is relative to the viewport, so it may be read only after the picture has been
    // scrolled into view.
    const box = (await picture.boundingBox())!
    // The drag runs leftwards over three quarters of the picture: at a width of 400 it goes from
    // 340 to 40. The ten intermediate moves let the slider see a gesture instead of one jump.
    await page.mouse.move(box.x + box.width * 0.85, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 10 })
    await page.mouse.up()
    // The closing anchor matters, as without it the address of spot 123 would also satisfy a check
    // for spot 12.
    await expect(page).toHaveURL(new RegExp(`#/spots/${next.id}$`))
    await expect(content.getByRole('heading')).toHaveText(
      texts[`CONFIG_FIELD_304_OPTION_${next.attributes.category}`],
    )
    await expect(page.getByTestId(`detail-slide-${next.id}`)).toContainText(
      germanDate(next.attributes.spotted_at),
    )
    await expect(content.locator('.lu-detail')).toHaveAttribute('data-built', 'once')

    await content.locator('#comments').evaluate((element) => element.scrollIntoView())
    await page.waitForTimeout(500)
    await page.screenshot({ path: test.info().outputPath('detail-comments.png') })

    await content.getByRole('tab', { name: texts.DETAIL_UPDATES }).click()
    await expect(page.getByTestId('detail-tiles').getByRole('button')).toHaveCount(chain.length + 1)
    await page.waitForTimeout(500)
    await page.screenshot({ path: test.info().outputPath('detail-updates-tab.png') })
  })

  test('answers an online-only control with the offline warning', async ({ page, platform, context }) => {
    const [chain] = await demoChains(platform.url)
    await openApp(page)
    await openSpot(page, chain[0].id)
    // The network goes away only after the slide is loaded, so the warning is about the pressed
    // control and not about opening the spot.
    await context.setOffline(true)
    // The app counts a network change once it has lasted two seconds.
    await page.waitForTimeout(2600)
    await page
      .getByTestId(`detail-slide-${chain[0].id}`)
      .getByRole('button', { name: texts.A11Y_DETAIL_LIKE })
      .click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText(texts.WARNING_OFFLINE)
    await expect(dialog).toContainText(texts.MESSAGE_WARNING)
    await page.screenshot({ path: test.info().outputPath('detail-offline.png') })
    await dialog.getByRole('button', { name: 'OK' }).click()
    await context.setOffline(false)
  })

  test('the author deletes an own update after confirming it', async ({ page, platform }) => {
    const chains = await demoChains(platform.url)
    // An update is chosen rather than a root, so that the end of the test can show the root
    // surviving. It must also be unchecked.
    const update = chains
      .flat()
      .find((spot) => spot.id !== spot.attributes.root_id && spot.attributes.is_checked === 0)!
    await openApp(page)
    const content = page.locator('#lu-content')
    // openApp from the journey module is followed directly by the form fields, without the header
    // link being pressed first.
    await content.getByPlaceholder('E-Mail-Adresse oder Benutzername').fill('demo')
    await content.getByPlaceholder('Passwort').fill('demo1234')
    await content.getByRole('button', { name: 'Anmelden', exact: true }).click()
    // The detail is opened only after the header shows the session, because the delete entry of
    // the menu is meant for the author.
    await expect(page.locator('#lu-header').getByRole('link', { name: /^Profil von / })).toBeVisible()

    await openSpot(page, update.id)
    const slide = page.getByTestId(`detail-slide-${update.id}`)
    await slide.getByRole('button', { name: texts.A11Y_DETAIL_MENU }).click()
    await page.screenshot({ path: test.info().outputPath('detail-menu.png') })
    await slide.getByRole('menuitem', { name: texts.DETAIL_MENU_DELETE }).click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText(texts.DETAIL_DELETE_CONFIRM)
    await dialog.getByRole('button', { name: texts.MESSAGE_OK }).click()
    // The same locator now finds the success message, since it is resolved anew and the
    // confirmation has given way to it.
    await expect(dialog).toContainText(texts.DETAIL_DELETE_SUCCESS)
    await dialog.getByRole('button', { name: 'OK' }).click()
    await expect(page).toHaveURL(/#\/$/)
    // The platform is asked directly, so a screen that merely hides the entry would not pass. The
    // update must be gone while the root of its chain still answers.
    expect((await fetch(`${platform.url}/api/v2/spots/${update.id}`)).status).toBe(404)
    const rest = await fetch(`${platform.url}/api/v2/spots/${update.attributes.root_id}`)
    expect(rest.status).toBe(200)
  })
})
