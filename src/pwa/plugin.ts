import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

function publicFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? publicFiles(full, `${prefix}${name}/`) : [`${prefix}${name}`]
  })
}

/** Emits the service worker with the list of every built and public file it keeps for offline use. */
export function serviceWorker(): Plugin {
  let publicDir = ''
  return {
    name: 'lu-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((name) => !name.endsWith('.map') && name !== 'index.html')
      const kept = publicFiles(publicDir)
      const files = [...built, ...kept].sort()
      // Public files keep their names when they change, so their contents make the version too.
      const hash = createHash('sha256').update(files.join('\n'))
      for (const name of kept) hash.update(readFileSync(path.join(publicDir, name)))
      const version = hash.digest('hex').slice(0, 12)
      const source = readFileSync(path.join(import.meta.dirname, 'sw.js'), 'utf8')
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const PRECACHE = ${JSON.stringify(files)}\nconst VERSION = ${JSON.stringify(version)}\n${source}`,
      })
    },
  }
}
