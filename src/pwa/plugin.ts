import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

/**
 * Modules whose chunks the shell keeps: the ones the start loads (the entry, the map it imports right
 * away, the date locales, the file store, the sign-in service), the waiting reports screen, which
 * must open offline even when it was never shown online, and the picture scaling a report made
 * offline needs.
 */
const START_MODULES = [
  'src/main.ts',
  'src/backend/auth.ts',
  'src/files/fileSystem.ts',
  'src/map/map.ts',
  'src/map/mapEngine.ts',
  'node_modules/date-fns/locale/de.js',
  'node_modules/date-fns/locale/en-GB.js',
  'src/form/QueueController.vue',
  'src/core/device/web/pictureScaling.ts',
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

/**
 * Public folders every screen may need offline (choice pictures, sticker and chart files, icons);
 * other languages' texts and the intro pictures are left to be kept as they are used.
 */
const OFFLINE_PUBLIC = /^(img|config\/img|config\/js)\//

/**
 * What the worker fetches in the background once the start is over: every other chunk and style
 * (so that a screen never opened online still opens offline) and the offline public files.
 */
export function laterFiles(
  bundle: OutputBundle,
  shell: readonly string[],
  publicNames: readonly string[],
): string[] {
  const kept = new Set(shell)
  const built = Object.values(bundle)
    .map((item) => item.fileName)
    .filter((name) => /\.(js|css)$/.test(name) && name !== 'sw.js' && !kept.has(name))
  return [...built.sort(), ...publicNames.filter((name) => OFFLINE_PUBLIC.test(name))]
}

/** Emits the service worker with the shell files it keeps at install and those it fetches later. */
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
      const publicNames = publicFiles(publicDir).sort()
      // Chunk names carry their content hash; public files (kept as they are used) and the worker's
      // own code do not, so their contents make the version too.
      const source = readFileSync(path.join(import.meta.dirname, 'sw.js'), 'utf8')
      const hash = createHash('sha256').update(files.join('\n')).update(source)
      for (const name of publicNames) hash.update(readFileSync(path.join(publicDir, name)))
      const version = hash.digest('hex').slice(0, 12)
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: [
          `const PRECACHE = ${JSON.stringify(files)}`,
          `const LATER = ${JSON.stringify(laterFiles(bundle, files, publicNames))}`,
          `const VERSION = ${JSON.stringify(version)}`,
          source,
        ].join('\n'),
      })
    },
  }
}
