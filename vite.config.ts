import { readFile, readdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { projectConfig } from './src/core/config/project.ts'
import { resolveLanguage } from './src/core/i18n/languages.ts'
import { serviceWorker } from './src/pwa/plugin.ts'
import { startPreloads } from './src/pwa/preload.ts'

const apiTarget = `http://${process.env.LU_HOST ?? '127.0.0.1'}:${process.env.LU_PORT ?? '8080'}`

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|webmanifest|txt|xml|wasm)$/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true })
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name))
}

/** Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, served as they are. */
function precompress(): Plugin {
  let outDir = ''
  const brotli = promisify(brotliCompress)
  const gz = promisify(gzip)
  return {
    name: 'lu-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.test(file))
      await Promise.all(
        files.map(async (file) => {
          const content = await readFile(file)
          if (content.length < MIN_BYTES) return
          const [br, gzipped] = await Promise.all([
            brotli(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
            gz(content, { level: constants.Z_BEST_COMPRESSION }),
          ])
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)])
        }),
      )
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    serviceWorker(),
    // The language a device without a language of its own in the project resolves to.
    startPreloads(resolveLanguage(undefined, projectConfig.languages)),
    precompress(),
  ],
  base: './',
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the entry loads stays in one start chunk.
            { name: 'start', tags: ['$initial'], priority: 10 },
            // The HTTP client and the resources in one chunk instead of a dozen small ones: over
            // HTTP/1.1's six connections each small file costs a round trip, and the spots, the map
            // engine and sign-in all need them right after ready.
            {
              name: 'backend',
              test: (id: string) =>
                /[\\/]src[\\/]backend[\\/](api|http|resource|resources|convert|encoding|failures|retryHold|auth|signIn|records|types)\.ts$/.test(
                  id,
                ) ||
                /[\\/]src[\\/]map[\\/](markerPlan|markerPreload)\.ts$/.test(id) ||
                /node_modules[\\/](ky|ol[\\/]sphere)/.test(id),
            },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  server: {
    proxy: {
      '/api': apiTarget,
      '/oauth2': apiTarget,
      '/embed': apiTarget,
      '/tiles': apiTarget,
      '/geocoder': apiTarget,
      '/nominatim': apiTarget,
      '/articles': apiTarget,
    },
  },
})
