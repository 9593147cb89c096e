/** What every benchmark shares: where the app is, how many rounds, the browser and the median. */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from '@playwright/test'
import { build, preview, type PreviewServer } from 'vite'
import { needsBuild } from '../platform/build'
import { openDatabase } from '../platform/db'
import { createPlatform } from '../platform/server'
import { tileNorth, tileWest, tileX, tileY } from '../platform/tiles/tileMath'

export const projectDir = path.resolve(import.meta.dirname, '..')
export const appDir = path.join(projectDir, 'dist')
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15)

/** Builds the app when its build is missing or older than the sources. */
export function ensureBuilt(): void {
  if (needsBuild(projectDir, appDir)) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: projectDir, stdio: 'inherit' })
  }
}

/** Debian's chromium, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args })
}

/** gzip bytes of a file at the level the build's precompressed copies use. */
export const gzipBytes = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length

/** The JS and CSS that a build's index.html itself loads (the entry, its preloads and styles), relative to `dir`. */
export function startFiles(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8')
  return [...html.matchAll(/<(?:script[^>]*src|link[^>]*href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1])
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const AUSTRIA = { west: 9.53, south: 46.37, east: 17.16, north: 49.02 }

/** The query of the map at a whole zoom: the tile-aligned box of the view, cells one level finer. */
export function gridUrl(base: string, zoom: number): string {
  const x0 = tileX(AUSTRIA.west, zoom)
  const x1 = tileX(AUSTRIA.east, zoom) + 1
  const y0 = tileY(AUSTRIA.north, zoom)
  const y1 = tileY(AUSTRIA.south, zoom) + 1
  const bounds = [tileWest(x0, zoom), tileNorth(y1, zoom), tileWest(x1, zoom), tileNorth(y0, zoom), zoom + 1]
  return `${base}/api/v2/spots/grid?filter[topic_id]=23&format=legacy&${bounds.map((v) => `filter[bounds][]=${v}`).join('&')}`
}

/** Builds a small page of the benchmark in `src` into `outDir`, with the app's sources at `@lu`. */
export async function buildBenchPage(src: string, outDir: string): Promise<string> {
  await build({
    root: src,
    base: './',
    logLevel: 'warn',
    configFile: false,
    resolve: {
      alias: { '@lu': path.join(projectDir, 'src'), ol: path.join(projectDir, 'node_modules', 'ol') },
    },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  return outDir
}

/** Serves a built benchmark page on a free loopback port. */
export function serveBenchPage(outDir: string): Promise<PreviewServer> {
  return preview({
    root: path.dirname(outDir),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: path.basename(outDir) },
    preview: { port: 0, host: '127.0.0.1' },
  })
}

/**
 * A fresh phone-sized German context with the app started and its intro closed; `ready` waits for
 * the app's own ready mark first. Close it with `page.context().close()`.
 */
export async function openPhoneApp(browser: Browser, url: string, ready = true): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE' })
  try {
    const page = await context.newPage()
    await page.goto(url + '/')
    if (ready) {
      await page.waitForFunction(() => performance.getEntriesByName('lumevraReady').length > 0, undefined, {
        timeout: 20000,
      })
    }
    await page.getByTestId('start-screen').waitFor({ state: 'hidden', timeout: 20000 })
    await page.getByRole('button', { name: 'Einführung schließen' }).click()
    return page
  } catch (error) {
    await context.close()
    throw error
  }
}

/** Signs the demo account in on the open sign-in sheet and waits for its profile link. */
export async function signInDemo(page: Page): Promise<void> {
  const content = page.locator('#lu-content')
  await content.getByPlaceholder('E-Mail-Adresse oder Benutzername').fill('demo')
  await content.getByPlaceholder('Passwort').fill('demo1234')
  await content.getByRole('button', { name: 'Anmelden', exact: true }).click()
  await page
    .locator('#lu-header')
    .getByRole('link', { name: /^Profil von / })
    .waitFor()
}

/**
 * Page source that declares the map engine's `state` for a bench page, every tile source drawing
 * the tile at the page variable `tileUrl` names.
 */
export const mapStateSource = (
  tileUrl: string,
): string => `const source = { url: ${tileUrl}, attribution: '', attributionClass: 'light' }
const state = {
  instance: null, markers: null, customMarkers: {}, vectorSource: null, gridBounds: null, tmpSize: [0, 0],
  watchPosition: null, position: null, initZoomDone: true,
  tileSources: Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8, 9].map((key) => [key, source])),
  tileSourceOptions: [], selectedTileSource: 0, offlineLayer: null, isOfflineLayerAttached: false,
  offlineSelectFeature: null, offlineMapFeatures: [],
}`

/**
 * Runs `measure` against a platform over a database seeded at `scale` in a temporary folder, with
 * the platform's address and the number of spots; the folder goes afterwards.
 */
export async function withSeededPlatform<T>(
  scale: number,
  name: string,
  measure: (app: string, spots: number) => Promise<T>,
): Promise<T> {
  const work = mkdtempSync(path.join(tmpdir(), `lu-bench-${name}-`))
  // Seeded before the platform opens it: a database that exists is never reseeded.
  const db = openDatabase(work, { seedScale: scale })
  const spots = db.prepare<[], number>('SELECT COUNT(*) FROM spots').pluck().get()!
  db.close()
  const platform = await createPlatform({ port: 0, filePort: 0, dataDir: work, appDir: work, logger: false })
  try {
    const { app } = await platform.listen()
    return await measure(app, spots)
  } finally {
    await platform.close()
    rmSync(work, { recursive: true, force: true })
  }
}
