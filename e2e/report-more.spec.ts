/*
 * Covers two ways of reporting beside the plain signed-in one: sending without an account, which
 * goes through a captcha page in a frame, and changing one's own reports by first adding an update
 * and then editing that update. Each test acts in the app and then asks the platform's API what
 * was stored. The second test is one chain, in which the root found at the start gives the update
 * its parent and the update's id opens the edit form.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { openApp, signIn, intensity } from './journey'

const SHOTS = 'test-results/e2e-artifacts'
const ANONYMOUS_USER = 4151
const DEMO_USER = 1

interface SpotAttributes {
  root_id: number
  category: number | null
  description: string
  spotted_by: number | null
  is_checked: number
}

interface SpotItem {
  id: number
  attributes: SpotAttributes
}

/**
 * `query` is appended as it stands, so callers pass complete filter pairs. A refused request fails
 * the test here and not later as an empty list.
 */
async function spots(url: string, query: string): Promise<SpotItem[]> {
  const answer = await fetch(`${url}/api/v2/spots?filter[topic_id]=23&${query}`)
  expect(answer.ok).toBe(true)
  return ((await answer.json()) as { data: SpotItem[] }).data
}

/**
 * Returns only after the app is back on the start route, so callers can navigate or query without
 * racing the dialog.
 */
async function acceptThanks(page: Page): Promise<void> {
  const thanks = page.getByRole('alertdialog')
  await expect(thanks).toContainText('Vielen Dank für Ihren Beitrag!')
  await thanks.getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveURL(/#\/$/)
}

test.describe('reporting without an account and changing own reports', () => {
  test('sends an anonymous report after the captcha page', async ({ page, platform }) => {
    const text = `Anonym: die Lampe schwankte (${Date.now()}).`
    await openApp(page)
    await page.goto('/#/form/add/0')
    await intensity(page, 'Leicht verspürt').click()
    await page.locator('#lu-content').getByPlaceholder(/.+/).first().fill(text)
    await page.getByTestId('form-submit').click()
    await page.getByRole('alertdialog').getByRole('button', { name: 'Anonym senden' }).click()

    const browser = page.locator('.lu-in-app-browser')
    await expect(browser).toBeVisible()
    const captcha = page.frameLocator('.lu-in-app-browser iframe')
    const question = captcha.getByText(/^Wie viel ist \d+ plus \d+\?$/)
    await expect(question).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/report-captcha.png` })
    // The first element of the match is the whole text and is skipped. "Wie viel ist 3 plus 4?"
    // gives a = "3" and b = "4"; both are converted before adding, so the answer is "7" and not
    // "34".
    const [, a, b] = /(\d+) plus (\d+)/.exec(await question.innerText())!
    await captcha.getByLabel(/^Wie viel ist/).fill(String(Number(a) + Number(b)))
    await captcha.getByRole('button', { name: 'Weiter' }).click()

    await acceptThanks(page)
    await expect(browser).toBeHidden()
    // Other anonymous spots may exist, so the unique text picks out the one sent here.
    const sent = (await spots(platform.url, `filter[spotted_by]=${ANONYMOUS_USER}`)).filter(
      (spot) => spot.attributes.description === text,
    )
    expect(sent).toHaveLength(1)
    expect(sent[0].attributes).toMatchObject({ spotted_by: ANONYMOUS_USER, category: 2697 })
  })

  test('adds an update to an own report and then edits it', async ({ page, platform }) => {
    const own = await spots(platform.url, `filter[spotted_by]=${DEMO_USER}&filter[is_latest_update]=1`)
    // An entry whose id equals its `root_id` starts its own chain: id 12 with root 12 fits, id 15
    // with root 12 is a follow-up. Together with the latest-update filter this finds an own report
    // to build on.
    const root = own.find((spot) => spot.id === spot.attributes.root_id && spot.attributes.is_checked === 0)
    expect(root).toBeDefined()
    const rootId = root!.id
    await openApp(page)
    await signIn(page)

    // The update starts from the detail screen with the transferred answers.
    await page.goto(`/#/spots/${rootId}`)
    await page.getByRole('button', { name: 'Spot aktualisieren' }).first().click()
    await expect(page).toHaveURL(new RegExp(`#/form/add/${rootId}$`))
    // The intensity is taken over from the entry being updated; the comment starts empty.
    const labels = (await (await fetch(`${platform.url}/config/lang/de-DE.json`)).json()) as Record<
      string,
      string
    >
    // The button's label is looked up from the stored category: 2697 reads
    // `CONFIG_FIELD_304_OPTION_2697`. The check below stops the test at a missing label, before it
    // is used to find a button.
    const transferred = labels[`CONFIG_FIELD_304_OPTION_${root!.attributes.category}`]
    expect(transferred).toBeDefined()
    await expect(intensity(page, transferred)).toHaveAttribute('aria-pressed', 'true')
    const form = page.locator('#lu-content')
    const description = form.getByPlaceholder(/.+/).first()
    await expect(description).toHaveValue('')
    await page.screenshot({ path: `${SHOTS}/report-update-form.png` })
    const updateText = `Nachtrag: ein zweiter Stoß am Abend (${Date.now()}).`
    await description.fill(updateText)
    await page.getByTestId('form-submit').click()
    await acceptThanks(page)

    // The query by root returns the root entry too, so it is taken out before looking for the
    // update.
    const updates = (await spots(platform.url, `filter[root_id]=${rootId}`)).filter(
      (spot) => spot.id !== rootId,
    )
    const update = updates.find((spot) => spot.attributes.description === updateText)
    expect(update).toBeDefined()
    expect(update!.attributes).toMatchObject({ root_id: rootId, spotted_by: DEMO_USER })

    // The own entry opens in the edit form from its slide, and the change reaches the platform.
    await page.goto(`/#/spots/${update!.id}`)
    await page
      .getByTestId(`detail-slide-${update!.id}`)
      .getByRole('button', { name: 'Spot bearbeiten' })
      .click()
    await expect(page).toHaveURL(new RegExp(`#/form/edit/${update!.id}$`))
    // `form` is a locator and resolves on each use, so it works on the edit form although it was
    // created on the add form.
    await expect(form.getByPlaceholder(/.+/).first()).toHaveValue(updateText)
    const editedText = `Nachtrag: zwei Stöße am Abend (${Date.now()}).`
    await form.getByPlaceholder(/.+/).first().fill(editedText)
    await page.getByTestId('form-submit').click()
    const saved = page.getByRole('alertdialog')
    await expect(saved).toContainText('Vielen Dank für Ihre Änderung!')
    await saved.getByRole('button', { name: 'OK' }).click()
    await expect(page).toHaveURL(/#\/$/)

    // Asking for the update's own id shows that the edit changed that entry in place and left it
    // under the same root.
    const [edited] = await spots(platform.url, `filter[id]=${update!.id}`)
    expect(edited.attributes).toMatchObject({ root_id: rootId, description: editedText })
  })
})
