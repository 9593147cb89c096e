/*
 * Covers the people screens as the signed-in demo account: following an author, editing the own
 * profile, searching for users, and the offline notice. Expected labels mostly come from the
 * German catalogue, so they follow changes to its texts. The follow test picks its author from the
 * platform's database and checks the result there as well as on the page. Several steps also save
 * screenshots through shot.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { catalogue, openApp, shot, signIn } from './journey'

const texts = catalogue('lang/de-DE.json')

async function signedIn(page: Page): Promise<void> {
  await openApp(page)
  await signIn(page)
}

const followers = (page: Page) => page.getByTestId('profile-followers').locator('strong')

test.describe('people', () => {
  test('opens an author from a comment, follows and unfollows them', async ({ page, platform }) => {
    // This is the running platform's own database, so the query finds a comment the page can show,
    // and the later count sees what the page caused. The author must not be followed yet, or the
    // button would start out as unfollow.
    const { db } = platform.instance
    // A comment whose author the demo account does not follow yet.
    const { spot, author } = db
      .prepare<[], { spot: number; author: number }>(
        `SELECT c.spot_id AS spot, c.user_id AS author FROM comments c
         WHERE c.user_id <> 1 AND c.user_id NOT IN (SELECT content_id FROM likes WHERE content_type = 1 AND user_id = 1)
         ORDER BY c.id LIMIT 1`,
      )
      .get()!
    await signedIn(page)
    await page.goto(`/#/spots/${spot}`)
    // Comments are narrowed to those containing a link to the chosen author. The closing quote in
    // the selector keeps user 5 from matching user 55.
    const comment = page
      .getByTestId('discussion')
      .locator('.lu-comment')
      .filter({
        has: page.locator(`a[href="#/users/${author}"]`),
      })
    await comment.first().locator(`a[href="#/users/${author}"]`).first().click()
    await expect(page).toHaveURL(new RegExp(`#/users/${author}$`))

    const profile = page.getByTestId('profile')
    await expect(profile.getByTestId('profile-name')).not.toBeEmpty()
    // Read once, as the base for the checks below: with 3 followers before, following must give 4
    // and unfollowing 3 again.
    const before = Number(await followers(page).textContent())
    const button = profile.getByTestId('profile-follow')
    await expect(button).toHaveText(texts.USER_DETAIL_FOLLOW)
    await button.click()
    await expect(button).toHaveText(texts.USER_DETAIL_UNFOLLOW)
    await expect(followers(page)).toHaveText(String(before + 1))
    // The number on the page alone would not prove that the follow was saved, so the platform's
    // rows are counted too. pluck() returns the bare number instead of a row object, and polling
    // allows for the request still being under way.
    await expect
      .poll(() =>
        db
          .prepare('SELECT COUNT(*) FROM likes WHERE content_type = 1 AND content_id = ?')
          .pluck()
          .get(author),
      )
      .toBe(before + 1)
    await expect(profile.getByTestId('profile-spot').first()).toBeVisible()
    await shot(page, 'profile-other')
    await button.click()
    await expect(button).toHaveText(texts.USER_DETAIL_FOLLOW)
    await expect(followers(page)).toHaveText(String(before))
  })

  test('edits the own motto and picture, which the profile shows after a reload', async ({ page }) => {
    await signedIn(page)
    await page.getByTestId('header-avatar').click()
    // The own profile is addressed as user 0, while its edit form uses the real id 1. Saving leads
    // back to 0.
    await expect(page).toHaveURL(/#\/users\/0$/)
    await expect(page.getByTestId('profile-name')).toHaveText('Anna Hofer')
    await shot(page, 'profile-own')
    await page.getByTestId('profile-edit').click()
    await expect(page).toHaveURL(/#\/users\/1\/edit$/)

    // Markup in the name and the motto must come back as plain text. Each piece would set
    // window.__pwned if the page ever ran it, which is checked at the end.
    const name = 'Hofer<img src=x onerror="window.__pwned=3">'
    await page.getByTestId('user-form-secondary_name').fill(name)
    const motto =
      'Ich spüre jedes Beben <img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>'
    await page.getByTestId('user-form-info').fill(motto)
    // The wait for the file chooser is set up before the click that opens it. The picture's path
    // is built from this directory, so it does not depend on where the tests are started.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: texts.FORM_FIELD_IMAGE_LIBRARY }).click()
    await (
      await chooser
    ).setFiles(path.resolve(import.meta.dirname, '..', 'public', 'img', 'avatar', 'type-3.png'))
    // The picture goes through the editor, in the profile's mode: no stickers to offer.
    const editor = page.getByRole('dialog', { name: 'Bildeditor' })
    // The editor has to report that it is ready before OK is pressed.
    await expect(editor.locator('.lu-image-editor__area.is-ready')).toBeVisible()
    await expect(editor.locator('.lu-image-editor__stickers')).toHaveCount(0)
    await editor.getByRole('button', { name: 'OK' }).click()
    await expect(page.locator('.lu-image__picture img')).toBeVisible()
    await shot(page, 'profile-form')
    // The method is part of the condition because reading the profile uses a matching address;
    // only the POST is the save.
    const saved = page.waitForResponse(
      (answer) => answer.url().includes('/api/v2/users/1') && answer.request().method() === 'POST',
    )
    await page.getByTestId('form-submit').click()
    expect((await saved).status()).toBe(200)
    await expect(page).toHaveURL(/#\/users\/0$/)

    // Reloading discards what the page holds in memory, so the name, motto and picture below have
    // to come from what was saved.
    await page.reload()
    await expect(page.getByTestId('profile-name')).toHaveText(`Anna ${name}`)
    await page.getByRole('button', { name: texts.A11Y_PROFILE_SLIDE_INFOS, exact: true }).click()
    await expect(page.getByTestId('profile-motto')).toHaveText(motto)
    const picture = page.locator('.lu-profile__picture')
    await expect(picture).toHaveAttribute('style', /thumbs\/users\/x200\/[0-9a-f]{24}\.jpg/)
    // undefined means that neither the image handlers nor the script ran. The count after it shows
    // that the typed image tag did not become an element either.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    await expect(page.locator('.lu-profile img[src="x"]')).toHaveCount(0)
  })

  test('searches "Hofer", opens a result and comes back to the same results', async ({ page }) => {
    await signedIn(page)
    await page.goto('/#/users')
    // A single letter brings no result list; the search for 'er' in the desktop test shows that
    // two letters are enough.
    await page.getByTestId('user-search-term').fill('h')
    await page.getByRole('button', { name: texts.A11Y_USER_SEARCH }).click()
    await expect(page.getByTestId('user-results')).toHaveCount(0)
    await page.getByTestId('user-search-term').fill('hofer')
    await page.getByRole('button', { name: texts.A11Y_USER_SEARCH }).click()
    const rows = page.getByTestId('user-results').getByTestId('user-row')
    await expect(rows.first()).toContainText('Hofer')
    // Taken after the first row is visible and compared after going back. rows is looked up anew
    // then, so it counts the restored list.
    const count = await rows.count()
    await shot(page, 'user-search')
    await rows.first().getByRole('link').click()
    await expect(page).toHaveURL(/#\/users\/\d+$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/users$/)
    await expect(page.getByTestId('user-search-term')).toHaveValue('hofer')
    await expect(rows).toHaveCount(count)
  })

  test('shows the three screens in a desktop window', async ({ page }) => {
    // Set before the app opens, so the first layout is already the desktop one.
    await page.setViewportSize({ width: 1280, height: 800 })
    await signedIn(page)
    await page.goto('/#/users/5')
    await expect(page.getByTestId('profile-spot').first()).toBeVisible()
    await shot(page, 'desktop-profile')
    await page.goto('/#/users/1/edit')
    await expect(page.getByTestId('user-form-info')).toBeVisible()
    await shot(page, 'desktop-profile-form')
    await page.goto('/#/users')
    await page.getByTestId('user-search-term').fill('er')
    // Submits with the Enter key, where the previous test uses the search button.
    await page.getByTestId('user-search-term').press('Enter')
    await expect(page.getByTestId('user-row').first()).toBeVisible()
    await shot(page, 'desktop-user-search')
  })

  test('shows only the offline notice while offline, and the profile again once back', async ({
    page,
    context,
  }) => {
    await signedIn(page)
    await page.goto('/#/users/5')
    const profile = page.getByTestId('profile')
    await expect(profile.getByTestId('profile-spot').first()).toBeVisible()
    await context.setOffline(true)
    await expect(profile).toContainText(texts.WARNING_OFFLINE)
    // The reports must be gone from the page, not merely hidden, while the notice shows.
    await expect(profile.getByTestId('profile-spot')).toHaveCount(0)
    // The profile has to return without a reload or a new navigation.
    await context.setOffline(false)
    await expect(profile.getByTestId('profile-spot').first()).toBeVisible()
  })
})
