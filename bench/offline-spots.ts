/**
 * Drawing 500 spots kept on the phone as the map does at an offline start: the map engine draws the
 * `spotsLocal` layer, each marker read from its own file in the browser's private file system (OPFS),
 * until every marker picture is decoded and drawn. The floor, in the same run and the same page: the
 * map engine drawing 500 online grid entries whose markers are 500 pictures of the page's own server.
 * Phone-sized headless chromium; a fresh browser context per round.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { PreviewServer } from 'vite'
import {
  ROUNDS,
  buildBenchPage,
  launchChromium,
  mapStateSource,
  median,
  projectDir,
  serveBenchPage,
} from './common'

/**
 * Three places must agree on this number: the marker files copied by buildPage, the records made
 * in the page, and the feature count the page waits for before it stops the clock.
 */
const SPOTS = 500
const PHONE = { width: 390, height: 844 }
/**
 * The names key the times, and only 'local' adds the query flag that the page looks for.
 */
const TARGETS = ['floor', 'local'] as const
type Target = (typeof TARGETS)[number]

/**
 * The full heights matter: the map takes its size from #map, and an empty div would otherwise have
 * no height to draw in.
 */
const PAGE_HTML =
  '<!doctype html><html><head><meta charset="UTF-8"><title>stored spots bench</title>' +
  '<style>html,body,#map{margin:0;width:100%;height:100%}</style></head>' +
  '<body><div id="map"></div><script type="module" src="./main.ts"></script></body></html>'

/**
 * The page builds the same records in both modes, since the generator starts from a fixed seed:
 * the first draw from 11 is 1032213998 / 4294967296, about 0.2403, so the first latitude is near
 * 47.468. The products stay below 2^53, so the sequence is exact. Each record has its own marker
 * address, which keeps one cached picture from serving all. In local mode getObjectUrl turns the
 * stored address back into a path and reads the file. window.draw is set last, after the awaited
 * preparation, and resolves only when exactly SPOTS features have loaded images.
 */
const PAGE_MAIN = `
import { createMapEngine } from '@lu/map/mapEngine'
import { createOpfsStorage } from '@lu/files/storage/opfs'
const SPOTS = ${SPOTS}
const BLANK = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg=='
const local = new URLSearchParams(location.search).has('local')
let seed = 11
const next = () => ((seed = (seed * 1664525 + 1013904223) % 4294967296), seed / 4294967296)
// All inside the phone's view at zoom 8, so that every marker is drawn.
const records = Array.from({ length: SPOTS }, (_, i) => ({
  id: i + 1, root_id: i + 1, image: 'spot/' + (i + 1), quantity: 1, category: 2697,
  marker: new URL('markers/' + (i + 1) + '.png', location.href).href,
  latitude: (47.3 + next() * 0.7).toFixed(6), longitude: (12.9 + next() * 0.8).toFixed(6),
}))
const storage = await createOpfsStorage()
const data = { settings: {}, map: { center: [13.28, 47.67], zoom: 8 }, mapsOffline: [], spotsDetailMap: {}, spotsOnline: {}, spotsLocal: {} }
if (local) {
  // The stored files are written before the timing starts, as a download left them.
  await storage.ensureDir('LUBench/images')
  const picture = await (await fetch('markers/1.png')).blob()
  for (const record of records) {
    const file = 'LUBench/images/spot-spot-' + record.id + '-marker.png'
    await storage.write(file, picture)
    const stored = { ...record, local_images: { marker: storage.toUrl(file) } }
    data.spotsLocal[String(record.id)] = { root: stored, latest: structuredClone(stored) }
  }
} else {
  for (const record of records) data.spotsOnline[String(record.id)] = record
}
${mapStateSource('BLANK')}
const files = {
  fileExists: async () => false,
  mapsFolderUrl: () => null,
  async getObjectUrl(url) {
    const path = storage.fromUrl(url)
    return URL.createObjectURL(new Blob([await storage.read(path)], { type: 'image/jpeg' }))
  },
}
const none = () => undefined
const engine = createMapEngine(state, {
  target: async () => document.getElementById('map'),
  config: { id: 23, fields: [] },
  data, root: { cluster: null, refreshList: false },
  onNetworkStatus: none, isOnline: () => true, files: () => files,
  geolocation: { getCurrentPosition: () => new Promise(none), watchPosition: none },
  openSystemBrowser: none, showDetail: none, showCluster: none, zoomToGroup: none, navigate: none,
  updateSpots: none, mapOverlayUpdate: none,
})
await engine.init()
state.instance.renderSync()
const LOADED = 2
const drawn = () => {
  const features = state.vectorSource.getFeatures()
  return features.length === SPOTS && features.every((feature) => {
    const styles = feature.getStyle()
    return Array.isArray(styles) && styles.length > 0 && styles.every((style) => style.getImage()?.getImageState() === LOADED)
  })
}
window.draw = async () => {
  const start = performance.now()
  engine.render(local ? 'spotsLocal' : 'spotsOnline')
  // The map draws itself on the next frame after every change, as it does in the app.
  while (!drawn()) await new Promise((resolve) => requestAnimationFrame(resolve))
  state.instance.renderSync()
  return performance.now() - start
}
`

/**
 * Each path is used both below the project's public folder and below the page's. buildPage creates
 * just img and config/img, so an asset in another folder needs that folder added there.
 */
const ASSETS = [
  'img/offline-overlay-192.png',
  'img/checked-overlay-192.png',
  'config/img/featured-overlay-192.png',
]

async function buildPage(dir: string): Promise<string> {
  const src = path.join(dir, 'src')
  const markers = path.join(src, 'public', 'markers')
  // Vite copies public to the root of the build under unchanged names, which is why the page can
  // ask for markers/1.png by a plain relative address.
  for (const folder of [markers, path.join(src, 'public', 'img'), path.join(src, 'public', 'config', 'img')])
    mkdirSync(folder, { recursive: true })
  writeFileSync(path.join(src, 'index.html'), PAGE_HTML)
  writeFileSync(path.join(src, 'main.ts'), PAGE_MAIN)
  const marker = path.join(projectDir, 'public', 'config', 'img', 'dummy-marker-192.png')
  // The files run from 1 to SPOTS because record ids start at 1, not 0.
  for (let i = 1; i <= SPOTS; i++) copyFileSync(marker, path.join(markers, `${i}.png`))
  for (const asset of ASSETS)
    copyFileSync(path.join(projectDir, 'public', asset), path.join(src, 'public', asset))
  return buildBenchPage(src, path.join(dir, 'dist'))
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'lu-bench-offline-spots-'))
  const browser = await launchChromium()
  const times: Record<Target, number[]> = { floor: [], local: [] }
  // Declared outside the try so that the finally block can close it, and still null there if the
  // build or the server start fails.
  let server: PreviewServer | null = null
  try {
    const outDir = await buildPage(work)
    server = await serveBenchPage(outDir)
    const url = server.resolvedUrls?.local[0] ?? ''
    // A third of the shared round count, but at least three: 15 gives 5, while 6 would give 2 and
    // is raised to 3.
    const rounds = Math.max(3, Math.round(ROUNDS / 3))
    for (let round = 0; round < rounds; round++) {
      // Both targets run in every round, so a machine that slows down during the run affects both
      // medians.
      for (const target of TARGETS) {
        // A new context per target also keeps the HTTP cache and the stored files of one
        // measurement out of the next.
        const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 })
        const page = await context.newPage()
        await page.goto(target === 'local' ? url + '?local' : url)
        // The function appears only once the engine is initialised and, for 'local', the marker
        // files are written, so none of that is timed.
        await page.waitForFunction(() => typeof (window as unknown as { draw?: unknown }).draw === 'function')
        // The clock runs inside the page, so the round trip between the runner and the browser is
        // not counted.
        times[target].push(
          await page.evaluate(() => (window as unknown as { draw: () => Promise<number> }).draw()),
        )
        await context.close()
      }
    }
  } finally {
    // The work folder goes last because the server delivers the built page from it.
    await browser.close()
    await server?.close()
    rmSync(work, { recursive: true, force: true })
  }
  // The lower bound on the divisor avoids a division by zero. Medians of 300 ms local and 200 ms
  // floor give a ratio of 1.5; the raw times are kept beside them.
  const result = {
    spots: SPOTS,
    rounds: times.local.length,
    localMedianMs: median(times.local),
    floorMedianMs: median(times.floor),
    ratio: median(times.local) / Math.max(median(times.floor), 0.001),
    localMs: times.local,
    floorMs: times.floor,
  }
  console.log(
    `${SPOTS} stored spots drawn from spotsLocal (markers read from OPFS): ${result.localMedianMs.toFixed(0)} ms; ` +
      `${SPOTS} online grid entries (markers from the server): ${result.floorMedianMs.toFixed(0)} ms ` +
      `(x${result.ratio.toFixed(2)}, median of ${result.rounds})`,
  )
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'offline-spots.json'),
    JSON.stringify(result, null, 2) + '\n',
  )
}

await main()
