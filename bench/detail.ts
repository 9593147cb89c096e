/**
 * Detail benchmark: opening a spot with 100 entries (a root and 99 updates) against a spot with
 * one entry (the floor), in one run: time from the hash change to the opened entry's slide in
 * view, time until the update slider is built, and the slide elements in the DOM once it is.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser } from '@playwright/test'
import type { Database } from '../platform/db'
import { CATEGORY_IDS, SEED_TOPIC_ID, SEED_USER_COUNT } from '../platform/db/seed'
import { prepareSpotInsert } from '../platform/db/spots'
import { createPlatform } from '../platform/server'
import { ROUNDS, appDir, ensureBuilt, launchChromium, median, openPhoneApp, projectDir } from './common'

const UPDATES = 99

/** "YYYY-MM-DD HH:mm:ss" of a time in milliseconds. */
const timeText = (ms: number): string => new Date(ms).toISOString().slice(0, 19).replace('T', ' ')

/** Writes a root with `updates` updates, an hour apart; answers the newest entry's id (the map's). */
function insertSpot(db: Database, updates: number, latitude: number, longitude: number): number {
  const insert = prepareSpotInsert(db)
  const startMs = Date.parse('2025-03-01T06:00:00Z')
  const entry = (n: number) => ({
    topic_id: SEED_TOPIC_ID,
    category: CATEGORY_IDS[n % CATEGORY_IDS.length],
    spotted_at: timeText(startMs + n * 3_600_000),
    created_at: timeText(startMs + n * 3_600_000 + 60_000),
    latitude,
    longitude,
    user_id: 1 + (n % SEED_USER_COUNT),
    privacy_type: 0 as const,
    description: `Eintrag ${n + 1}: die Fenster klirrten, eine Lampe schwang.`,
    fields: { fld_05_00000477: 2725, fld_05_00000486: 2756, fld_05_00000498: 2807 },
  })
  return db.transaction(() => {
    const rootId = insert(entry(0))
    let newest = rootId
    for (let n = 1; n <= updates; n++) newest = insert({ ...entry(n), root_id: rootId })
    return newest
  })()
}

interface Opening {
  shownMs: number
  builtMs: number
  slides: number
}

/** Opens the spot from the ready app in a fresh context; the timing is taken in the page. */
async function openSpot(browser: Browser, url: string, id: number, slider: boolean): Promise<Opening> {
  const page = await openPhoneApp(browser, url)
  try {
    await page.waitForURL(/#\/auth\/login$/)
    // Inline on purpose: the page gets the function's source, without the runner's name helpers.
    return await page.evaluate(
      async ({ id, slider }) => {
        const start = performance.now()
        let shownMs = 0
        location.hash = '#/spots/' + id
        for (;;) {
          // The frame in which a state first holds is the one that paints it.
          const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
          if (now - start > 20000) throw new Error(`spot ${id} not shown`)
          const box = document
            .querySelector(`[data-testid="detail-slide-${id}"] [data-slide-content]`)
            ?.getBoundingClientRect()
          if (!shownMs && box && box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0)
            shownMs = now - start
          const built =
            !slider ||
            document.querySelector(
              `.lu-detail__slider--collapsible .swiper-slide-active[data-testid="detail-slide-${id}"]`,
            ) !== null
          if (shownMs && built)
            return {
              shownMs,
              builtMs: now - start,
              slides: document.querySelectorAll('.lu-detail__slider .swiper-slide').length,
            }
        }
      },
      { id, slider },
    )
  } finally {
    await page.context().close()
  }
}

async function main(): Promise<void> {
  ensureBuilt()
  const work = mkdtempSync(path.join(tmpdir(), 'lu-bench-detail-'))
  const platform = await createPlatform({ port: 0, filePort: 0, dataDir: work, appDir, logger: false })
  const ids = {
    many: insertSpot(platform.db, UPDATES, 48.2082, 16.3738),
    floor: insertSpot(platform.db, 0, 47.0707, 15.4395),
  }
  const browser = await launchChromium()
  const runs: Record<keyof typeof ids, Opening[]> = { many: [], floor: [] }
  try {
    const { app } = await platform.listen()
    for (let round = 0; round < ROUNDS; round++) {
      runs.floor.push(await openSpot(browser, app, ids.floor, false))
      runs.many.push(await openSpot(browser, app, ids.many, true))
    }
  } finally {
    await browser.close()
    await platform.close()
    rmSync(work, { recursive: true, force: true })
  }
  const summary = (list: Opening[]) => ({
    shownMs: median(list.map((r) => r.shownMs)),
    builtMs: median(list.map((r) => r.builtMs)),
    slides: Math.max(...list.map((r) => r.slides)),
  })
  const result = {
    rounds: ROUNDS,
    entries: UPDATES + 1,
    many: summary(runs.many),
    floor: summary(runs.floor),
  }
  const ratio = (result.many.shownMs / Math.max(result.floor.shownMs, 1)).toFixed(2)
  console.log(
    `detail, hash -> opened slide in view (median of ${ROUNDS}): ${result.entries} entries ` +
      `${result.many.shownMs.toFixed(0)} ms, one entry ${result.floor.shownMs.toFixed(0)} ms (x${ratio})`,
  )
  console.log(
    `detail, hash -> update slider built: ${result.many.builtMs.toFixed(0)} ms; slide elements in the ` +
      `DOM: ${result.many.slides} of ${result.entries} (one entry: ${result.floor.slides})`,
  )
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'detail.json'),
    JSON.stringify(result, null, 2) + '\n',
  )
}

await main()
