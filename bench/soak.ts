/**
 * Reliability soak against the real platform in chromium: SOAK_N times (default 200) a signed-in
 * user fills and saves a report, and the page is cut at a random moment between "Save" and the
 * answer (a reload, or the network cut and then a reload). Afterwards every report must be on the
 * platform or waiting in the phone's queue. Prints: on the platform, waiting, lost, duplicated.
 *
 * Run: `npm run soak` (SOAK_N=20 for a short run; SOAK_MIN_CUT_MS and SOAK_MAX_CUT_MS set the cut window).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { createPlatform } from '../platform/server'
import { appDir, ensureBuilt, launchChromium, signInDemo } from './common'

const N = Number(process.env.SOAK_N ?? 200)
const MIN_CUT_MS = Number(process.env.SOAK_MIN_CUT_MS ?? 0)
const MAX_CUT_MS = Number(process.env.SOAK_MAX_CUT_MS ?? 600)
/**
 * The timestamp sets this run's texts apart, and the shared prefix lets one LIKE query find them
 * again. Round 3 fills in something like "soak-1700000000000-3".
 */
const RUN = `soak-${Date.now()}`

/**
 * Used after the first load and after each reload, so that the next step meets a started app and
 * not the covering start screen.
 */
async function started(page: Page): Promise<void> {
  await page.getByTestId('start-screen').waitFor({ state: 'hidden' })
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(base + '/')
  await started(page)
  await page.getByRole('button', { name: 'Einführung schließen' }).click()
  await signInDemo(page)
}

/** Descriptions of the reports in the queue as the phone stored it. */
async function storedQueue(page: Page): Promise<string[]> {
  // This runs inside the page because IndexedDB belongs to the page's origin and cannot be read
  // from Node.
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((info) => info.name ?? '')
    const name = names.find((candidate) => candidate.startsWith('LU'))
    // If there is no such database, nothing has been stored, which counts as an empty queue and
    // not as a failure.
    if (name === undefined) return []
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(name)
      opening.onsuccess = () => resolve(opening.result)
      opening.onerror = () => reject(opening.error)
    })
    const text = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('vars', 'readonly').objectStore('vars').get('spotsOffline')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    db.close()
    // The queue is kept as JSON text under one key. A missing key gives undefined here and so an
    // empty list.
    const queue: unknown = typeof text === 'string' ? JSON.parse(text) : []
    return Array.isArray(queue) ? queue.map((entry: { description?: string }) => entry.description ?? '') : []
  })
}

async function main(): Promise<void> {
  ensureBuilt()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lu-soak-'))
  // Port 0 lets the system pick a free port, so the address to open is known only from the answer
  // of `listen()`.
  const platform = await createPlatform({ host: '127.0.0.1', port: 0, filePort: 0, dataDir, appDir })
  const { app: base } = await platform.listen()
  const browser = await launchChromium()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const texts: string[] = []
  const cuts = new Map<string, string>()
  try {
    await signIn(page, base)
    for (let round = 0; round < N; round++) {
      const text = `${RUN}-${round}`
      texts.push(text)
      await page.goto(base + '/#/form/add/0')
      await page.getByTestId('form-submit').waitFor()
      await page
        .getByRole('group', { name: 'Wie stark haben Sie das Erdbeben verspürt?' })
        .getByRole('button', { name: 'Leicht verspürt' })
        .click()
      // This text is the report's identity: the same string is later looked up in the database and
      // in the stored queue.
      await page.locator('#lu-content').getByPlaceholder(/.+/).first().fill(text)
      const cutOffline = Math.random() < 0.5
      await page.getByTestId('form-submit').click()
      // With the default window of 0 to 600 ms, a random value of 0.25 cuts at 150 ms. Equal
      // bounds give a fixed delay.
      const cutAt = MIN_CUT_MS + Math.random() * (MAX_CUT_MS - MIN_CUT_MS)
      cuts.set(text, `${Math.round(cutAt)} ms${cutOffline ? ', offline' : ''}`)
      await page.waitForTimeout(cutAt)
      // The network goes before the reload, so the app has to start again without it. It comes
      // back only after the start screen has gone, ready for the next round.
      if (cutOffline) await context.setOffline(true)
      await page.reload()
      await started(page)
      if (cutOffline) await context.setOffline(false)
    }
    const waiting = new Set(await storedQueue(page))
    // Grouping gives one row for each text, with `n` above 1 where the same report was stored more
    // than once.
    const counted = platform.db
      .prepare<[string], { description: string; n: number }>(
        'SELECT description, COUNT(*) AS n FROM spots WHERE description LIKE ? GROUP BY description',
      )
      .all(`${RUN}-%`)
    const onPlatform = new Map(counted.map((row) => [row.description, row.n]))
    const lost = texts.filter((text) => !onPlatform.has(text) && !waiting.has(text))
    // Each text adds its surplus copies: counts of 1, 3 and 1 add 0 + 2 + 0, so 2 are duplicated.
    const duplicated = [...onPlatform.values()].reduce((sum, n) => sum + n - 1, 0)
    // A report can be in both places when the cut fell after the platform stored it but before the
    // phone took it off the queue. It is neither lost nor counted as duplicated.
    const both = texts.filter((text) => onPlatform.has(text) && waiting.has(text)).length
    console.log(`soak: ${N} reports, cut ${MIN_CUT_MS} to ${MAX_CUT_MS} ms after "Save"`)
    console.log(`  on the platform: ${onPlatform.size}`)
    console.log(`  waiting in the queue: ${waiting.size} (of them also on the platform: ${both})`)
    console.log(
      `  lost: ${lost.length}${lost.length ? ` (${lost.map((text) => `${text}: cut at ${cuts.get(text)}`).join('; ')})` : ''}`,
    )
    console.log(`  duplicated: ${duplicated}`)
    // Setting the exit code, instead of exiting at once, lets the cleanup below run. Lost reports
    // set it to 1; duplicates are just printed.
    process.exitCode = lost.length === 0 ? 0 : 1
  } finally {
    await browser.close()
    await platform.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
