/**
 * Notifications benchmark, in one run: (a) the platform's unread count and a feed page over real
 * HTTP for a user with 10 000 notifications in the last month (and 40 000 of other users beside
 * them), against the server time answer as the floor, with the query plans; (b) the feed's first
 * page drawn on a 390×844 phone screen, from the hash change to ten rows in view, against the empty
 * queue screen opened the same way.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser } from '@playwright/test'
import type { Database } from '../platform/db'
import { timeText } from '../platform/db/users'
import { createPlatform } from '../platform/server'
import {
  ROUNDS,
  appDir,
  ensureBuilt,
  launchChromium,
  median,
  openPhoneApp,
  projectDir,
  signInDemo,
} from './common'

const OWN = 10_000
const OTHERS = 40_000
const DEMO = 1
const TOPICS = 'filter[topic_id][]=0&filter[topic_id][]=23'
const MONTH_MS = 30 * 86_400_000

/** `n` notifications for `user` spread over the last month, comments on one of the user's spots. */
function insertNotifications(db: Database, user: number, n: number, now: number): void {
  const insert = db.prepare(
    `INSERT INTO notifications (user_id, topic_id, notified_at, content_type, content_id, content_owner,
       content_params, target_type, target_id, target_owner, target_params)
     VALUES (?, 23, ?, 4, ?, 5, ?, 3, 12, ?, '{"image":""}')`,
  )
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const at = now - MONTH_MS + Math.floor((i / n) * (MONTH_MS - 60_000))
      insert.run(
        user,
        timeText(at),
        i + 1,
        JSON.stringify({ content: `Auch bei mir ${i}`, mentions: [] }),
        user,
      )
    }
  })()
}

async function timed(url: string, token: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now()
  const answer = await fetch(url, { headers: { authorization: `Bearer ${token}` } })
  const body = await answer.arrayBuffer()
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`)
  return { ms: performance.now() - start, bytes: body.byteLength }
}

async function tokenOf(app: string, secret: string): Promise<string> {
  const answer = await fetch(`${app}/oauth2/access_token`, {
    method: 'POST',
    body: new URLSearchParams({
      grant_type: 'password',
      username: 'demo',
      password: 'demo1234',
      client_id: 'mobile_app',
      client_secret: secret,
    }),
  })
  return ((await answer.json()) as { access_token: string }).access_token
}

function plan(db: Database, sql: string, params: Record<string, unknown>): string {
  return db
    .prepare<[Record<string, unknown>], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
    .all(params)
    .map((row) => row.detail)
    .join('; ')
}

/** Signs in, then opens `hash` until `count` elements of `selector` are drawn, the first on screen; ms from the hash change. */
async function openScreen(browser: Browser, app: string, hash: string, selector: string, count: number) {
  const page = await openPhoneApp(browser, app, false)
  try {
    await signInDemo(page)
    await page.goto(app + '/#/')
    await page.waitForTimeout(300)
    // Inline on purpose: the page gets the function's source, without the runner's helpers.
    return await page.evaluate(
      async ({ hash, selector, count }) => {
        const start = performance.now()
        location.hash = hash
        for (;;) {
          const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
          if (now - start > 20000) throw new Error(`${hash} not shown`)
          // The page's rows are all there and the first is on screen.
          const rows = document.querySelectorAll(selector)
          const first = rows[0]?.getBoundingClientRect()
          if (rows.length >= count && first && first.height > 0 && first.top < innerHeight) return now - start
        }
      },
      { hash, selector, count },
    )
  } finally {
    await page.context().close()
  }
}

async function main(): Promise<void> {
  ensureBuilt()
  const work = mkdtempSync(path.join(tmpdir(), 'lu-bench-notifications-'))
  const platform = await createPlatform({
    port: 0,
    filePort: 0,
    dataDir: work,
    appDir,
    logger: false,
    // Every round signs in anew: the attempt limits stay out of the way.
    rateLimit: { window: 600, perAddress: 100_000, perAccount: 100_000 },
  })
  const db = platform.db
  const now = Date.now()
  insertNotifications(db, DEMO, OWN, now)
  for (let user = 2; user <= 5; user++) insertNotifications(db, user, OTHERS / 4, now)
  // The seen-time two days ago: the feed pages through what came before it, the count what came after.
  db.prepare('UPDATE notification_info SET checked_at = ? WHERE user_id = ?').run(
    timeText(now - 2 * 86_400_000),
    DEMO,
  )
  db.pragma('optimize')
  const checked = timeText(now - 2 * 86_400_000)
  const monthBefore = timeText(now - 2 * 86_400_000 - MONTH_MS)
  const browser = await launchChromium()
  const http: Record<'floor' | 'unread' | 'unreadAll' | 'page1' | 'page50', number[]> = {
    floor: [],
    unread: [],
    unreadAll: [],
    page1: [],
    page50: [],
  }
  const bytes: Record<string, number> = {}
  const phone = { feed: [] as number[], floor: [] as number[] }
  try {
    const { app } = await platform.listen()
    const token = await tokenOf(app, platform.config.oauthClientSecret)
    const base = `${app}/api/v2/notifications/private?${TOPICS}`
    const order = 'order[]=notified_at%20DESC&order[]=id%20DESC'
    const urls = {
      floor: `${app}/api/v2/time`,
      unread: `${base}&filter[notified_after]=${encodeURIComponent(checked)}&order[]=notified_at%20DESC&limit=10`,
      unreadAll: `${base}&filter[notified_after]=${encodeURIComponent(monthBefore)}&order[]=notified_at%20DESC&limit=10`,
      page1: `${base}&filter[notified_before]=${encodeURIComponent(checked)}&filter[notified_after]=${encodeURIComponent(monthBefore)}&${order}&limit=10&page=1`,
      page50: `${base}&filter[notified_before]=${encodeURIComponent(checked)}&filter[notified_after]=${encodeURIComponent(monthBefore)}&${order}&limit=10&page=50`,
    }
    for (const url of Object.values(urls)) await timed(url, token)
    for (let round = 0; round < ROUNDS * 4; round++) {
      for (const [name, url] of Object.entries(urls)) {
        const { ms, bytes: size } = await timed(url, token)
        http[name as keyof typeof http].push(ms)
        bytes[name] = size
      }
    }
    const phoneRounds = Math.max(3, Math.ceil(ROUNDS / 3))
    for (let round = 0; round < phoneRounds; round++) {
      phone.floor.push(await openScreen(browser, app, '#/queue', '[data-testid="queue-empty"]', 1))
      phone.feed.push(
        await openScreen(browser, app, '#/users/0?slide=feed', '[data-testid="notification-row"]', 10),
      )
    }
  } finally {
    await browser.close()
  }
  const where = `n.user_id = @user AND n.topic_id IN (0, 23)`
  const plans = {
    count: plan(db, `SELECT COUNT(*) FROM notifications n WHERE ${where} AND n.notified_at > @after`, {
      user: DEMO,
      after: checked,
    }),
    page: plan(
      db,
      `SELECT n.id FROM notifications n WHERE ${where} AND n.notified_at > @after AND n.notified_at <= @before
       ORDER BY n.notified_at DESC, n.id DESC LIMIT 10 OFFSET 490`,
      { user: DEMO, after: monthBefore, before: checked },
    ),
  }
  await platform.close()
  rmSync(work, { recursive: true, force: true })

  const result = {
    rounds: ROUNDS * 4,
    notifications: { own: OWN, others: OTHERS },
    httpMedianMs: Object.fromEntries(Object.entries(http).map(([name, list]) => [name, median(list)])),
    bytes,
    plans,
    phone: { rounds: phone.feed.length, feedMs: median(phone.feed), floorMs: median(phone.floor) },
  }
  const ms = (value: number) => value.toFixed(1)
  const h = result.httpMedianMs
  console.log(
    `notifications, platform (median of ${result.rounds}, ${OWN} of the user's among ${OWN + OTHERS}): ` +
      `unread count ${ms(h.unread)} ms (all ${OWN} unread: ${ms(h.unreadAll)} ms), feed page 1 ${ms(h.page1)} ms, ` +
      `page 50 ${ms(h.page50)} ms; floor (server time) ${ms(h.floor)} ms`,
  )
  console.log(`notifications, plans: count: ${plans.count} | page: ${plans.page}`)
  console.log(
    `notifications, phone: feed's first page drawn ${result.phone.feedMs.toFixed(0)} ms after the hash change ` +
      `(median of ${result.phone.rounds}); floor (empty queue screen) ${result.phone.floorMs.toFixed(0)} ms`,
  )
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'notifications.json'),
    JSON.stringify(result, null, 2) + '\n',
  )
}

await main()
