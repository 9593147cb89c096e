import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

const SHOTS = 'test-results/e2e-artifacts'

async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.getByTestId('start-screen')).toBeHidden()
  await page.getByRole('button', { name: 'Einführung schließen' }).click()
  await expect(page).toHaveURL(/#\/auth\/login$/)
}

async function signIn(page: Page): Promise<void> {
  const content = page.locator('#lu-content')
  await content.getByPlaceholder('E-Mail-Adresse oder Benutzername').fill('demo')
  await content.getByPlaceholder('Passwort').fill('demo1234')
  await content.getByRole('button', { name: 'Anmelden', exact: true }).click()
  await expect(page.locator('#lu-header').getByRole('link', { name: /^Profil von / })).toBeVisible()
}

const intensity = (page: Page, name: string) =>
  page
    .getByRole('group', { name: 'Wie stark haben Sie das Erdbeben verspürt?' })
    .getByRole('button', { name })

test.describe('reporting a felt earthquake', () => {
  test('fills the form, is told what is missing, and sends the report to the platform', async ({
    page,
    platform,
  }) => {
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
    await warning.getByRole('button', { name: 'Abbrechen' }).click()
    await expect(intensity(page, 'Stark verspürt')).toHaveAttribute('aria-pressed', 'true')

    await form.getByPlaceholder(/.+/).first().fill('Die Gläser im Schrank klirrten.')
    await page.getByTestId('form-submit').click()
    const thanks = page.getByRole('alertdialog')
    await expect(thanks).toContainText('Vielen Dank für Ihren Beitrag!')
    await page.screenshot({ path: `${SHOTS}/report-thanks.png` })
    await thanks.getByRole('button', { name: 'OK' }).click()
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
