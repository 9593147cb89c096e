/** What every benchmark shares: where the app is, how many rounds, the browser and the median. */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { needsBuild } from '../platform/build'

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
