/*
 * Runs an axe check on a table of app screens, then tests how focus behaves under layers and on
 * mention links. Each table row pairs a name with a function that brings its screen up, and a loop
 * turns each row into a test that opens the app, signs in where needed, shows the screen, takes a
 * screenshot and runs the check. The show functions end on an expectation about the screen's
 * content, because a check made earlier would look at a half-built page. The later tests try to
 * focus elements directly, which tells whether a layer really blocks what lies beneath it.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { test, expect } from './fixtures'
import { openApp, signIn } from './journey'
import { jpegWith } from '../src/editor/testing/jpegFixtures'
import type { Platform } from '../platform/server'

/** The seeded entry with the most comments. */
const mostDiscussed = (platform: Platform): number =>
  platform.db
    .prepare<[], number>('SELECT spot_id FROM comments GROUP BY spot_id ORDER BY COUNT(*) DESC, spot_id')
    .pluck()
    .get()!

/**
 * The name serves as test title, screenshot name and label of the axe check, so it has to be
 * unique and usable as a file name. A new screen needs just another row, whose function should
 * wait for the last part of the screen to appear.
 */
const screens: [string, (page: Page, detailId: number) => Promise<void>][] = [
  [
    'sign-in',
    async (page) => {
      // There is no navigation here: the app, opened without signing in, is expected to show the
      // sign-in form already.
      await expect(page.locator('#lu-content').getByPlaceholder('Passwort')).toBeVisible()
    },
  ],
  [
    'map',
    async (page) => {
      await page.goto('/#/')
      await expect(page.locator('#lu-map canvas').first()).toBeVisible()
    },
  ],
  [
    'map-overlay',
    async (page) => {
      await page.goto('/#/')
      await page.getByRole('button', { name: 'Verteilung der Spots zeigen' }).click()
      // The heading tells that the panel is open and which overlay it describes after one tap on
      // the button.
      await expect(page.getByTestId('overlay-panel').getByRole('heading')).toHaveText('Heatmap')
    },
  ],
  [
    'detail',
    async (page, id) => {
      await page.goto(`/#/spots/${id}`)
      // The discussion and the comment editor are awaited separately, since one being visible does
      // not mean that the other is.
      await expect(page.getByTestId('discussion').locator('.lu-comment').first()).toBeVisible()
      await expect(page.locator('#comment-element .ProseMirror')).toBeVisible()
    },
  ],
  [
    'form',
    async (page) => {
      await page.goto('/#/form/add/0')
      await expect(page.getByTestId('form-submit')).toBeVisible()
    },
  ],
  [
    'queue',
    async (page) => {
      await page.goto('/#/queue')
      await expect(page.getByTestId('queue-empty')).toBeVisible()
    },
  ],
  [
    'offline',
    async (page) => {
      await page.goto('/#/offline')
      await expect(page.getByRole('tab', { name: 'Karten' })).toBeVisible()
    },
  ],
  [
    'spot-list',
    async (page) => {
      await page.goto('/#/spots')
      // Waiting for 20 rows makes sure that a full page of entries is checked, not a list still
      // loading.
      await expect(page.getByTestId('spot-list').locator('.lu-spot-row')).toHaveCount(20)
    },
  ],
  [
    'filter',
    async (page) => {
      await page.goto('/#/filter')
      await expect(page.getByTestId('filter-period')).toBeVisible()
    },
  ],
  [
    'quake-list',
    async (page) => {
      await page.goto('/#/activities/2/contexts')
      await expect(page.getByTestId('context-list-current').locator('.lu-context-row').first()).toBeVisible()
      // The region choice is awaited as well as the first row, so the check also covers the filled
      // select.
      await expect(page.getByTestId('context-category').locator('option').first()).toHaveText('Alle Regionen')
    },
  ],
  [
    'address',
    async (page) => {
      await page.goto('/#/address')
      await page.getByRole('searchbox', { name: 'Adresse' }).fill('Graz')
      await page.getByRole('button', { name: 'Los' }).click()
      await expect(
        page.getByRole('button', { name: 'Graz, Steiermark, Österreich', exact: true }),
      ).toBeVisible()
    },
  ],
  [
    'menu',
    async (page) => {
      await page.goto('/#/menu')
      await expect(page.getByTestId('version')).toBeVisible()
    },
  ],
  [
    'info',
    async (page) => {
      await page.goto('/#/info')
      await expect(page.getByTestId('info-page').locator('.lu-about-disclaimer')).toBeVisible()
    },
  ],
  [
    'settings',
    async (page) => {
      await page.goto('/#/settings')
      await expect(page.getByTestId('settings-delete')).toBeVisible()
    },
  ],
  [
    'image-editor',
    async (page) => {
      await page.goto('/#/form/add/0')
      // The wait for the file chooser starts before the tap that opens it, otherwise the event
      // could pass unnoticed. It is awaited further down, once the photo has been made.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('#lu-content').getByRole('button', { name: 'Galerie' }).click()
      const photo = await jpegWith({}, 600, 400)
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo })
      // The ready class is the signal to go on; the editor's area alone could be there before the
      // photo is.
      await expect(page.locator('.lu-image-editor__area.is-ready')).toBeVisible()
    },
  ],
  [
    'profile',
    async (page) => {
      await page.goto('/#/users/5')
      await expect(page.getByTestId('profile-spot').first()).toBeVisible()
    },
  ],
  [
    'own-profile',
    async (page) => {
      // Id 0 in the route stands for the signed-in user, here Anna Hofer. Her spots appear after
      // switching to another part of the profile.
      await page.goto('/#/users/0')
      await expect(page.getByTestId('profile-name')).toHaveText('Anna Hofer')
      await page
        .getByRole('navigation', { name: 'Teile des Profils' })
        .getByRole('button', { name: 'Spot-Sammlung' })
        .click()
      await expect(page.getByTestId('profile-spot').first()).toBeVisible()
    },
  ],
  [
    'profile-form',
    async (page) => {
      await page.goto('/#/users/1/edit')
      await expect(page.getByTestId('user-form-info')).toBeVisible()
    },
  ],
  [
    'user-search',
    async (page) => {
      await page.goto('/#/users')
      await page.getByTestId('user-search-term').fill('er')
      await page.getByTestId('user-search-term').press('Enter')
      await expect(page.getByTestId('user-row').first()).toBeVisible()
    },
  ],
  [
    'messages',
    async (page) => {
      await page.goto('/#/messages')
      await expect(page.getByTestId('message-row').first()).toBeVisible()
    },
  ],
  [
    'notification-feed',
    async (page) => {
      await page.goto('/#/users/0?slide=feed')
      await expect(page.getByTestId('notification-row').first()).toBeVisible()
    },
  ],
  [
    'statistics',
    async (page) => {
      await page.goto('/#/statistics')
      // The list of the flow's categories belongs to another slide, so that slide is chosen before
      // the check.
      await page.getByTestId('statistics-slide-button-2').click()
      await expect(page.getByTestId('statistics-flow-categories').getByRole('listitem').first()).toBeVisible()
    },
  ],
]

test.describe('accessibility', () => {
  // The tests are created while the file loads, one for each row, so a failing screen does not
  // keep the others from running.
  for (const [screen, show] of screens)
    test(`the ${screen} screen has no serious or critical axe violation`, async ({
      page,
      platform,
    }, testInfo) => {
      await openApp(page)
      if (screen !== 'sign-in') await signIn(page)
      // Each show function is handed the id of the most discussed entry, though just the detail
      // screen uses it.
      await show(page, mostDiscussed(platform.instance))
      // The screenshot comes before the check, so a picture exists even when the check fails.
      await page.screenshot({ path: testInfo.outputPath(`${screen}.png`) })
      await expectAccessible(page, testInfo, screen)
    })
})

/** Whether the element can take the focus: covered controls are inert and refuse it. */
const takesFocus = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element: HTMLElement) => {
      // Focusing an inert element does nothing and raises no error, so the answer comes from
      // comparing it with the active element. A successful call really moves the focus, which
      // later steps have to expect.
      element.focus()
      return document.activeElement === element
    })

test.describe('what lies under a layer', () => {
  test('the intro tour and a dialog keep the shell out of reach until they close', async ({
    page,
  }, testInfo) => {
    // The page is loaded directly and the intro tour left open, since the tour is the first layer
    // under test.
    await page.goto('/')
    await expect(page.getByTestId('start-screen')).toBeHidden()
    const closeIntro = page.getByRole('button', { name: 'Einführung schließen' })
    await expect(closeIntro).toBeVisible()
    expect(await takesFocus(page, '#lu-footer a')).toBe(false)
    await page.screenshot({ path: testInfo.outputPath('intro.png') })
    await expectAccessible(page, testInfo, 'intro')
    await closeIntro.click()
    // Polled, because the shell may become reachable a moment after the click on the close button.
    await expect.poll(() => takesFocus(page, '#lu-footer a')).toBe(true)

    await page.goto('/#/form/add/0')
    await page.getByTestId('activity-field').click()
    const dialog = page.locator('#lu-modal')
    await expect(dialog).toBeVisible()
    expect(await takesFocus(page, '#lu-footer a')).toBe(false)
    expect(await takesFocus(page, '#lu-content button')).toBe(false)
    // This is the counterpart of the two refusals above: without it they would also pass on a page
    // where nothing can take the focus.
    expect(await takesFocus(page, '#lu-modal button')).toBe(true)
    await page.screenshot({ path: testInfo.outputPath('dialog.png') })
    await expectAccessible(page, testInfo, 'dialog')
  })
})

test('a mention in a comment is a link that Enter follows to the profile', async ({ page, platform }) => {
  // Picks an entry that has a mention and at most ten comments in total; one with eleven is passed
  // over. The mentioned user's id comes along for the check of the address at the end.
  const { spot, user } = platform.instance.db
    .prepare<[], { spot: number; user: number }>(
      `SELECT c.spot_id AS spot, m.user_id AS user FROM comments c JOIN comment_mentions m ON m.comment_id = c.id
       WHERE (SELECT COUNT(*) FROM comments o WHERE o.spot_id = c.spot_id) <= 10 LIMIT 1`,
    )
    .get()!
  await openApp(page)
  await page.goto(`/#/spots/${spot}`)
  const mention = page.getByTestId('discussion').getByRole('link', { name: /^@/ }).first()
  await expect(mention).toBeVisible()
  await mention.focus()
  // Focus and Enter take the keyboard's path through the link, which a click would leave untested.
  await page.keyboard.press('Enter')
  // The closing `$` matters: for user 1, an address ending in `#/users/12` must not pass.
  await expect(page).toHaveURL(new RegExp(`#/users/${user}$`))
})
