/**
 * Start-up benchmark: navigation to lumevraReady and the start chunk's gzip size of the built app,
 * against an empty Vite page built and served the same way (the floor), in one run.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { createPlatform } from '../platform/server'
import { ROUNDS, appDir, ensureBuilt, launchChromium, median, projectDir } from './common'

async function buildFloor(dir: string): Promise<string> {
  const src = path.join(dir, 'src')
  mkdirSync(src, { recursive: true })
  writeFileSync(
    path.join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>floor</title></head><body><div id="app"></div>' +
      '<script type="module" src="./main.js"></script></body></html>',
  )
  writeFileSync(path.join(src, 'main.js'), "performance.mark('lumevraReady')\n")
  const outDir = path.join(dir, 'dist')
  await build({
    root: src,
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

/** gzip bytes of what index.html loads before anything else: entry script, preloads, styles. */
function startChunkGzip(dir: string): number {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*href)="\.?\/?([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  )
  return refs.reduce((sum, ref) => sum + gzipSync(readFileSync(path.join(dir, ref))).length, 0)
}

async function main(): Promise<void> {
  ensureBuilt()
  const work = mkdtempSync(path.join(tmpdir(), 'lu-bench-'))
  const floorDir = await buildFloor(path.join(work, 'floor'))
  const startChunkGzipBytes = { app: startChunkGzip(appDir), floor: startChunkGzip(floorDir) }
  const targets = {
    app: await createPlatform({ port: 0, filePort: 0, dataDir: path.join(work, 'app-data'), appDir }),
    floor: await createPlatform({
      port: 0,
      filePort: 0,
      dataDir: path.join(work, 'floor-data'),
      appDir: floorDir,
    }),
  }
  const urls = { app: (await targets.app.listen()).app, floor: (await targets.floor.listen()).app }
  const browser = await launchChromium()
  const times: Record<'app' | 'floor', number[]> = { app: [], floor: [] }
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of ['floor', 'app'] as const) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE' })
        const page = await context.newPage()
        await page.goto(urls[name] + '/')
        const handle = await page.waitForFunction(
          () => performance.getEntriesByName('lumevraReady')[0]?.startTime,
          undefined,
          { timeout: 20000 },
        )
        times[name].push(Number(await handle.jsonValue()))
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await Promise.all([targets.app.close(), targets.floor.close()])
    rmSync(work, { recursive: true, force: true })
  }
  const result = {
    rounds: ROUNDS,
    readyMs: { app: median(times.app), floor: median(times.floor) },
    startChunkGzipBytes,
  }
  const ratio = (result.readyMs.app / Math.max(result.readyMs.floor, 1)).toFixed(1)
  console.log(
    `navigation -> lumevraReady (median of ${ROUNDS}): app ${result.readyMs.app.toFixed(0)} ms, ` +
      `floor ${result.readyMs.floor.toFixed(0)} ms (x${ratio})`,
  )
  console.log(
    `start chunk gzip: app ${(result.startChunkGzipBytes.app / 1024).toFixed(1)} kB, ` +
      `floor ${(result.startChunkGzipBytes.floor / 1024).toFixed(1)} kB`,
  )
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'startup.json'),
    JSON.stringify(result, null, 2) + '\n',
  )
}

await main()
