/**
 * Offline map benchmark, in one run: saving the shipped start view as an offline map (1508 tiles,
 * 20 in parallel, from the local tile service into the browser's private file system) through the
 * offline screen of the built app, against a raw parallel fetch of the same tiles (20 at a time,
 * each body read) in the same page. Tiles are rendered once before the first round, so both read
 * the tile service's disk cache. Each round runs in a fresh browser profile (empty store, empty
 * download counter).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { createPlatform } from '../platform/server'
import { getTilesForDownload } from '../src/offline/mapDownload'
import { appDir, chromiumPath, ensureBuilt, launchChromium, median, projectDir } from './common'

const ROUNDS = Number(process.env.BENCH_OFFLINE_ROUNDS ?? 3)
const START_VIEW: [number, number] = [13.28, 47.67]
const PARALLEL = 20

/** Fetches every address with `parallel` requests in flight, reading each body; answers the ms taken. */
function rawFetch(page: Page, urls: string[]): Promise<number> {
  return page.evaluate(
    async ({ urls, parallel }) => {
      const queue = [...urls]
      const start = performance.now()
      // Inline on purpose: a named helper would reach the page without the runner's name helper.
      await Promise.all(
        Array.from({ length: parallel }, async () => {
          for (let url = queue.pop(); url !== undefined; url = queue.pop()) {
            const answer = await fetch(url)
            if (!answer.ok || (await answer.blob()).size === 0) throw new Error(`${url}: ${answer.status}`)
          }
        }),
      )
      return performance.now() - start
    },
    { urls, parallel: PARALLEL },
  )
}

/** Saves the start view through the offline screen; answers the ms from "Save" to the map being ready. */
async function appDownload(page: Page): Promise<number> {
  await page.goto('/#/offline')
  const content = page.locator('#lu-content')
  await content.getByPlaceholder('Name der neuen Karte').fill('Bench')
  await content.getByRole('button', { name: 'Bereich der neuen Karte wählen' }).click()
  // Below zoom 10 the chooser zooms to 10: the area of the start view.
  await page.waitForTimeout(800)
  const start = await page.evaluate(() => performance.now())
  await page.getByTestId('form-submit').click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'Nein' }).click()
  await content.getByRole('button', { name: 'Diese Karte löschen' }).waitFor({ timeout: 120000 })
  const end = await page.evaluate(() => performance.now())
  return end - start
}

interface Round {
  appMs: number
  rawMs: number
}

/** A fresh profile on disk, as a user's browser has; BENCH_OFFLINE_PROFILE=memory for a private window's. */
const ON_DISK = process.env.BENCH_OFFLINE_PROFILE !== 'memory'

async function round(browser: Browser, base: string, urls: string[]): Promise<Round> {
  const options = { viewport: { width: 390, height: 844 }, locale: 'de-DE', baseURL: base }
  const profile = mkdtempSync(path.join(tmpdir(), 'lu-bench-profile-'))
  const context = ON_DISK
    ? await chromium.launchPersistentContext(profile, { ...options, executablePath: chromiumPath() })
    : await browser.newContext(options)
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    await page.getByRole('button', { name: 'Einführung schließen' }).click()
    const rawMs = await rawFetch(page, urls)
    const appMs = await appDownload(page)
    return { appMs, rawMs }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  ensureBuilt()
  const tilePaths = getTilesForDownload(START_VIEW, 8)
  const work = mkdtempSync(path.join(tmpdir(), 'lu-bench-offline-'))
  const platform = await createPlatform({ port: 0, filePort: 0, dataDir: work, appDir, logger: false })
  const browser = await launchChromium()
  const rounds: Round[] = []
  try {
    const { app } = await platform.listen()
    const urls = tilePaths.map((tilePath) => `${app}/tiles/bright${tilePath}`)
    // Renders every tile once: both sides then read the same disk cache.
    const warm = await browser.newPage({ baseURL: app })
    await warm.goto('/lang/de-DE.json')
    await rawFetch(warm, urls)
    await warm.close()
    for (let n = 0; n < ROUNDS; n++) rounds.push(await round(browser, app, urls))
  } finally {
    await browser.close()
    await platform.close()
    rmSync(work, { recursive: true, force: true })
  }
  const appMs = median(rounds.map((r) => r.appMs))
  const rawMs = median(rounds.map((r) => r.rawMs))
  const perSecond = (ms: number) => (tilePaths.length * 1000) / ms
  const result = {
    rounds: ROUNDS,
    tiles: tilePaths.length,
    parallel: PARALLEL,
    profile: ON_DISK ? 'disk' : 'memory',
    app: { ms: appMs, tilesPerSecond: perSecond(appMs) },
    rawFetch: { ms: rawMs, tilesPerSecond: perSecond(rawMs) },
    throughputRatio: rawMs / appMs,
    each: rounds,
  }
  console.log(
    `offline map, ${tilePaths.length} tiles into OPFS, ${result.profile} profile (median of ${ROUNDS}): ${appMs.toFixed(0)} ms ` +
      `(${perSecond(appMs).toFixed(0)} tiles/s); raw parallel fetch ${rawMs.toFixed(0)} ms ` +
      `(${perSecond(rawMs).toFixed(0)} tiles/s); throughput x${result.throughputRatio.toFixed(2)} of the floor`,
  )
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'offline.json'),
    JSON.stringify(result, null, 2) + '\n',
  )
}

await main()
