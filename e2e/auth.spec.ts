/*
 * Walks through the account journeys in a browser: signing in and out, a refused password,
 * registration, a password reset and the signed-in user's picture in the header. Every test begins
 * with the local openApp, which takes a first start to the map with nobody signed in. The sign-in
 * helper continues from that state, while registration and reset open the sheet themselves and
 * then work inside an embedded platform page. Reloads separate what the app has stored from what
 * it merely holds in memory.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { submitSignIn } from './journey'

/**
 * Leaves the page on the map with the sign-in sheet closed. The callers depend on that, because
 * they open the sheet again through the header link.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  // This also passes when the element is gone from the page, so it holds whether the start screen
  // is hidden or removed.
  await expect(page.getByTestId('start-screen')).toBeHidden()
  // A fresh browser is a first start: closing the intro leads a signed-out user to the sign-in sheet.
  await page.getByRole('button', { name: 'Einführung schließen' }).click()
  await expect(page).toHaveURL(/#\/auth\/login$/)
  await page.locator('#lu-content').getByRole('link', { name: 'Schließen' }).click()
  await expect(page).toHaveURL(/#\/$/)
}

/**
 * Submits the form but expects no particular outcome, so the same helper serves the accepted and
 * the refused password. Each caller has to check the result itself.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.locator('#lu-header').getByRole('link', { name: 'Anmelden' }).click()
  await expect(page).toHaveURL(/#\/auth\/login$/)
  const content = page.locator('#lu-content')
  // Waiting for the heading makes sure the sheet is drawn before its fields are filled.
  await expect(content.getByRole('heading', { name: 'Anmelden' })).toBeVisible()
  await submitSignIn(page, username, password)
}

test.describe('sign-in', () => {
  test('signs a demo account in, keeps it across a reload and signs it out again', async ({ page }) => {
    await openApp(page)
    await signIn(page, 'demo', 'demo1234')

    const header = page.locator('#lu-header')
    const avatar = header.getByRole('link', { name: /^Profil von / })
    await expect(avatar).toBeVisible()
    // The spot list; until its screen exists the address falls back to the map.
    await expect(page).toHaveURL(/#\/(spots)?$/)
    await expect(header.getByRole('link', { name: 'Anmelden' })).toHaveCount(0)
    await page.screenshot({ path: 'test-results/e2e-artifacts/auth-signed-in.png' })

    // The reload discards everything in memory, so the avatar can return only if the session was
    // stored.
    await page.reload()
    await expect(page.getByTestId('start-screen')).toBeHidden()
    await expect(avatar).toBeVisible()

    // Only the part after the hash changes, so the browser keeps the running app and its router
    // handles the address.
    await page.goto('/#/auth/logout')
    const logout = page.locator('#lu-content').getByRole('button', { name: /^Abmelden \(.+\)$/ })
    await expect(logout).toBeVisible()
    await page.screenshot({ path: 'test-results/e2e-artifacts/auth-logout.png' })
    await logout.click()
    await expect(page).toHaveURL(/#\/auth\/login$/)
    await expect(header.getByRole('link', { name: 'Anmelden' })).toBeVisible()
    await expect(avatar).toHaveCount(0)

    // The second reload proves the reverse of the first: the sign-out was stored too, and no
    // leftover session signs the user in again.
    await page.reload()
    await expect(page.getByTestId('start-screen')).toBeHidden()
    await expect(header.getByRole('link', { name: 'Anmelden' })).toBeVisible()
  })

  test('shows the invalid-credentials alert for a wrong password', async ({ page }) => {
    await openApp(page)
    // The user name is the one the test above signs in with, so the password alone is the reason
    // for the refusal.
    await signIn(page, 'demo', 'not-the-password')
    const alert = page.getByRole('alertdialog')
    await expect(alert).toContainText('Die Anmeldedaten sind ungültig')
    await expect(alert).toContainText('Warnung')
    await page.screenshot({ path: 'test-results/e2e-artifacts/auth-wrong-password.png' })
    await alert.getByRole('button', { name: 'OK' }).click()
    // Dismissing the alert must leave the user on the sign-in sheet, ready for another attempt,
    // and still signed out.
    await expect(page).toHaveURL(/#\/auth\/login$/)
    await expect(page.locator('#lu-header').getByRole('link', { name: 'Anmelden' })).toBeVisible()
  })

  test('registers a new account on the platform page and lands signed in', async ({ page }) => {
    await openApp(page)
    await page.locator('#lu-header').getByRole('link', { name: 'Anmelden' }).click()
    await page.locator('#lu-content').getByRole('button', { name: 'Registrieren' }).click()
    const browser = page.locator('.lu-in-app-browser')
    // The form lives in a document of its own inside the iframe. Locators on the page do not look
    // into frames, so the fields have to be addressed through the frame locator.
    const form = browser.frameLocator('iframe')
    await form.getByLabel('Benutzername').fill('neue.melderin')
    await form.getByLabel('E-Mail-Adresse').fill('neue.melderin@example.org')
    await form.getByLabel('Passwort (mindestens 8 Zeichen)').fill('erdbeben2024')
    await form.getByLabel('Passwort wiederholen').fill('erdbeben2024')
    await page.screenshot({ path: 'test-results/e2e-artifacts/auth-register.png' })
    await form.getByRole('button', { name: 'Konto anlegen' }).click()

    // No step here closes the embedded browser: the app has to do that itself once the platform
    // page is finished.
    await expect(browser).toBeHidden()
    // The header link carries the new name although the sign-in form was never filled, so
    // registering alone must have started the session.
    await expect(
      page.locator('#lu-header').getByRole('link', { name: 'Profil von neue.melderin' }),
    ).toBeVisible()
    // The new user's profile form; until its screen exists the address falls back to the map.
    await expect(page).toHaveURL(/#\/(users\/\d+\/edit)?$/)
  })

  test('requests a password reset on the platform page and shows the success alert', async ({ page }) => {
    await openApp(page)
    await page.locator('#lu-header').getByRole('link', { name: 'Anmelden' }).click()
    await page.locator('#lu-content').getByRole('link', { name: 'Passwort vergessen?' }).click()
    const browser = page.locator('.lu-in-app-browser')
    const form = browser.frameLocator('iframe')
    // The field takes either an e-mail address or a user name, and this journey covers the user
    // name.
    await form.getByLabel('E-Mail-Adresse oder Benutzername').fill('demo')
    await form.getByRole('button', { name: 'Link senden' }).click()

    await expect(browser).toBeHidden()
    const alert = page.getByRole('alertdialog')
    await expect(alert).toContainText('Wir haben Ihnen eine E-Mail')
    await expect(alert).toContainText('Info')
  })
})

test.describe('avatar', () => {
  // The reload without network needs a service worker to deliver the page, so workers must be
  // permitted for this group.
  test.use({ serviceWorkers: 'allow' })

  test('shows the stored picture of a signed-in user, also after a start without network', async ({
    page,
    context,
  }) => {
    await openApp(page)
    await signIn(page, 'demo', 'demo1234')
    const avatar = page.locator('#lu-header').getByRole('link', { name: /^Profil von / })
    // The header's picture is the thumbnail read from the phone's own files, not the file server.
    const shownPicture = () =>
      avatar.evaluate(async (element) => {
        // Only a blob URL is accepted. A background pointing at a server address yields null, and
        // the polls below then keep trying until their timeout.
        const match = /url\("?(blob:[^")]+)"?\)/.exec(getComputedStyle(element).backgroundImage)
        if (!match) return null
        // Decoding the image gives its real pixel size, which the size of the header element would
        // not reveal. It also proves that the blob holds a readable picture.
        const picture = await createImageBitmap(await (await fetch(match[1])).blob())
        return [picture.width, picture.height]
      })
    await expect.poll(shownPicture).toEqual([200, 200])
    // Resolves once a worker is active. Going offline before that could leave the reload without
    // anything to answer it.
    await page.evaluate(() => navigator.serviceWorker.ready)

    await context.setOffline(true)
    await page.reload()
    await expect(page.getByTestId('start-screen')).toBeHidden()
    // A blob URL ends with the document that made it, so after the reload the app must have
    // created a new one from data on the device.
    await expect.poll(shownPicture).toEqual([200, 200])
    await page.screenshot({ path: 'test-results/e2e-artifacts/auth-avatar-offline.png' })
  })
})
