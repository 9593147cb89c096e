import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

/**
 * Modules whose chunks the shell keeps: the ones the start loads (the entry, the map it imports right
 * away, the date locales), and the waiting reports screen, which must open offline even when it was
 * never shown online.
 */
const START_MODULES = [
  'src/main.ts',
  'src/map/map.ts',
  'src/map/mapEngine.ts',
  'node_modules/date-fns/locale/de.js',
  'node_modules/date-fns/locale/en-GB.js',
  'src/form/QueueController.vue',
]

/** The shell's files: the start chunks, everything they import statically, and their styles. */
export function shellFiles(bundle: OutputBundle, root: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const relative = (id: string): string => path.relative(root, id).split(path.sep).join('/')
  const starts = chunks.filter((chunk) => chunk.moduleIds.some((id) => START_MODULES.includes(relative(id))))
  const files = new Set<string>()
  const visit = (name: string): void => {
    if (files.has(name)) return
    files.add(name)
    const chunk = bundle[name]
    if (chunk?.type !== 'chunk') return
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const imported of chunk.imports) visit(imported)
  }
  for (const chunk of starts) visit(chunk.fileName)
  return [...files].sort()
}

function publicFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? publicFiles(full, `${prefix}${name}/`) : [`${prefix}${name}`]
  })
}

/** Emits the service worker with the list of the shell files it keeps at install. */
export function serviceWorker(): Plugin {
  let root = ''
  let publicDir = ''
  return {
    name: 'lu-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root
      publicDir = config.publicDir
    },
    generateBundle(_options, bundle) {
      const files = ['manifest.webmanifest', ...shellFiles(bundle, root)]
      // Chunk names carry their content hash; public files (kept as they are used) and the worker's
      // own code do not, so their contents make the version too.
      const source = readFileSync(path.join(import.meta.dirname, 'sw.js'), 'utf8')
      const hash = createHash('sha256').update(files.join('\n')).update(source)
      for (const name of publicFiles(publicDir).sort()) hash.update(readFileSync(path.join(publicDir, name)))
      const version = hash.digest('hex').slice(0, 12)
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const PRECACHE = ${JSON.stringify(files)}\nconst VERSION = ${JSON.stringify(version)}\n${source}`,
      })
    },
  }
}
