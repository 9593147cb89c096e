/*
 * Follows reports that wait on the device, from the form into the queue and on to the platform.
 * One test takes the browser offline, reloads and accepts the offer to send once the network is
 * back; the other saves two drafts, deletes one and sends the other from the form. Both end by
 * comparing the two sides: how many spots the platform holds with the exact text, and that the
 * stored queue is empty.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { intensity, openApp, signIn, storedValue } from './journey'

const SHOTS = 'test-results/e2e-artifacts'

interface SpotItem {
  attributes: { description: string }
}

/**
 * Counts exact matches, so a report sent twice shows up as 2 and not merely as present. The texts
 * carry `Date.now()`, which keeps spots from earlier runs out of the count.
 */
async function onPlatform(url: string, text: string): Promise<number> {
  const answer = await fetch(`${url}/api/v2/spots?filter[topic_id]=23&filter[spotted_by]=1&limit=50`)
  const { data } = (await answer.json()) as { data: SpotItem[] }
  return data.filter((spot) => spot.attributes.description === text).length
}

/** Past the 2 s the app waits before it believes a network change. */
async function setNetwork(page: Page, online: boolean): Promise<void> {
  await page.context().setOffline(!online)
  await page.waitForTimeout(2500)
}

test.describe('waiting reports', () => {
  // Reloading without a network works only if a service worker can answer for the page.
  test.use({ serviceWorkers: 'allow' })

  test('a report made offline survives an offline reload and is sent once the network is back', async ({
    page,
    platform,
  }) => {
    const text = `Offline geschrieben: die Fenster klirrten (${Date.now()}).`
    await openApp(page)
    await signIn(page)
    // Resolves once a worker is active. Going offline before that could leave the later reload
    // with nothing to load from.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.goto('/#/form/add/0')
    await intensity(page, 'Leicht verspürt').click()
    await page.locator('#lu-content').getByPlaceholder(/.+/).first().fill(text)
    await setNetwork(page, false)

    await page.getByTestId('form-submit').click()
    const question = page.getByRole('alertdialog')
    await expect(question).toContainText('Den Spot als Entwurf speichern?')
    await question.getByRole('button', { name: 'OK' }).click()
    await expect(page).toHaveURL(/#\/queue$/)

    // The context is still offline here, so the entry checked below must come from what the device
    // stored.
    await page.reload()
    await expect(page.getByTestId('start-screen')).toBeHidden()
    const entry = page.getByTestId('queue-entry')
    await expect(entry).toHaveCount(1)
    await expect(entry).toContainText(text)
    await expect(entry).toContainText('Geschrieben am')
    await expect(entry.getByTestId('queue-status')).toHaveText('Nicht gesendet: keine Verbindung.')
    await page.screenshot({ path: `${SHOTS}/queue-offline.png` })

    await setNetwork(page, true)
    const offer = page.getByRole('alertdialog')
    await expect(offer).toContainText('1 wartender Spot: jetzt senden?')
    await page.screenshot({ path: `${SHOTS}/queue-offer.png` })
    await offer.getByRole('button', { name: 'Jetzt senden' }).click()
    const thanks = page.getByRole('alertdialog')
    await expect(thanks).toContainText('Der wartende Spot wurde gesendet.')
    await thanks.getByRole('button', { name: 'OK' }).click()
    await expect(page.getByTestId('queue-empty')).toBeVisible()

    expect(await onPlatform(platform.url, text)).toBe(1)
    expect(await storedValue(page, 'spotsOffline')).toEqual([])
  })

  test('an entry opens in the form and is sent from there; another is deleted', async ({
    page,
    platform,
  }) => {
    await openApp(page)
    await signIn(page)
    const texts = [`Erster Entwurf (${Date.now()}).`, `Zweiter Entwurf (${Date.now()}).`]
    for (const text of texts) {
      await page.goto('/#/form/add/0')
      await intensity(page, 'Leicht verspürt').click()
      await page.locator('#lu-content').getByPlaceholder(/.+/).first().fill(text)
      // Confirming the question that follows a reset leads to the queue, with the filled form kept
      // as a draft.
      await page.getByTestId('form-reset').click()
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
      await expect(page).toHaveURL(/#\/queue$/)
    }
    const entries = page.getByTestId('queue-entry')
    await expect(entries).toHaveCount(2)
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.screenshot({ path: `${SHOTS}/queue-desktop.png` })
    await page.setViewportSize({ width: 390, height: 844 })

    await entries
      .first()
      .getByRole('button', { name: /^Wartenden Spot löschen/ })
      .click()
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
    // Waiting for the count matters: `entries.first()` is looked up anew on each use, and only
    // after the deletion does it mean the second draft.
    await expect(entries).toHaveCount(1)
    // The text goes into a pattern, so its brackets and full stop are escaped: "Entwurf (17)."
    // becomes "Entwurf \(17\)\.". Unescaped, the brackets would form a group and the literal ones
    // would not match.
    await entries
      .first()
      .getByRole('button', { name: new RegExp(texts[1].replace(/[().]/g, '\\$&')) })
      .click()
    await expect(page).toHaveURL(/#\/form\/add\/0$/)
    await page.getByTestId('form-submit').click()
    const thanks = page.getByRole('alertdialog')
    await expect(thanks).toContainText('Vielen Dank für Ihren Beitrag!')
    await thanks.getByRole('button', { name: 'OK' }).click()

    expect(await onPlatform(platform.url, texts[1])).toBe(1)
    // The deleted draft must not have reached the platform either.
    expect(await onPlatform(platform.url, texts[0])).toBe(0)
    expect(await storedValue(page, 'spotsOffline')).toEqual([])
  })
})
