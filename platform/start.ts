/*
 * Builds the app when needed, then creates the platform and opens it for requests. A failed build
 * ends the process before a platform exists.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { needsBuild } from './build'
import { loadConfig } from './config'
import { createPlatform } from './server'
import { closeOnSignals } from './signals'

const projectDir = fileURLToPath(new URL('..', import.meta.url))

async function main(): Promise<void> {
  const config = loadConfig()
  if (needsBuild(projectDir, config.appDir)) {
    console.log('Building the app...')
    const build = spawnSync('npx', ['vite', 'build', '--outDir', config.appDir], {
      cwd: projectDir,
      stdio: 'inherit',
    })
    // The status is null when the command could not start or a signal ended it; that counts as
    // failure too.
    if (build.status !== 0) {
      console.error('The app build failed.')
      process.exit(1)
    }
  }
  const platform = await createPlatform({ ...config, logger: { level: 'warn' } })
  // Set before listening, so a signal during start-up also closes the platform.
  closeOnSignals(() => platform.close())
  const address = await platform.listen()
  console.log(`Tremorline local platform: ${address.app} (files: ${address.files})`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
