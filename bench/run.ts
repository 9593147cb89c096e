/**
 * Start-up benchmark on a slow phone: the built app against an empty Vite + Vue page (the floor),
 * both served by the local platform, in one run. Chromium at 4x CPU slowdown on a phone screen with a
 * fresh profile; every request (page, workers, service worker) through the shaping proxy at the link
 * Lighthouse's mobile mode assumes. Cold: a fresh profile. Warm: a reload once the service worker is
 * installed. Counted: time to `lumevraReady` and to the first markers, every byte on the wire before
 * ready, and the JS and CSS fetched before ready (wire bytes and their gzip size).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createPlatform } from '../platform/server'
import {
  appDir as builtAppDir,
  ensureBuilt,
  gzipBytes,
  launchChromium,
  median,
  projectDir,
  startFiles,
} from './common'
import { MOBILE_LINK, bytesBefore, startShapingProxy, type ShapingProxy, type Transfer } from './proxy'

const ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 5)
const CPU_SLOWDOWN = 4
/** Another build to measure instead of dist/ (for a before/after of the same benchmark). */
const appDir = process.env.BENCH_APP_DIR ?? builtAppDir

async function buildFloor(): Promise<{ dir: string; remove: () => void }> {
  // Inside node_modules so that the page resolves vue from the project.
  const dir = mkdtempSync(path.join(projectDir, 'node_modules', '.lu-bench-floor-'))
  const src = path.join(dir, 'src')
  mkdirSync(src, { recursive: true })
  writeFileSync(
    path.join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>floor</title></head><body><div id="app"></div>' +
      '<script type="module" src="./main.js"></script></body></html>',
  )
  writeFileSync(path.join(src, 'App.vue'), '<template><p>floor</p></template>\n')
  writeFileSync(
    path.join(src, 'main.js'),
    "import { createApp } from 'vue'\nimport App from './App.vue'\n" +
      "createApp(App).mount('#app')\nperformance.mark('lumevraReady')\n",
  )
  const outDir = path.join(dir, 'dist')
  await build({
    root: src,
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  })
  return { dir: outDir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

const isCode = (transfer: Transfer): boolean => /\.(js|mjs|css)(\?|$)/.test(new URL(transfer.url).pathname)

/** gzip size of the built JS and CSS files the browser fetched before ready, read from the build. */
function codeGzipBefore(transfers: readonly Transfer[], until: number, dir: string): number {
  const names = new Set<string>()
  for (const transfer of transfers) {
    if (isCode(transfer) && transfer.pieces.some((piece) => piece.at <= until)) {
      names.add(decodeURIComponent(new URL(transfer.url).pathname).slice(1))
    }
  }
  let total = 0
  for (const name of names) {
    try {
      total += gzipBytes(path.join(dir, name))
    } catch {
      // A path that is not a built file (an API answer with a .js name) has no gzip figure.
    }
  }
  return total
}

/** gzip size of the JS and CSS that index.html itself loads: the entry, its preloads and styles. */
function startChunkGzip(dir: string): number {
  return startFiles(dir).reduce((sum, ref) => sum + gzipBytes(path.join(dir, ref)), 0)
}

interface Sample {
  readyMs: number
  markersMs: number | null
  wireBytes: number
  codeWireBytes: number
  codeGzipBytes: number
  requests: number
  /** Path and wire bytes before ready of every answer, for seeing what the start waits for. */
  beforeReady: [string, number][]
  /** Every answer until the markers: path, first and last byte (ms after navigation), wire bytes. */
  waterfall: [string, number, number, number][]
}

async function markTimes(
  page: Page,
  withMarkers: boolean,
): Promise<{ origin: number; ready: number; markers: number | null }> {
  const ready = await page.waitForFunction(
    () => performance.getEntriesByName('lumevraReady')[0]?.startTime,
    undefined,
    {
      timeout: 90000,
    },
  )
  const readyMs = Number(await ready.jsonValue())
  let markers: number | null = null
  if (withMarkers) {
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('luMarkersDrawn')[0]?.startTime,
      undefined,
      {
        timeout: 90000,
      },
    )
    markers = Number(await handle.jsonValue())
  }
  const origin = await page.evaluate(() => performance.timeOrigin)
  return { origin, ready: readyMs, markers }
}

function sample(
  proxy: ShapingProxy,
  from: number,
  times: { origin: number; ready: number; markers: number | null },
  dir: string,
): Sample {
  const transfers = proxy.transfers.slice(from)
  const until = times.origin + times.ready
  return {
    readyMs: times.ready,
    markersMs: times.markers,
    wireBytes: bytesBefore(transfers, until),
    codeWireBytes: bytesBefore(transfers, until, isCode),
    codeGzipBytes: codeGzipBefore(transfers, until, dir),
    requests: transfers.filter((transfer) => transfer.pieces.some((piece) => piece.at <= until)).length,
    beforeReady: transfers
      .map((transfer): [string, number] => [new URL(transfer.url).pathname, bytesBefore([transfer], until)])
      .filter(([, bytes]) => bytes > 0),
    waterfall: transfers
      .filter((transfer) => transfer.pieces.length > 0)
      .map((transfer): [string, number, number, number] => [
        new URL(transfer.url).pathname,
        Math.round(transfer.pieces[0].at - times.origin),
        Math.round(transfer.pieces[transfer.pieces.length - 1].at - times.origin),
        transfer.pieces.reduce((sum, piece) => sum + piece.bytes, 0),
      ])
      .filter(([, first]) => first <= (times.markers ?? times.ready)),
  }
}

async function quiet(proxy: ShapingProxy, ms = 1500): Promise<void> {
  while (Date.now() - proxy.lastActivity() < ms) await new Promise((resolve) => setTimeout(resolve, 200))
}

async function measure(
  browser: Browser,
  proxy: ShapingProxy,
  url: string,
  dir: string,
  { withMarkers, warm }: { withMarkers: boolean; warm: boolean },
): Promise<{ cold: Sample; warm: Sample | null }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    isMobile: true,
    hasTouch: true,
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    let from = proxy.transfers.length
    await page.goto(url, { waitUntil: 'commit' })
    const cold = sample(proxy, from, await markTimes(page, withMarkers), dir)
    if (!warm) return { cold, warm: null }
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await quiet(proxy)
    from = proxy.transfers.length
    await page.reload({ waitUntil: 'commit' })
    return { cold, warm: sample(proxy, from, await markTimes(page, withMarkers), dir) }
  } finally {
    await context.close()
  }
}

function summary(samples: Sample[]) {
  const pick = (key: keyof Sample) => median(samples.map((s) => Number(s[key] ?? NaN)))
  return {
    readyMs: pick('readyMs'),
    markersMs: pick('markersMs'),
    wireKB: pick('wireBytes') / 1024,
    codeWireKB: pick('codeWireBytes') / 1024,
    codeGzipKB: pick('codeGzipBytes') / 1024,
    requests: pick('requests'),
    beforeReady: samples.at(-1)?.beforeReady ?? [],
    waterfall: samples.at(-1)?.waterfall ?? [],
  }
}

async function main(): Promise<void> {
  if (!process.env.BENCH_APP_DIR) ensureBuilt()
  const work = mkdtempSync(path.join(projectDir, 'node_modules', '.lu-bench-data-'))
  const floor = await buildFloor()
  const startChunk = { app: startChunkGzip(appDir) / 1024, floor: startChunkGzip(floor.dir) / 1024 }
  const platforms = {
    app: await createPlatform({ port: 0, filePort: 0, dataDir: path.join(work, 'app'), appDir }),
    floor: await createPlatform({
      port: 0,
      filePort: 0,
      dataDir: path.join(work, 'floor'),
      appDir: floor.dir,
    }),
  }
  const urls = {
    app: (await platforms.app.listen()).app + '/',
    floor: (await platforms.floor.listen()).app + '/',
  }
  const proxy = await startShapingProxy(MOBILE_LINK)
  const browser = await launchChromium([
    `--proxy-server=http://127.0.0.1:${proxy.port}`,
    // Loopback bypasses a proxy by default; the platform listens on loopback.
    '--proxy-bypass-list=<-loopback>',
  ])
  const runs = { floor: [] as Sample[], cold: [] as Sample[], warm: [] as Sample[] }
  try {
    for (let round = 0; round < ROUNDS; round++) {
      runs.floor.push(
        (await measure(browser, proxy, urls.floor, floor.dir, { withMarkers: false, warm: false })).cold,
      )
      const app = await measure(browser, proxy, urls.app, appDir, { withMarkers: true, warm: true })
      runs.cold.push(app.cold)
      if (app.warm) runs.warm.push(app.warm)
      console.log(
        `round ${round + 1}: cold ready ${app.cold.readyMs.toFixed(0)} ms, markers ${app.cold.markersMs?.toFixed(0)} ms`,
      )
    }
  } finally {
    await browser.close()
    await proxy.close()
    await Promise.all([platforms.app.close(), platforms.floor.close()])
    floor.remove()
    rmSync(work, { recursive: true, force: true })
  }
  const result = {
    rounds: ROUNDS,
    link: MOBILE_LINK,
    cpuSlowdown: CPU_SLOWDOWN,
    startChunkGzipKB: startChunk,
    floor: summary(runs.floor),
    cold: summary(runs.cold),
    warm: summary(runs.warm),
  }
  const f = (n: number, digits = 0) => n.toFixed(digits)
  console.log(
    `cold: ready ${f(result.cold.readyMs)} ms (floor ${f(result.floor.readyMs)} ms, x${f(result.cold.readyMs / result.floor.readyMs, 2)}), ` +
      `markers ${f(result.cold.markersMs)} ms, on the wire before ready ${f(result.cold.wireKB, 1)} kB, ` +
      `JS+CSS before ready ${f(result.cold.codeGzipKB, 1)} kB gzip (${f(result.cold.codeWireKB, 1)} kB wire; floor ${f(result.floor.codeGzipKB, 1)} kB gzip), ` +
      `${result.cold.requests} requests`,
  )
  console.log(
    `start chunk (what index.html loads): app ${f(startChunk.app, 1)} kB gzip, floor ${f(startChunk.floor, 1)} kB gzip`,
  )
  console.log(
    `warm: ready ${f(result.warm.readyMs)} ms, markers ${f(result.warm.markersMs)} ms, on the wire before ready ${f(result.warm.wireKB, 1)} kB`,
  )
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'startup.json'),
    JSON.stringify(result, null, 2) + '\n',
  )
}

await main()
// Lighthouse's own mobile run belongs to the start-up figures; it runs in the same `npm run bench`
// (`BENCH_LIGHTHOUSE_RUNS=0` leaves it out while working on the start-up figures alone).
if (Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3) > 0) await import('./lighthouse')
