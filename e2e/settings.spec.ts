/*
 * Drives the menu, info page and settings screen in a real browser, from the taps a user makes to
 * what the app stores and the platform answers. Most tests open the app through openApp, sign in
 * if they need to, jump to a screen by its hash route and then check visible German texts. Waits
 * for a request, a new page or a download are set up before the tap that causes them. Stored
 * settings are read with storedValue, and the export is compared with the platform's own database.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { unzip } from '../platform/auth/testFixtures'
import { openApp, signIn, storedValue, submitSignIn } from './journey'

/**
 * Matches one tile request of a style, with three whole numbers in the path: for 'osm',
 * '/tiles/osm/7/69/44.png' matches, while the same path under another style does not.
 */
const TILES = (style: string) => new RegExp(`/tiles/${style}/\\d+/\\d+/\\d+\\.png`)

/**
 * Locators are looked up again on each use, so these two helpers keep working after the screen has
 * changed or reloaded.
 */
const menuButton = (page: Page) => page.locator('#lu-footer').getByRole('link', { name: 'Menü' })
const content = (page: Page) => page.locator('#lu-content')

/**
 * Makes no check of its own on the outcome, so a caller can use it for a sign-in that should
 * succeed as well as for one that should be refused. The account deletion test does both.
 */
async function signInAs(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/#/auth/login')
  await submitSignIn(page, username, password)
}

test.describe('menu', () => {
  test('lists the entries for the sign-in state, and a second tap on its button closes it', async ({
    page,
  }) => {
    await openApp(page)
    await menuButton(page).click()
    // Kept for the whole test: the same locator finds the menu again after it was closed and
    // reopened in the signed-in state.
    const menu = content(page).getByRole('navigation', { name: 'Menü' })
    await expect(menu.getByRole('link', { name: 'Anmelden' })).toBeVisible()
    await expect(menu.getByRole('button', { name: 'Registrieren' })).toBeVisible()
    await expect(menu.getByRole('link', { name: 'Erdbeben' })).toHaveAttribute(
      'href',
      '#/activities/2/contexts',
    )
    await expect(menu.getByRole('link', { name: 'Ihr Profil' })).toHaveCount(0)
    await expect(content(page).getByTestId('version')).toHaveText(/^VERSION \d/)
    await page.screenshot({ path: 'test-results/e2e-artifacts/settings-menu.png' })

    // The pattern is anchored at the end, so '#/menu' would fail it and only the bare start route
    // counts as closed.
    await menuButton(page).click()
    await expect(page).toHaveURL(/#\/$/)

    await page.goto('/#/auth/login')
    await signIn(page)
    await menuButton(page).click()
    await expect(menu.getByRole('link', { name: 'Abmelden' })).toBeVisible()
    await expect(menu.getByRole('link', { name: 'Anmelden' })).toHaveCount(0)
    await menu.getByRole('link', { name: 'Nachrichten' }).click()
    await expect(page).toHaveURL(/#\/messages$/)
  })

  test('register while offline warns and stays on the menu', async ({ page, context }) => {
    await openApp(page)
    await page.goto('/#/menu')
    await context.setOffline(true)
    // The app waits about 2 s before it believes a network change, so a tap right after setOffline
    // would still be handled as online. 2500 ms puts the tap past that delay.
    await page.waitForTimeout(2500)
    await content(page).getByRole('button', { name: 'Registrieren' }).click()
    const alert = page.getByRole('alertdialog')
    await expect(alert).toContainText('Offline-Modus')
    await alert.getByRole('button', { name: 'OK' }).click()
    // Registering must not navigate away when there is no network, so the route has to be the menu
    // still after the warning is confirmed.
    await expect(page).toHaveURL(/#\/menu$/)
    await context.setOffline(false)
  })

  test('about: the project page with its disclaimer; its links open outside the app', async ({ page }) => {
    await openApp(page)
    await menuButton(page).click()
    await content(page).getByRole('link', { name: 'Über Tremorline Austria' }).click()
    const about = content(page).getByTestId('info-page')
    await expect(about.getByRole('heading', { name: 'Tremorline Austria', level: 1 })).toBeVisible()
    await expect(about.locator('.lu-about-disclaimer')).toContainText('kein Notruf- oder Warnsystem')
    await expect(content(page).getByTestId('info-other-language')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/e2e-artifacts/settings-info.png' })

    // Listening starts before the tap, because the new page could open before a later wait was in
    // place and the event would be missed.
    const opened = page.context().waitForEvent('page')
    await about.getByRole('link', { name: 'Nutzungsbedingungen' }).click()
    expect((await opened).url()).toMatch(/\/terms$/)
    // The terms opened in a page of their own; the app's page must not have followed the link.
    await expect(page).toHaveURL(/#\/info$/)
  })
})

test.describe('settings', () => {
  test('a map style is drawn at once and kept', async ({ page }) => {
    await openApp(page)
    await page.goto('/#/menu')
    await content(page).getByRole('link', { name: 'Einstellungen' }).click()
    await page.screenshot({ path: 'test-results/e2e-artifacts/settings-screen.png' })
    await content(page).getByRole('button', { name: 'Sprache auswählen: Deutsch' }).click()
    // Given an array, toHaveText needs the same number of elements in the same order, so this also
    // proves that German is the only language offered.
    await expect(page.locator('#lu-modal .lu-option-row')).toHaveText(['Deutsch'])
    await page.locator('#lu-modal').getByRole('button', { name: 'Abbrechen' }).click()

    await content(page).getByRole('button', { name: 'Kartenstil: LUMEVRA Hell' }).click()
    // The 3 s run from this call, not from the tap. The promise is created first so that a tile
    // requested immediately after the choice is not missed, and it is awaited only after the tap.
    const osm = page.waitForRequest((request) => TILES('osm').test(request.url()), { timeout: 3000 })
    await page.locator('#lu-modal').getByRole('button', { name: 'OSM Standard' }).click()
    await osm
    await expect(content(page).getByRole('button', { name: 'Kartenstil: OSM Standard' })).toBeVisible()
    // storedValue is read once without retrying, so the new button label is awaited first.
    // toMatchObject ignores the other stored settings and compares tileSource alone.
    expect(await storedValue(page, 'settings')).toMatchObject({ tileSource: 3 })
  })

  test('own position off is stored as 0, and after a restart the position is not followed', async ({
    page,
    context,
  }) => {
    // Permission and position have to be in place before the app opens, since it asks for the
    // position during its start.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 47.07, longitude: 15.44 })
    // An init script runs in every page of the context before the page's own scripts. Each page
    // therefore gets its own list, starting empty, and no early call to watchPosition slips past
    // the wrapper.
    await context.addInitScript(() => {
      const watches: number[] = []
      ;(window as Window & { positionWatches?: number[] }).positionWatches = watches
      // bind keeps the geolocation object as receiver; the browser's native method throws when it
      // is called detached from it.
      const watch = navigator.geolocation.watchPosition.bind(navigator.geolocation)
      navigator.geolocation.watchPosition = (...args) => {
        // The real watch still runs and its id is handed back unchanged, so the app can stop it
        // with clearWatch as usual.
        const id = watch(...args)
        watches.push(id)
        return id
      }
    })
    await openApp(page)
    // Shown by default: the first start follows the position.
    await expect
      .poll(() =>
        page.evaluate(() => (window as Window & { positionWatches?: number[] }).positionWatches?.length),
      )
      .toBeGreaterThan(0)
    await page.goto('/#/settings')
    const position = content(page).getByRole('checkbox', { name: 'Eigene Position anzeigen' })
    await expect(position).toBeChecked()
    await position.uncheck()
    const origin = new URL(page.url()).origin
    expect(await storedValue(page, 'settings')).toMatchObject({ pos: 0 })

    const restarted = await context.newPage()
    await restarted.goto(origin + '/#/')
    await expect(restarted.getByTestId('start-screen')).toBeHidden()
    await restarted.getByRole('button', { name: 'Meine Position anzeigen' }).click()
    await expect(restarted.getByRole('button', { name: 'Meine Position anzeigen' })).toHaveAttribute(
      'aria-busy',
      'false',
    )
    // The list belongs to the restarted page alone. An empty array means that the wrapper was
    // installed and no watch was started, whereas undefined would mean that the init script had
    // not run.
    expect(
      await restarted.evaluate(() => (window as Window & { positionWatches?: number[] }).positionWatches),
    ).toEqual([])
  })

  test('offline both requests only warn, and the settings still work', async ({ page, context }) => {
    await openApp(page)
    await signIn(page)
    await page.goto('/#/settings')
    await context.setOffline(true)
    // Again longer than the app's 2 s delay, so both requests below meet an app that already knows
    // it is offline.
    await page.waitForTimeout(2500)
    await content(page)
      .getByTestId('settings-delete')
      .getByPlaceholder('Geben Sie Ihr Passwort ein..')
      .fill('demo1234')
    await content(page).getByRole('button', { name: 'Jetzt löschen' }).click()
    const alert = page.getByRole('alertdialog')
    await expect(alert).toContainText('Offline-Modus')
    await alert.getByRole('button', { name: 'OK' }).click()
    // The password field of the export form is left empty here, and the offline warning is still
    // the one expected.
    await content(page).getByRole('button', { name: 'Kopie anfordern' }).click()
    await expect(alert).toContainText('Offline-Modus')
    await alert.getByRole('button', { name: 'OK' }).click()
    await content(page).getByRole('checkbox', { name: 'Eigene Position anzeigen' }).uncheck()
    await expect(content(page).getByRole('checkbox', { name: 'Eigene Position anzeigen' })).not.toBeChecked()
    await context.setOffline(false)
  })

  test('signed in: the data copy arrives as a zip with the reports', async ({ page, platform }) => {
    await openApp(page)
    await signIn(page)
    await page.goto('/#/settings')
    const form = content(page).getByTestId('settings-export')
    // A wrong password first: the alert must appear and the field must be emptied, so the correct
    // one is typed into a clean field afterwards.
    await form.getByPlaceholder('Geben Sie Ihr Passwort ein..').fill('falsch')
    await form.getByRole('button', { name: 'Kopie anfordern' }).click()
    const alert = page.getByRole('alertdialog')
    await expect(alert).toBeVisible()
    await alert.getByRole('button', { name: 'OK' }).click()
    await expect(form.getByPlaceholder('Geben Sie Ihr Passwort ein..')).toHaveValue('')

    await form.getByPlaceholder('Geben Sie Ihr Passwort ein..').fill('demo1234')
    // The system browser's download: the answer of the platform to the address the app opened.
    const archived = new Promise<Buffer>((resolve) => {
      // Registered on the context, so it also covers an address opened in another page. The
      // handler fetches the real answer, hands its bytes to the waiting promise and then passes
      // the same answer on to the browser.
      void page.context().route('**/api/v2/users/*/export?token=*', async (route) => {
        const response = await route.fetch()
        expect(response.headers()['content-type']).toBe('application/zip')
        resolve(await response.body())
        await route.fulfill({ response })
      })
    })
    await form.getByRole('button', { name: 'Kopie anfordern' }).click()
    const archive = unzip(await archived)
    // The expected id and number of reports come straight from the platform's database,
    // independent of the export being tested.
    const demo = platform.instance.db
      .prepare<[], { id: number; reports: number }>(
        "SELECT u.id, (SELECT COUNT(*) FROM spots s WHERE s.user_id = u.id) AS reports FROM users u WHERE username = 'demo'",
      )
      .get()!
    expect(JSON.parse(archive.get('profile.json')!.toString())).toMatchObject({ id: demo.id })
    const reports = JSON.parse(archive.get('spots.json')!.toString()) as { user_id: number }[]
    // Guards the checks below: with no reports, an empty list would match the length and every()
    // would be true without comparing anything.
    expect(demo.reports).toBeGreaterThan(0)
    expect(reports).toHaveLength(demo.reports)
    expect(reports.every((report) => report.user_id === demo.id)).toBe(true)
    await expect(form.getByPlaceholder('Geben Sie Ihr Passwort ein..')).toHaveValue('')
  })

  test('signed in: deleting the account signs out, and the old password no longer signs in', async ({
    page,
  }) => {
    await openApp(page)
    await signInAs(page, 'schule', 'schule1234')
    await expect(page.locator('#lu-header').getByRole('link', { name: /^Profil von / })).toBeVisible()
    await page.goto('/#/settings')
    const form = content(page).getByTestId('settings-delete')
    const password = form.getByPlaceholder('Geben Sie Ihr Passwort ein..')
    const alert = page.getByRole('alertdialog')

    // Sent with an empty password: the form has to refuse it before the question whether the user
    // is sure.
    await form.getByRole('button', { name: 'Jetzt löschen' }).click()
    await expect(alert).toContainText('Das angegebene Passwort ist ungültig')
    await alert.getByRole('button', { name: 'OK' }).click()

    await password.fill('schule1234')
    await form.getByRole('button', { name: 'Jetzt löschen' }).click()
    await expect(alert).toContainText('Sind Sie sicher')
    await alert.getByRole('button', { name: 'Abbrechen' }).click()
    // Cancelling keeps the typed password. The next tap on the delete button relies on that,
    // because nothing fills the field again.
    await expect(password).toHaveValue('schule1234')

    await form.getByRole('button', { name: 'Jetzt löschen' }).click()
    await alert.getByRole('button', { name: 'OK' }).click()
    await expect(page.locator('#lu-header').getByRole('link', { name: 'Anmelden' })).toBeVisible()

    await signInAs(page, 'schule', 'schule1234')
    // Waiting for the alert makes the next check meaningful: right after submitting, the profile
    // link would be absent even if the sign-in were about to succeed.
    await expect(alert).toBeVisible()
    await expect(page.locator('#lu-header').getByRole('link', { name: /^Profil von / })).toHaveCount(0)
  })
})
