/*
 * Browser tests drive the app against a running platform and check what reaches a signed-in user:
 * a mention, messages, a badge and new terms. Each test first puts its occasion in place over
 * HTTP, through publish or in the platform's database, then opens the app, signs in and follows
 * the counter or the dialog. The platform's data outlives a single test while the browser starts
 * afresh, so the expected counts depend on the tests before. That is why they run serially and in
 * this order.
 */
import { sampleSpot } from '../platform/auth/testFixtures'
import { prepareSpotInsert } from '../platform/db/spots'
import type { Platform } from '../platform/server'
import { test, expect } from './fixtures'
import { catalogue, intensity, openApp, publish, shot, signIn, submitSignIn } from './journey'

/**
 * The expected wording comes from the app's German catalogue, so a changed text there needs no
 * change in these tests.
 */
const texts = catalogue('lang/de-DE.json')

/**
 * User id of the account that receives everything here: it owns the spot, is named in the mention
 * and collects the badge.
 */
const DEMO = 1
/**
 * Either half would leave a trace in window.__hit, 1 from the image's error handler and 2 from the
 * script element, so one look at that variable covers both.
 */
const SCRIPT = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>'

/** An access token of a seeded account, as the app's sign-in gets one. */
async function tokenOf(platform: { instance: Platform; url: string }, username: string, password: string) {
  // The URLSearchParams body makes fetch send a form-encoded request, and the client secret is
  // read from the running instance, so the two cannot disagree.
  const answer = await fetch(`${platform.url}/oauth2/access_token`, {
    method: 'POST',
    body: new URLSearchParams({
      grant_type: 'password',
      username,
      password,
      client_id: 'mobile_app',
      client_secret: platform.instance.config.oauthClientSecret,
    }),
  })
  expect(answer.ok).toBe(true)
  return ((await answer.json()) as { access_token: string }).access_token
}

// In serial mode a failure skips the tests after it, whose counts would no longer hold.
test.describe.configure({ mode: 'serial' })

test.describe('staying in touch', () => {
  test('a mention by another user counts in the header and its row opens the spot at the comments', async ({
    page,
    platform,
  }) => {
    // The newest public chain start of the account: id = root_id leaves out updates, and pluck
    // yields the bare id instead of a row object.
    const spot = platform.instance.db
      .prepare<[number], number>(
        'SELECT id FROM spots WHERE user_id = ? AND id = root_id AND privacy_type = 0 ORDER BY id DESC LIMIT 1',
      )
      .pluck()
      .get(DEMO)!
    const form = new FormData()
    form.append('data[attributes][spot_id]', String(spot))
    form.append(
      'data[attributes][content]',
      `<p>Bei mir auch! <span class="mention" data-type="mention" data-id="${DEMO}">@Anna</span> ${SCRIPT.replaceAll('<', '&lt;')}</p>`,
    )
    // Sent with another account's token, since the mention has to come from somebody else. No
    // content type is set because fetch must add the multipart boundary itself.
    const comment = await fetch(`${platform.url}/api/v2/comments`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await tokenOf(platform, 'schule', 'schule1234')}` },
      body: form,
    })
    // The answer's text serves as the assertion message, so a refused comment shows the platform's
    // reason.
    expect(comment.ok, await comment.clone().text()).toBe(true)

    await openApp(page)
    await signIn(page)
    const counter = page.getByTestId('unread-counter')
    await expect(counter).toHaveText('1')
    await shot(page, 'notifications-counter')
    await counter.click()
    await expect(page).toHaveURL(/#\/users\/0\?slide=feed$/)

    const row = page.getByTestId('notification-row').first()
    await expect(row).toContainText(`BRG Leoben 4b ${texts.NOTIFICATION_FEED_MENTIONED_YOU}`)
    // Other users' text is shown as it was written, and never runs.
    await expect(row).toContainText('@Anna Hofer <img…')
    // No element may have been built from the text; the next check covers code that ran and left
    // no element behind. The text expectations above come first, because a count of 0 would also
    // hold for a row that is not there yet.
    await expect(row.locator('script, img[src="x"]')).toHaveCount(0)
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
    await expect(counter).toHaveText('0')
    await shot(page, 'notifications-feed')

    await row.locator('.lu-notification__body').click()
    await expect(page).toHaveURL(new RegExp(`#/spots/${spot}#comments-bottom$`))
    await expect(page.getByTestId('discussion')).toContainText('Bei mir auch!')
  })

  test('messages from the platform and the project lower the counter once read', async ({
    page,
    platform,
  }) => {
    await publish(platform, {
      kind: 'message',
      topic_id: 0,
      message: 'Neu: https://tremorline.at/karte <b>fett</b>',
    })
    await openApp(page)
    await signIn(page)
    const counter = page.getByTestId('unread-counter')
    // One and not two: the mention read in the test before does not count again in this new
    // browser.
    await expect(counter).toHaveText('1')
    await page.goto('/#/messages')
    const first = page.getByTestId('message-row').first()
    await expect(first).toContainText('Neu: tremorline.at/karte <b>fett</b>')
    await expect(first.locator('a.message-link')).toHaveAttribute('href', 'https://tremorline.at/karte')
    await expect(counter).toHaveText('0')
    await shot(page, 'messages')
  })

  test('without a network the counter keeps its number, and the messages come once it is back', async ({
    page,
    context,
    platform,
  }) => {
    await publish(platform, {
      kind: 'message',
      topic_id: 23,
      message: 'Bitte Meldungen zum Beben von heute senden.',
    })
    await openApp(page)
    await signIn(page)
    // The message of the journey before counts too: what was read there was read in another browser.
    const counter = page.getByTestId('unread-counter')
    await expect(counter).toHaveText('2')

    // Failed requests change nothing.
    await page.route('**/api/v2/notifications/private**', (route) => route.abort())
    // Aborted requests fail while the browser still counts as online, a different case from the
    // real offline phase below.
    await page.route('**/api/v2/messages**', (route) => route.abort())
    await page.goto('/#/messages')
    // The heading shows that the screen is up; without it the empty list could merely mean that
    // nothing is rendered yet.
    await expect(page.getByRole('heading', { name: texts.MESSAGES_TITLE })).toBeVisible()
    await expect(page.getByTestId('message-row')).toHaveCount(0)
    await expect(counter).toHaveText('2')

    // Leaving and reopening the screen changes only the hash, so the second goto needs no document
    // from the network.
    await page.goto('/#/')
    await context.setOffline(true)
    await page.goto('/#/messages')
    await expect(page.locator('#lu-content')).toContainText(texts.WARNING_OFFLINE.slice(0, 40))
    await expect(counter).toHaveText('2')
    await shot(page, 'messages-offline')

    // The block has to go before the network returns, or the reload of the messages would be
    // aborted again. Nothing navigates after this point, so the list must fill by itself. The
    // notifications route stays blocked, and the counter still reaches 0.
    await page.unroute('**/api/v2/messages**')
    await context.setOffline(false)
    await expect(page.getByTestId('message-row').first()).toContainText('Bitte Meldungen zum Beben')
    await expect(counter).toHaveText('0')
  })

  test('the report that reaches a badge shows its dialog once', async ({ page, platform }) => {
    // Up to one report short of the next badge (250) of the demo account.
    const db = platform.instance.db
    const count = db
      .prepare('SELECT COUNT(*) FROM spots WHERE user_id = ? AND topic_id = 23')
      .pluck()
      .get(DEMO) as number
    const insert = prepareSpotInsert(db)
    // Fills the account up to 249: with 12 reports present, n runs from 12 to 248 and adds 237.
    // With 249 or more nothing is inserted. The report sent through the form below is then the one
    // that reaches 250.
    for (let n = count; n < 249; n++) {
      insert(sampleSpot({ user_id: DEMO }))
    }
    await openApp(page)
    await signIn(page)
    await page.goto('/#/')
    await page.getByTestId('footer-add').click()
    await intensity(page, 'Leicht verspürt').click()
    await page.getByTestId('form-submit').click()
    // The thanks for the report come first and are confirmed before the badge dialog is looked
    // for.
    const thanks = page.getByRole('alertdialog')
    await expect(thanks).toBeVisible()
    await thanks.getByRole('button', { name: 'OK' }).click()

    const dialog = page.getByTestId('badge-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText(texts.BADGE_TYPE_SPOT_COUNT_VALUE_250_TITLE)
    await expect(dialog.locator('img')).toHaveAttribute('src', 'config/img/badge/spot-count-250.png')
    await shot(page, 'badge-dialog')
    await dialog.getByRole('button', { name: texts.MODAL_CLOSE }).click()
    await expect(dialog).toBeHidden()
    // The dialog closes before the platform is sure to have noted it, so the row is polled.
    // Reloading earlier could find the badge still undelivered and show it again.
    await expect
      .poll(() =>
        db
          .prepare('SELECT has_received FROM user_badges WHERE user_id = ? AND value = 250')
          .pluck()
          .get(DEMO),
      )
      .toBe(1)

    // A new start looks for new badges again: there are none.
    const checked = page.waitForResponse((response) => response.url().includes('/badges?'))
    await page.reload()
    await checked
    // A hidden check passes at once for a dialog that has not opened yet, so the app first gets
    // half a second to act on the answer.
    await page.waitForTimeout(500)
    await expect(dialog).toBeHidden()
  })

  test('new terms are asked after sign-in, and declining them signs out', async ({ page, platform }) => {
    // Stays last in the series: required terms remain on the shared platform and would meet later
    // sign-ins too.
    await publish(platform, { kind: 'agreement', type: 1, is_required: 1, topic_id: 0 })
    await openApp(page)
    await submitSignIn(page, 'demo', 'demo1234')

    const dialog = page.getByTestId('agreement-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText(texts.AGREEMENT_HEADER_GLOBAL_TERMS_REQUIRED)
    // The terms are a document inside an iframe, which ordinary locators of the page do not reach
    // into.
    await expect(dialog.frameLocator('iframe').locator('h1')).toContainText(
      'Nutzungsbedingungen der Plattform',
    )
    await shot(page, 'agreement-terms')
    await dialog.getByRole('button', { name: texts.AGREEMENT_BUTTON_LOGOUT }).click()
    await expect(dialog).toBeHidden()
    await expect(page.locator('#lu-header').getByRole('link', { name: texts.MENU_LOGIN })).toBeVisible()
    // Nothing was answered: the terms are asked again at the next sign-in.
    expect(platform.instance.db.prepare('SELECT COUNT(*) FROM user_agreements').pluck().get()).toBe(0)
  })
})
