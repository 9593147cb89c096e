/** What every benchmark shares: where the app is, how many rounds, the browser and the median. */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { build, preview, type PreviewServer } from 'vite'
import { needsBuild } from '../platform/build'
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
