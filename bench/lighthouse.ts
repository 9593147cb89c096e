/**
 * Lighthouse (default settings: mobile, simulated slow 4G and 4x CPU) on the built app served by
 * the local platform: three runs, each on a fresh profile; median performance score and LCP.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { createPlatform } from '../platform/server'
import { appDir as builtAppDir, chromiumPath, ensureBuilt, median, projectDir } from './common'

/**
 * The default of 3 applies only when the variable is unset; setting it to 5 makes main do five
 * runs.
 */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
/** Another build to measure instead of dist/, as in the start-up benchmark. */
const appDir = process.env.BENCH_APP_DIR ?? builtAppDir

interface Run {
  score: number
  lcpMs: number
  tbtMs: number
  fcpMs: number
  /** What the largest paint was and where its time went (time to first byte, load delay, load, render delay). */
  lcp: { element: string; phases: Record<string, number> }
}

interface LcpTable {
  items?: { node?: { snippet?: string; selector?: string }; phase?: string; timing?: number }[]
}

/**
 * Flattens the rows of the audit's nested tables into one list, since the element and the phases
 * may sit in different tables. A row with phase "TTFB" and timing 612.4 becomes phases.TTFB = 612.
 * Without details the result is an empty element and no phases; a phase without a timing becomes
 * NaN, which JSON writes as null.
 */
function lcpDetail(details: unknown): Run['lcp'] {
  const tables = ((details as { items?: LcpTable[] } | undefined)?.items ?? []).flatMap(
    (table) => table.items ?? [],
  )
  const node = tables.find((item) => item.node)?.node
  const phases = Object.fromEntries(
    tables.filter((item) => item.phase).map((item) => [item.phase, Math.round(item.timing ?? NaN)]),
  )
  return { element: node?.selector ?? node?.snippet ?? '', phases }
}

async function once(url: string): Promise<Run> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  // Chrome is already running here, so the finally block must end it even when Lighthouse throws.
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' })
    if (!result) throw new Error('Lighthouse gave no result')
    const { categories, audits } = result.lhr
    // Lighthouse scores from 0 to 1, so 0.87 is kept as 87. A missing score counts as 0, whereas a
    // missing timing becomes NaN.
    return {
      score: Math.round((categories.performance?.score ?? 0) * 100),
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
      fcpMs: audits['first-contentful-paint']?.numericValue ?? NaN,
      lcp: lcpDetail(audits['largest-contentful-paint-element']?.details),
    }
  } finally {
    chrome.kill()
  }
}

async function main(): Promise<void> {
  // A build named by the environment is measured as it stands.
  if (!process.env.BENCH_APP_DIR) ensureBuilt()
  const work = mkdtempSync(path.join(projectDir, 'node_modules', '.lu-bench-lighthouse-'))
  const platform = await createPlatform({ port: 0, filePort: 0, dataDir: work, appDir })
  const runs: Run[] = []
  try {
    // Port 0 lets the system pick a free port, so the address is known only once listen() answers.
    const url = (await platform.listen()).app + '/'
    // Runs follow one another, so that two Chromes never compete for the processor.
    for (let i = 0; i < RUNS; i++) runs.push(await once(url))
  } finally {
    await platform.close()
    rmSync(work, { recursive: true, force: true })
  }
  // Each median is taken on its own, so the four figures may stem from different runs.
  const result = {
    runs,
    median: {
      score: median(runs.map((r) => r.score)),
      lcpMs: median(runs.map((r) => r.lcpMs)),
      tbtMs: median(runs.map((r) => r.tbtMs)),
      fcpMs: median(runs.map((r) => r.fcpMs)),
    },
  }
  console.log(
    `lighthouse mobile (median of ${RUNS}): score ${result.median.score}, LCP ${(result.median.lcpMs / 1000).toFixed(2)} s, ` +
      `TBT ${result.median.tbtMs.toFixed(0)} ms, FCP ${(result.median.fcpMs / 1000).toFixed(2)} s ` +
      `(scores ${runs.map((r) => r.score).join(', ')})`,
  )
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'lighthouse.json'),
    JSON.stringify(result, null, 2) + '\n',
  )
}

await main()
