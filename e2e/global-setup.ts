import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { needsBuild } from '../platform/build'

/** The journeys run against the built app; build it once when it is missing or stale. */
export default function globalSetup(): void {
  const projectDir = path.resolve(import.meta.dirname, '..')
  if (needsBuild(projectDir, path.join(projectDir, 'dist'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: projectDir, stdio: 'inherit' })
  }
}
