/**
 * Spot list benchmark: scrolling 200 rows of the spot list on a phone screen, against a plain page
 * with 200 rows of the same size and content (the floor), in one run: the gaps between animation
 * frames (median and 95th percentile) and the long tasks while the list scrolls from top to bottom
 * at a steady finger speed, at 1× and 4× CPU.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { createPlatform } from '../platform/server'
import { ROUNDS, appDir, ensureBuilt, launchChromium, median, projectDir } from './common'

const ROWS = 200
const SPEED_PX_PER_S = 2500
const CPU_RATES = (process.env.BENCH_LIST_CPU ?? '1,4').split(',').map(Number)
/** A phone composes the map's canvases under the panel on its GPU; a software GPU does so here (see bench/map.ts). */
const GPU_ARGS = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--enable-gpu-rasterization',
]
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, locale: 'de-DE' }

interface Scroll {
  medianMs: number
  p95Ms: number
  longTasks: number
  longTaskMs: number
  frames: number
}

/** Scrolls the element from top to bottom, one step per frame, timing the frames in the page. */
function scrollThrough(page: Page, selector: string, speed: number): Promise<Scroll> {
  // Inline on purpose: the page gets the function's source, without the runner's helpers.
  return page.evaluate(
    async ({ selector, speed }) => {
      const element = document.querySelector<HTMLElement>(selector)!
      element.scrollTop = 0
      const tasks: number[] = []
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration)
      })
      observer.observe({ type: 'longtask' })
      const gaps: number[] = []
      const end = element.scrollHeight - element.clientHeight
      let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
      const start = last
      while (element.scrollTop < end - 1) {
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
        gaps.push(now - last)
        last = now
        element.scrollTop = Math.min(end, ((now - start) / 1000) * speed)
      }
      observer.disconnect()
      const sorted = [...gaps].sort((a, b) => a - b)
      return {
        medianMs: sorted[Math.floor(sorted.length / 2)],
        p95Ms: sorted[Math.floor(sorted.length * 0.95)],
        longTasks: tasks.length,
        longTaskMs: tasks.reduce((sum, duration) => sum + duration, 0),
        frames: gaps.length,
      }
    },
    { selector, speed },
  )
}

async function throttle(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate })
}

/** The app's list with 200 rows loaded page by page, the way a user scrolls it. */
async function appList(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.goto(url + '/')
  await page.getByTestId('start-screen').waitFor({ state: 'hidden', timeout: 20000 })
  await page.getByRole('button', { name: 'Einführung schließen' }).click()
  await page.waitForURL(/#\/auth\/login$/)
  await page.goto(url + '/#/spots')
  const rows = page.getByTestId('spot-list').locator('.lu-spot-row')
  while ((await rows.count()) < ROWS) {
    await page.getByTestId('spot-list').evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    await page.waitForTimeout(100)
  }
  await page.waitForLoadState('networkidle')
  return page
}

/** The floor: 200 rows of the same box sizes, picture and texts, in a plain scrolling panel. */
async function plainList(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.goto(url + '/lang/de-DE.json')
  const row = (n: number) =>
    `<li><img src="${url}/config/img/dummy.jpg" alt=""><span><b>Leicht verspürt</b>` +
    `<q>Eintrag ${n}: die Fenster klirrten, eine Lampe schwang.</q><small>Anna Hofer 02.12.2024</small></span></li>`
  await page.setContent(
    `<style>
      body{margin:0;font:16px system-ui}#panel{position:fixed;inset:auto 0 60px 0;height:60%;overflow-y:auto}
      ul{margin:0;padding:0;list-style:none}li{display:flex;gap:12px;align-items:center;min-height:72px;
      padding:8px 16px;border-bottom:1px solid #eee}img{width:56px;height:56px;border-radius:6px;object-fit:cover}
      span{display:flex;flex-direction:column;min-width:0}q,small{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
    </style><div id="panel"><ul>${Array.from({ length: ROWS }, (_, n) => row(n)).join('')}</ul></div>`,
  )
  return page
}

async function main(): Promise<void> {
  ensureBuilt()
  const work = mkdtempSync(path.join(tmpdir(), 'lu-bench-list-'))
  const platform = await createPlatform({ port: 0, filePort: 0, dataDir: work, appDir, logger: false })
  const browser = await launchChromium(GPU_ARGS)
  const runs: Record<string, { app: Scroll[]; floor: Scroll[] }> = {}
  try {
    const { app } = await platform.listen()
    const pages = { app: await appList(browser, app), floor: await plainList(browser, app) }
    const selectors = { app: '[data-testid="spot-list"]', floor: '#panel' }
    for (const rate of CPU_RATES) {
      runs[rate] = { app: [], floor: [] }
      for (const kind of ['floor', 'app'] as const) await throttle(pages[kind], rate)
      for (let round = 0; round < ROUNDS; round++) {
        for (const kind of ['floor', 'app'] as const)
          runs[rate][kind].push(await scrollThrough(pages[kind], selectors[kind], SPEED_PX_PER_S))
      }
    }
  } finally {
    await browser.close()
    await platform.close()
    rmSync(work, { recursive: true, force: true })
  }
  const summary = (list: Scroll[]) => ({
    medianMs: median(list.map((r) => r.medianMs)),
    p95Ms: median(list.map((r) => r.p95Ms)),
    longTasks: median(list.map((r) => r.longTasks)),
    longTaskMs: median(list.map((r) => r.longTaskMs)),
    frames: median(list.map((r) => r.frames)),
  })
  const result = {
    rounds: ROUNDS,
    rows: ROWS,
    speedPxPerS: SPEED_PX_PER_S,
    byCpu: Object.fromEntries(
      Object.entries(runs).map(([rate, { app, floor }]) => [
        rate,
        { app: summary(app), floor: summary(floor) },
      ]),
    ),
  }
  for (const [rate, { app, floor }] of Object.entries(result.byCpu)) {
    console.log(
      `list scroll, ${ROWS} rows, CPU ${rate}× (median of ${ROUNDS}): frame gap median ` +
        `${app.medianMs.toFixed(1)} ms, p95 ${app.p95Ms.toFixed(1)} ms, long tasks ${app.longTasks} ` +
        `(${app.longTaskMs.toFixed(0)} ms); plain rows ${floor.medianMs.toFixed(1)} / ${floor.p95Ms.toFixed(1)} ms, ` +
        `${floor.longTasks} long tasks`,
    )
  }
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'list.json'),
    JSON.stringify(result, null, 2) + '\n',
  )
}

await main()
