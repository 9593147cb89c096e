/**
 * Overlay benchmark: the heat map and the dot map updating for the whole of Austria at zoom 7 and
 * 12, from the request to the map drawn, against the plain marker grid of the same box in the same
 * run. A small page built with Vite runs the map engine, the spot loading and the overlay service of
 * the app over blank tiles; the local platform serves it, so the requests are the app's own, on the
 * seeded data. Phone-sized headless chromium, a fresh context per round.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createPlatform } from '../platform/server'
import { ROUNDS, buildBenchPage, launchChromium, mapStateSource, median, projectDir } from './common'

/**
 * Each zoom reaches the page in its address and sets both the map's view and the tile level of the
 * requested box.
 */
const ZOOMS = [7, 12] as const
/**
 * 'markers' has to stay in this list: its median at each zoom is the divisor for the ratios. The
 * page compares its target parameter with these same strings.
 */
const TARGETS = ['markers', 'heatmap', 'dotmap'] as const
const PHONE = { width: 390, height: 844 }
/** The heat map is a WebGL layer: on a software GPU, as a phone draws it on its own (see bench/map.ts). */
const GPU_ARGS = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--enable-gpu-rasterization',
]

/**
 * The id lu-map is what the page's engine looks up as its target, and the full height gives the
 * map an area to draw in.
 */
const PAGE_HTML =
  '<!doctype html><html><head><meta charset="UTF-8"><title>overlay bench</title>' +
  '<style>html,body,#lu-map{margin:0;width:100%;height:100%}</style></head>' +
  '<body><div id="lu-map"></div><script type="module" src="./main.ts"></script></body></html>'

/**
 * The page widens the requested box to whole tiles: at zoom 7 Austria spans columns 67 to 70 and
 * rows 43 to 45, so 4 by 3 tiles, even where the phone's view shows less. The layer's two draw
 * functions are wrapped to note the list length and resolve the promise made by answer(). That
 * promise must exist before the draw happens, so measure creates it before calling
 * overlay.update(). For markers, measure first clears every entry from map and data, then polls
 * until spotsOnline fills again and the icons in view are loaded. Both paths end with the map's
 * rendercomplete event.
 */
const PAGE_MAIN = `
import { createMapEngine } from '@lu/map/mapEngine'
import { createMapOverlay } from '@lu/map/overlay'
import { createOverlayLayer } from '@lu/map/overlayLayers'
import { createSpots } from '@lu/map/spotLoader'
import { encodeQuery } from '@lu/backend/encoding'
import { tile2long, tile2lat, long2tile, lat2tile } from './tiles'

const AUSTRIA = { west: 9.53, south: 46.37, east: 17.16, north: 49.02 }
const params = new URLSearchParams(location.search)
const target = params.get('target')
const zoom = Number(params.get('zoom'))
const BLANK = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg=='
const MARKER = new URL('marker.png', location.href).href
${mapStateSource('BLANK')}
const data = {
  settings: {}, map: { center: [13.33, 47.7], zoom }, mapsOffline: [], spotsDetailMap: {},
  spotsOnline: {}, spotsLocal: {}, spotsFilter: {},
}
const root = { cluster: null, refreshList: false, offline: false, addSpot: null }
const none = () => undefined
const engine = createMapEngine(state, {
  target: async () => document.getElementById('lu-map'),
  config: { id: 23, fields: [] },
  data, root,
  onNetworkStatus: none, isOnline: () => true, files: () => null,
  geolocation: { getCurrentPosition: () => new Promise(none), watchPosition: none },
  openSystemBrowser: none, showDetail: none, showCluster: none, zoomToGroup: none, navigate: none,
  updateSpots: none, mapOverlayUpdate: none,
})
await engine.init()
// The whole of Austria in tiles of the view's level, whatever the phone's view shows of it.
const x0 = long2tile(AUSTRIA.west, zoom), x1 = long2tile(AUSTRIA.east, zoom) + 1
const y0 = lat2tile(AUSTRIA.north, zoom), y1 = lat2tile(AUSTRIA.south, zoom) + 1
state.gridBounds = [tile2long(x0, zoom), tile2lat(y1, zoom), tile2long(x1, zoom), tile2lat(y0, zoom), zoom]
// The map service's members the spot loading and the overlays use.
const map = {
  ...engine,
  get selectedTileSource() {
    return state.selectedTileSource
  },
  getGridBounds: () => state.gridBounds,
}
const get = async (query) => (await fetch('/api/v2/spots/grid?' + encodeQuery(query))).json()

let answered = null
const answer = () => new Promise((resolve) => (answered = resolve))
const rendered = () => {
  const done = new Promise((resolve) => state.instance.once('rendercomplete', resolve))
  state.instance.render()
  return done
}
const LOADED = 2
// Icons load when first drawn: only the markers in the phone's view can have loaded.
const markersLoaded = () => state.vectorSource.getFeaturesInExtent(state.instance.getView().calculateExtent()).every((feature) => {
  const styles = feature.getStyle()
  return !Array.isArray(styles) || styles.every((style) => style.getImage()?.getImageState() === LOADED)
})

const spots = createSpots({
  data, root, projectId: 23, map,
  queryGrid: async (query) => {
    const body = await get(query)
    // The resource's conversion: flat records, each with its marker picture.
    body.data = body.data.map((entry) => ({ id: entry.id, ...entry.attributes, marker: MARKER }))
    return body
  },
  hideCluster: none, mapLoading: { start: none, stop: none },
  onNetworkStatus: none, onSpotStored: none, addSpot: none, register: none,
  setInterval: none,
})
let features = 0
const view = { mapOverlayList: [], mapOverlayActive: null, mapOverlayMinimized: false, totalSpotsValue: 2300 }
const overlay = createMapOverlay({
  view,
  data, projectId: 23, map, spots,
  loadList: async () => [{ id: 'heatmap', type: 'heatmap' }, { id: 'dotmap', type: 'gridmap' }],
  createLayer: async (type) => {
    const layer = createOverlayLayer(type, () => state.instance)
    const drawn = (draw) => (list) => { draw(list); features = list.length; answered?.() }
    return { ...layer, drawHeatmap: drawn(layer.drawHeatmap), drawSymbols: drawn(layer.drawSymbols) }
  },
  queryGrid: get,
  mapLoading: { start: none, stop: none },
  onRouteChange: none, isOffline: () => false, onNetworkStatus: none,
})
await overlay.init()
if (target === 'heatmap') overlay.open()
if (target === 'dotmap') {
  spots.hide()
  overlay.select(view.mapOverlayList[1])
}
// The first update (list, layer, statements) is warm-up: the timed one follows.
window.ready = (async () => {
  if (target === 'markers') {
    spots.update()
    await new Promise((resolve) => {
      const wait = () => (Object.keys(data.spotsOnline).length ? resolve() : setTimeout(wait, 10))
      wait()
    })
  } else {
    await answer()
  }
  await rendered()
})()

window.measure = async () => {
  let answeredMs = 0
  const start = performance.now()
  if (target === 'markers') {
    // A new filter object makes every entry new to the map, as a first load is.
    for (const id of Object.keys(data.spotsOnline)) engine.clearById('spotsOnline', id)
    for (const id of Object.keys(data.spotsOnline)) delete data.spotsOnline[id]
    spots.update()
    while (!Object.keys(data.spotsOnline).length) await new Promise((resolve) => setTimeout(resolve, 1))
    answeredMs = performance.now() - start
    while (!markersLoaded()) await new Promise((resolve) => requestAnimationFrame(resolve))
    features = state.vectorSource.getFeatures().length
  } else {
    const drawn = answer()
    overlay.update()
    await drawn
    answeredMs = performance.now() - start
  }
  await rendered()
  return { ms: performance.now() - start, answeredMs, features }
}
`

/** The tile formulas the page needs; a copy so that the page imports nothing of the app's start. */
const TILES_TS = `
export const long2tile = (lon, z) => Math.floor(((lon + 180) / 360) * 2 ** z)
export const lat2tile = (lat, z) => {
  const r = (lat * Math.PI) / 180
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z)
}
export const tile2long = (x, z) => (x / 2 ** z) * 360 - 180
export const tile2lat = (y, z) => {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z
  return (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)))
}
`

/**
 * These are copied to the same relative paths in the page. buildPage creates the folder of each
 * one, so an asset from a new folder needs no other change.
 */
const ASSETS = [
  'img/stack-192.png',
  'img/offline-overlay-192.png',
  'img/checked-overlay-192.png',
  'config/img/featured-overlay-192.png',
]

/**
 * This is the plain object that measure() returns in the page. It crosses from the browser to the
 * runner, so its fields must be serialisable.
 */
interface Round {
  /**
   * Runs from just before the update to the end of rendering and includes answeredMs: 400 ms with
   * an answer at 250 ms leaves 150 ms for drawing, and for markers also for loading the icons.
   */
  ms: number
  /** Until the answer was applied: the request and its handling. */
  answeredMs: number
  /**
   * For markers, the number of features in the map's vector source; for the overlays, the length
   * of the list last handed to the layer.
   */
  features: number
}

async function buildPage(dir: string): Promise<string> {
  const src = path.join(dir, 'src')
  mkdirSync(path.join(src, 'public'), { recursive: true })
  writeFileSync(path.join(src, 'index.html'), PAGE_HTML)
  writeFileSync(path.join(src, 'main.ts'), PAGE_MAIN)
  // The name is fixed by the page's import of ./tiles, and the file has to lie beside main.ts.
  writeFileSync(path.join(src, 'tiles.ts'), TILES_TS)
  // All markers share this one picture: the page sets marker.png on every grid entry, so the
  // timing does not depend on the entries' own pictures.
  copyFileSync(
    path.join(projectDir, 'public', 'config', 'img', 'dummy-marker-192.png'),
    path.join(src, 'public', 'marker.png'),
  )
  // The marks the map draws over markers and groups.
  for (const asset of ASSETS) {
    mkdirSync(path.dirname(path.join(src, 'public', asset)), { recursive: true })
    copyFileSync(path.join(projectDir, 'public', asset), path.join(src, 'public', asset))
  }
  // The output folder lies beside src in the work folder, so removing that folder removes both.
  return buildBenchPage(src, path.join(dir, 'dist'))
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'lu-bench-overlay-'))
  const outDir = await buildPage(work)
  // Passing the built page as appDir puts it on the same origin as the API, so the page's relative
  // grid requests reach this platform. The page therefore has to be built first. Port 0 lets the
  // system pick a free port, and the real address comes from listen().
  const platform = await createPlatform({
    host: '127.0.0.1',
    port: 0,
    filePort: 0,
    dataDir: path.join(work, 'data'),
    appDir: outDir,
    seed: 'default',
    testToken: undefined,
  })
  const { app } = await platform.listen()
  // The same browser and flags serve all three targets, so the marker floor is drawn under the
  // same conditions as the overlays.
  const browser = await launchChromium(GPU_ARGS)
  // Keyed by target and zoom, such as heatmap@7, with one entry added per round.
  const runs: Record<string, Round[]> = {}
  try {
    const rounds = Math.max(3, Math.round(ROUNDS / 3))
    // Rounds are the outer loop, so the runs of one target are spread over the whole benchmark. A
    // round is 2 zooms times 3 targets, six page loads, and the minimum of three rounds makes 18.
    for (let round = 0; round < rounds; round++) {
      for (const zoom of ZOOMS) {
        for (const target of TARGETS) {
          const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 })
          const page = await context.newPage()
          // Setting BENCH_DEBUG to any non-empty value prints the page's messages, failed
          // responses and errors. The listeners are attached before goto so that problems during
          // loading show up too.
          if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log(target, zoom, m.text()))
          if (process.env.BENCH_DEBUG) page.on('response', (r) => r.status() >= 400 && console.log(r.url()))
          if (process.env.BENCH_DEBUG) page.on('pageerror', (e) => console.log(target, zoom, String(e)))
          await page.goto(`${app}/?target=${target}&zoom=${zoom}`)
          // The page assigns ready only after its top-level awaits, so an evaluate straight after
          // loading could find it undefined and go on too early. This step waits for the promise
          // to exist, and the next one waits for it to settle.
          await page.waitForFunction(() => (window as unknown as { ready?: unknown }).ready !== undefined)
          // If the warm-up fails in the page, its rejection surfaces here and ends the run through
          // the finally block.
          await page.evaluate(() => (window as unknown as { ready: Promise<void> }).ready)
          // By now the overlay list, the layer and the first answer are in place, so this times an
          // update and not the set-up.
          const figure = await page.evaluate(() =>
            (window as unknown as { measure: () => Promise<Round> }).measure(),
          )
          ;(runs[`${target}@${zoom}`] ??= []).push(figure)
          await context.close()
        }
      }
    }
  } finally {
    // The platform keeps its data inside the work folder, so it is closed before the folder is
    // deleted.
    await browser.close()
    await platform.close()
    rmSync(work, { recursive: true, force: true })
  }
  const result: Record<
    string,
    { medianMs: number; answeredMedianMs: number; features: number; ratio: number; ms: number[] }
  > = {}
  for (const zoom of ZOOMS) {
    // The floor is taken per zoom, so an overlay at zoom 12 is compared with the markers at zoom
    // 12 and not with those at 7.
    const floor = median(runs[`markers@${zoom}`].map((run) => run.ms))
    for (const target of TARGETS) {
      const list = runs[`${target}@${zoom}`]
      const ms = median(list.map((run) => run.ms))
      // The feature count comes from the first round, as each round asks the same platform for the
      // same box. With a floor of 200 ms, a median of 300 ms gives a ratio of 1.5; the markers'
      // own ratio is 1.
      result[`${target}@${zoom}`] = {
        medianMs: ms,
        answeredMedianMs: median(list.map((run) => run.answeredMs)),
        features: list[0].features,
        ratio: ms / Math.max(floor, 0.001),
        ms: list.map((run) => run.ms),
      }
    }
  }
  // Entries print in the order they were added: the three targets at zoom 7, then the three at
  // zoom 12.
  for (const [name, figure] of Object.entries(result)) {
    console.log(
      `${name}: ${figure.medianMs.toFixed(0)} ms request to drawn (answer applied at ` +
        `${figure.answeredMedianMs.toFixed(0)} ms), ${figure.features} features ` +
        `(x${figure.ratio.toFixed(2)} of the marker grid, median of ${figure.ms.length})`,
    )
  }
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  // Each run replaces the previous result file. It also holds the single times of every round,
  // which the console line reduces to medians.
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'overlay.json'),
    JSON.stringify(result, null, 2) + '\n',
  )
}

await main()
