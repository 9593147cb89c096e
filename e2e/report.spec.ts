/*
 * Walks a signed-in user through the whole report form, from the missing-field message and the
 * reset warning to the thank-you, and then checks that the map shows the new spot. For the map
 * check, a listener collects grid answers in the background from before the app opens; the test
 * compares the last answer before sending with one that arrives well after the dialog closes. A
 * second test checks the choices offered to a signed-out user.
 */
import type { Page, Response } from '@playwright/test'
import { tileX, tileY } from '../platform/tiles/tileMath'
import { test, expect } from './fixtures'
import { openApp, signIn, intensity } from './journey'

const SHOTS = 'test-results/e2e-artifacts'

interface GridEntry {
  id: number
  attributes: { latitude: number | string; longitude: number | string; quantity: number; cluster: number[] }
}

interface GridAnswer {
  at: number
  level: number
  entries: GridEntry[]
}

/** Records the map's grid answers with the time they arrived. */
function recordGrids(page: Page): GridAnswer[] {
  const answers: GridAnswer[] = []
  // The array is returned at once and keeps growing as responses arrive, so callers read it again
  // or poll it. An answer is added only after its body has been parsed.
  page.on('response', async (response: Response) => {
    const url = new URL(response.url())
    if (!url.pathname.endsWith('/api/v2/spots/grid') || !response.ok()) return
    // Taken before the body is awaited, so the time marks the response itself and not the end of
    // parsing.
    const at = Date.now()
    // The fifth `filter[bounds][]` value is used as the tile level; the cell lookup depends on it.
    const level = Number(url.searchParams.getAll('filter[bounds][]')[4])
    const body = (await response.json()) as { data: GridEntry[] }
    answers.push({ at, level, entries: body.data })
  })
  return answers
}

/** How many spots a grid answer draws in the cell that holds the position. */
function quantityAt(answer: GridAnswer, longitude: number, latitude: number): number {
  // The position is converted at the answer's own level, because the same place has different tile
  // numbers at each level. A cell without an entry counts as 0, so a first spot in an empty cell
  // still gives a difference of 1.
  const x = tileX(longitude, answer.level)
  const y = tileY(latitude, answer.level)
  const entry = answer.entries.find(({ attributes: { cluster } }) => cluster[0] === x && cluster[1] === y)
  return entry?.attributes.quantity ?? 0
}

test.describe('reporting a felt earthquake', () => {
  test('fills the form, is told what is missing, and sends the report to the platform', async ({
    page,
    platform,
  }) => {
    // Listening starts before the app opens, otherwise the map's first grid answers would be
    // missing.
    const grids = recordGrids(page)
    await openApp(page)
    await signIn(page)
    await page.goto('/#/')
    await page.getByTestId('footer-add').click()
    await expect(page).toHaveURL(/#\/form\/add\/0$/)
    const form = page.locator('#lu-content')
    await expect(form.getByRole('heading', { name: 'Spot hinzufügen' })).toBeVisible()
    await expect(page.locator('.lu-crosshairs')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/report-form.png` })

    // Saving without the intensity lists it.
    await page.getByTestId('form-submit').click()
    const alert = page.getByRole('alertdialog')
    await expect(alert).toContainText('Die folgenden Felder wurden nicht korrekt ausgefüllt:')
    await expect(alert).toContainText('- Wie stark haben Sie das Erdbeben verspürt?')
    await page.screenshot({ path: `${SHOTS}/report-missing.png` })
    await alert.getByRole('button', { name: 'OK' }).click()

    // The intensity reveals the questions that depend on it.
    const reaction = form.getByText('Wie haben Sie reagiert?')
    await expect(reaction).toBeHidden()
    await intensity(page, 'Stark verspürt').click()
    await expect(reaction).toBeVisible()
    await form.getByRole('button', { name: /Ruhig/ }).click()

    // Changing the intensity now would reset that answer: the warning asks first.
    await intensity(page, 'Deutlich verspürt').click()
    const warning = page.getByRole('alertdialog')
    await expect(warning).toContainText('werden diese Felder durch den Wechsel zurückgesetzt')
    await page.screenshot({ path: `${SHOTS}/report-reset-warning.png` })
    // Cancelling must keep the old intensity, which the pressed state below confirms.
    await warning.getByRole('button', { name: 'Abbrechen' }).click()
    await expect(intensity(page, 'Stark verspürt')).toHaveAttribute('aria-pressed', 'true')

    await form.getByPlaceholder(/.+/).first().fill('Die Gläser im Schrank klirrten.')
    // Marks the border between old and new answers: with 3 recorded so far, `grids[2]` is the last
    // one before sending and `slice(3)` holds those that follow.
    const before = grids.length
    await page.getByTestId('form-submit').click()
    const thanks = page.getByRole('alertdialog')
    await expect(thanks).toContainText('Vielen Dank für Ihren Beitrag!')
    await page.screenshot({ path: `${SHOTS}/report-thanks.png` })
    await thanks.getByRole('button', { name: 'OK' }).click()
    // Taken after the click on OK, as the starting point for recognising the delayed reload.
    const closedAt = Date.now()
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.locator('.lu-crosshairs')).toHaveCount(0)

    const answer = await fetch(
      `${platform.url}/api/v2/spots?filter[topic_id]=23&order[]=${encodeURIComponent('created_at DESC')}&limit=1`,
    )
    const newest = ((await answer.json()) as { data: { attributes: Record<string, unknown> }[] }).data[0]
    expect(newest.attributes).toMatchObject({
      category: 2699,
      description: 'Die Gläser im Schrank klirrten.',
    })

    // The map reloads its spots a few seconds after the thank-you, and the new one is among them.
    const longitude = Number(newest.attributes.longitude)
    const latitude = Number(newest.attributes.latitude)
    const last = grids[before - 1]
    // Answers within 2 s of closing the dialog do not count, as they may come from returning to
    // the map. With the dialog closed at 10000, one at 10400 is passed over and one at 13000 is
    // accepted.
    await expect
      .poll(() => grids.slice(before).some((answer) => answer.at >= closedAt + 2000), { timeout: 8000 })
      .toBe(true)
    const reload = grids.slice(before).find((answer) => answer.at >= closedAt + 2000)!
    // Quantities are comparable only at equal levels, since a cell at another level covers a
    // different area. If the cell held 4 spots before, it must now hold 5.
    expect(reload.level).toBe(last.level)
    expect(quantityAt(reload, longitude, latitude)).toBe(quantityAt(last, longitude, latitude) + 1)
    await page.screenshot({ path: `${SHOTS}/report-new-marker.png` })
  })

  test('offers draft, cancel and anonymous sending to a signed-out user', async ({ page }) => {
    await openApp(page)
    await page.goto('/#/form/add/0')
    await intensity(page, 'Leicht verspürt').click()
    await page.getByTestId('form-submit').click()
    const question = page.getByRole('alertdialog')
    await expect(question).toContainText('Sie sind nicht angemeldet.')
    for (const name of ['Als Entwurf speichern', 'Abbrechen', 'Anonym senden'])
      await expect(question.getByRole('button', { name })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/report-signed-out.png` })
  })
})
