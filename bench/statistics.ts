/**
 * Statistics benchmark, in one run: the platform's ranking and flow answers over real HTTP on the
 * seeded data at 1× and 10× its size (`BENCH_STATISTICS_SCALES`), against the spot count answer
 * as the floor; the gzip size of the chart library's chunk against the start chunk's; and, in the
 * built app on a phone screen, opening the statistics screen to the drawn bar chart of the top
 * categories, against opening it to its first ranking row (the same screen without a chart).
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser } from '@playwright/test'
import { createPlatform } from '../platform/server'
import {
  ROUNDS,
  appDir,
  ensureBuilt,
  gzipBytes,
  launchChromium,
  median,
  openPhoneApp,
  projectDir,
  withSeededPlatform,
} from './common'

const SCALES = (process.env.BENCH_STATISTICS_SCALES ?? '1,10').split(',').map(Number)

const utc = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
const DAY = 86_400_000

/** The requests of the screen: the week's and the total's rankings and timelines. */
function requests(now: number): Record<string, string> {
  const week = `filter[created_at__gt]=${utc(now - 7 * DAY)}&filter[created_at__lt]=${utc(now + 1000)}`
  const total = `filter[created_at__gt]=${utc(now - 730 * DAY)}&filter[created_at__lt]=${utc(now + 1000)}`
  const categories = [2697, 2698, 2699, 2700, 2701].map((c) => `filter[category][]=${c}`).join('&')
  return {
    'users, week': `ranking/user?filter[topic_id]=23&limit=20&${week}`,
    'users, total': `ranking/user?filter[topic_id]=23&limit=20`,
    'categories, week': `ranking/spot?filter[topic_id]=23&limit=10&${week}`,
    'categories, total': `ranking/spot?filter[topic_id]=23&limit=10`,
    'flow, week by day': `flow?unit=day&filter[topic_id]=23&${categories}&${week}&timezone=Europe/Vienna`,
    'flow, total by month': `flow?filter[topic_id]=23&${categories}&${total}&timezone=Europe/Vienna`,
  }
}

async function answerMs(url: string): Promise<number> {
  const times: number[] = []
  // One round unmeasured: the first answer also prepares the statements.
  for (let round = 0; round <= ROUNDS; round++) {
    const start = performance.now()
    const answer = await fetch(url)
    const body = await answer.text()
    if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${body}`)
    if (round > 0) times.push(performance.now() - start)
  }
  return median(times)
}

interface ScaleResult {
  scale: number
  spots: number
  floorMs: number
  answers: Record<string, number>
}

async function measureScale(scale: number): Promise<ScaleResult> {
  return withSeededPlatform(scale, 'statistics', async (app, spots) => {
    const api = `${app}/api/v2/statistics/`
    const floorMs = await answerMs(`${api}count?type=count&topic_id=23`)
    const answers: Record<string, number> = {}
    for (const [name, query] of Object.entries(requests(Date.now())))
      answers[name] = await answerMs(api + query)
    return { scale, spots, floorMs, answers }
  })
}

/** Gzip sizes of the chart library's chunk and of the start chunk of the build. */
function chunkSizes(): { chartsGzip: number; startGzip: number } {
  const assets = path.join(appDir, 'assets')
  const gzip = (name: string) => gzipBytes(path.join(assets, name))
  const files = readdirSync(assets).filter((name) => name.endsWith('.js'))
  const charts = files.find((name) => name.startsWith('charts-'))
  const start = /src="\.?\/?assets\/([^"]+\.js)"/.exec(
    readFileSync(path.join(appDir, 'index.html'), 'utf8'),
  )?.[1]
  if (!charts || !start) throw new Error('the build has no chart chunk or no start chunk')
  return { chartsGzip: gzip(charts), startGzip: gzip(start) }
}

/*
 * Runs in the page, from the hash change: the first ranking row, or (after a tap on the top
 * categories) a bar chart that has set its canvas size and drawn its bars. Sent as text, so the
 * page gets it as written.
 */
const TIMING = `(wanted) => new Promise((resolve) => {
  const start = performance.now()
  location.hash = '#/statistics'
  let asked = false
  const check = () => {
    if (wanted === 'ranking' && document.querySelector('[data-testid="statistics-users"] li')) {
      return resolve(performance.now() - start)
    }
    const button = document.querySelector('[data-testid="statistics-slide-button-1"]')
    if (wanted === 'bars' && button && !asked) {
      asked = true
      button.click()
    }
    const canvas = document.querySelector('[data-testid="statistics-bar-chart"]')
    if (wanted === 'bars' && canvas && canvas.width !== 300) {
      const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height)
      let coloured = 0
      for (let i = 0; i < data.length; i += 16) if (data[i + 3] > 0 && data[i] !== data[i + 1]) coloured++
      if (coloured > 1000) return resolve(performance.now() - start)
    }
    requestAnimationFrame(check)
  }
  check()
})`

/** Opens the screen from the ready map in a fresh context; the timing is taken in the page. */
async function openScreen(browser: Browser, url: string, until: 'ranking' | 'bars'): Promise<number> {
  const page = await openPhoneApp(browser, url)
  try {
    await page.evaluate(() => (location.hash = '#/'))
    return (await page.evaluate(`(${TIMING})(${JSON.stringify(until)})`)) as number
  } finally {
    await page.context().close()
  }
}

async function measureScreen(): Promise<{ rankingMs: number; barsMs: number }> {
  ensureBuilt()
  const work = mkdtempSync(path.join(tmpdir(), 'lu-bench-statistics-app-'))
  const platform = await createPlatform({ port: 0, filePort: 0, dataDir: work, appDir, logger: false })
  const browser = await launchChromium()
  try {
    const { app } = await platform.listen()
    const rounds = Math.max(3, Math.round(ROUNDS / 3))
    const ranking: number[] = []
    const bars: number[] = []
    for (let round = 0; round < rounds; round++) {
      ranking.push(await openScreen(browser, app, 'ranking'))
      bars.push(await openScreen(browser, app, 'bars'))
    }
    return { rankingMs: median(ranking), barsMs: median(bars) }
  } finally {
    await browser.close()
    await platform.close()
    rmSync(work, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const scales: ScaleResult[] = []
  for (const scale of SCALES) {
    const result = await measureScale(scale)
    scales.push(result)
    console.log(
      `statistics, ${scale}x the seed (${result.spots} spots), median of ${ROUNDS}; floor (spot count) ${result.floorMs.toFixed(1)} ms`,
    )
    for (const [name, ms] of Object.entries(result.answers)) {
      console.log(
        `  ${name.padEnd(22)} ${ms.toFixed(1).padStart(7)} ms  x${(ms / result.floorMs).toFixed(1)}`,
      )
    }
  }
  const sizes = chunkSizes()
  console.log(
    `chart library chunk ${(sizes.chartsGzip / 1024).toFixed(1)} kB gzip (start chunk ${(sizes.startGzip / 1024).toFixed(1)} kB)`,
  )
  const screen = await measureScreen()
  console.log(
    `opening the screen on a phone: first ranking row ${screen.rankingMs.toFixed(0)} ms (floor), drawn bar chart ${screen.barsMs.toFixed(0)} ms`,
  )
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'statistics.json'),
    JSON.stringify({ rounds: ROUNDS, scales, ...sizes, ...screen }, null, 2) + '\n',
  )
}

await main()
