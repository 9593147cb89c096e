/*
 * Exercises the comments below a spot: paging, writing with a mention, liking, reporting,
 * blocking, and the display of stored markup. The tests use the platform's database directly, to
 * choose entries by their number of comments and to plant a comment the editor would not produce.
 * The screen itself is always operated through the browser. In the first test the steps build on
 * each other, with the written comment serving again at the end as the way to the mentioned
 * profile.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { catalogue, openApp, shot, signIn as signInDemo } from './journey'
import type { Platform } from '../platform/server'

const texts = catalogue('lang/de-DE.json')

/** Seeded entries by the number of their comments, most discussed first. */
function discussedEntries(platform: Platform): number[] {
  // pluck makes the query return bare ids instead of row objects. The second sort key settles
  // ties, so the same seed gives the same order each time.
  return platform.db
    .prepare<[], number>('SELECT spot_id FROM comments GROUP BY spot_id ORDER BY COUNT(*) DESC, spot_id')
    .pluck()
    .all()
}

async function signIn(page: Page): Promise<void> {
  await openApp(page)
  await signInDemo(page)
}

/**
 * Waits for the first comment, so it works only for an entry that has at least one. Without the
 * wait, a check right after it could meet a list that is still loading.
 */
async function openDiscussion(page: Page, id: number) {
  await page.goto(`/#/spots/${id}`)
  const discussion = page.getByTestId('discussion')
  await expect(discussion.locator('.lu-comment').first()).toBeVisible()
  return discussion
}

test.describe('detail discussion', () => {
  test('reads, writes with a mention, likes, reports and blocks comments', async ({ page, platform }) => {
    const [entry] = discussedEntries(platform.instance)
    // A comment of someone else on the first page: the newest not written by the demo account.
    const other = platform.instance.db
      .prepare<[number], number>(
        'SELECT id FROM comments WHERE spot_id = ? AND user_id <> 1 ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .pluck()
      .get(entry)!
    await signIn(page)
    const discussion = await openDiscussion(page, entry)
    const comments = discussion.locator('.lu-comment')
    // The most discussed entry has 14 comments: ten at first, and the other four after the link is
    // pressed. With nothing older left, the link must disappear.
    await expect(comments).toHaveCount(10)

    const older = discussion.getByRole('button', { name: texts.DETAIL_COMMENT_MORE })
    await older.scrollIntoViewIfNeeded()
    await shot(page, 'discussion-older-link')
    await older.click()
    await expect(comments).toHaveCount(14)
    await expect(older).toHaveCount(0)

    // Writing: the trigger and part of a name offer the user, who becomes a mention.
    const editor = page.locator('#comment-element .ProseMirror')
    await editor.click()
    // The save button sits outside the discussion, in the form's button bar, and is looked for
    // only after the click into the editor.
    const save = page.locator('#lu-form-buttons').getByRole('button', { name: texts.FORM_BTN_SAVE })
    await expect(save).toBeVisible()
    await page.keyboard.type('Bei uns auch, ')
    await page.keyboard.type('@Stefan Pi')
    const suggestion = page.locator('.lu-mention-list__item', { hasText: 'Stefan Pichler' })
    await expect(suggestion).toBeVisible()
    await shot(page, 'discussion-mention')
    // While the suggestions are open, Enter takes the offered user and does not start a new line.
    await page.keyboard.press('Enter')
    // No space is typed before this text, yet the saved comment is expected to have one after the
    // name, so inserting the mention has to supply it.
    await page.keyboard.type('hast du es gespürt?')
    await save.click()
    await expect(save).toBeHidden()
    // The list runs from old to new, which puts a fresh comment at its end.
    const written = comments.last()
    await expect(written).toContainText('Bei uns auch, @Stefan Pichler hast du es gespürt?')
    // Saving brings the list back to its latest ten. The 14 shown before plus the new one make 15,
    // so the link to older comments has to return.
    await expect(comments).toHaveCount(10)
    await expect(older).toBeVisible()
    await expect(editor).toHaveText('')
    await shot(page, 'discussion-written')

    // Liking and unliking a comment of someone else.
    const target = discussion.getByTestId(`comment-${other}`)
    const like = target.getByRole('button', { name: texts.A11Y_COMMENT_LIKE })
    // The label is remembered instead of a fixed number being expected, so the check does not
    // depend on how many likes the comment already has.
    const likesBefore = (await like.textContent())?.trim() ?? ''
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'true')
    await expect(like).not.toHaveText(likesBefore)
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'false')
    await expect(like).toHaveText(likesBefore)

    // Reporting and withdrawing the report.
    const menu = target.getByRole('button', { name: texts.A11Y_COMMENT_MENU })
    // The menu is opened once. Withdrawing the report and blocking follow without another press,
    // so they rely on it staying open in between.
    await menu.click()
    await target.getByRole('button', { name: texts.DETAIL_COMMENT_REPORT }).click()
    const withdraw = target.getByRole('button', { name: texts.DETAIL_COMMENT_REPORT_WITHDRAW })
    await expect(withdraw).toContainText('1')
    await shot(page, 'discussion-reported')
    await withdraw.click()
    await expect(target.getByRole('button', { name: texts.DETAIL_COMMENT_REPORT })).toBeVisible()

    // Blocking the comment covers it; the cover lifts the block.
    await target.getByRole('button', { name: texts.USER_BLOCKING_BLOCK_CONTENT }).click()
    await expect(target).toContainText(texts.USER_BLOCKING_BLOCKED_CONTENT_INFO)
    // The text stays in the page while blocked and is only blurred by a style, so the filter is
    // checked and not the presence of the content.
    await expect(target.locator('.lu-comment__body')).toHaveCSS('filter', /blur/)
    await target.scrollIntoViewIfNeeded()
    await shot(page, 'discussion-blocked')
    await target.getByRole('button', { name: texts.USER_BLOCKING_UNBLOCK_CONTENT }).click()
    await expect(target).not.toContainText(texts.USER_BLOCKING_BLOCKED_CONTENT_INFO)
    await expect(target.locator('.lu-comment__body')).toHaveCSS('filter', 'none')

    // The mention leads to the profile.
    await written.locator('.mention').click()
    // The number belongs to the user picked from the suggestions above, which ties the mention to
    // an id and not just to a name.
    await expect(page).toHaveURL(/#\/users\/17$/)
  })

  test('shows stored comment markup reduced to the editor`s, without running anything', async ({
    page,
    platform,
  }) => {
    // The second most discussed entry is used, so this comment does not land in the discussion
    // whose counts the test above checks.
    const entry = discussedEntries(platform.instance)[1]
    // Written past the platform's own sanitiser, as if another client had stored it.
    platform.instance.db
      .prepare(
        "INSERT INTO comments (spot_id, topic_id, user_id, content, created_at) VALUES (?, 23, 5, ?, '2030-01-01 00:00:00')",
      )
      .run(
        entry,
        '<p class="lu-header" onclick="window.hit=1">Vorsicht <strong>fett</strong>' +
          '<img src="x" onerror="window.hit=2"><script>window.hit=3</script>' +
          '<span class="mention x" data-id="4" data-label="Katharina Berger">@Katharina Berger</span>' +
          '<a href="javascript:window.hit=4">los</a></p><iframe src="about:blank"></iframe>',
      )
    // The page is loaded after the row is written, so the first request for comments already
    // contains it. No sign-in follows, as reading needs none.
    await page.goto('/')
    await expect(page.getByTestId('start-screen')).toBeHidden()
    await page.getByRole('button', { name: 'Einführung schließen' }).click()
    const discussion = await openDiscussion(page, entry)
    // Taking the last comment relies on the late creation time given to the inserted row, which
    // makes it the newest.
    const content = discussion.locator('.lu-comment').last().locator('.lu-comment__content')
    // This check waits for the text to appear, whereas innerHTML below is read once and would fail
    // on a list still loading.
    await expect(content).toContainText('Vorsicht fett')
    // The screen makes the mention a link of its own; nothing else of the stored markup survives.
    expect(await content.innerHTML()).toBe(
      '<p>Vorsicht <strong>fett</strong>' +
        '<span class="mention" data-id="4" data-label="Katharina Berger" role="link" tabindex="0">' +
        '@Katharina Berger</span>los</p>',
    )
    // The click would set off the paragraph's stored handler if it had survived the reduction.
    await content.locator('p').click()
    // Each piece of stored script sets a different number from 1 to 4, so a value other than
    // undefined would tell which one ran. The cast is needed because Window has no such property.
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined()
  })
})
