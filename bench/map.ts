/**
 * Map benchmarks, each against a floor measured in the same run:
 * (a) reconciling a grid answer of 2000 entries with 2000 drawn entries (Node), against indexing
 *     the answer by id;
 * (b) frame time while panning with 2000 markers drawn by the map engine, against plain
 *     OpenLayers drawing the same 2000 icon features, in a phone-sized headless chromium.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build, preview } from 'vite'
import { reactive } from 'vue'
import type { SpotRecord } from '../src/core/data'
import { reconcileGrid } from '../src/map/reconcile'
import { createSpots } from '../src/map/spotLoader'
import { ROUNDS, launchChromium, median, projectDir } from './common'

const MARKERS = 2000
const PAN_FRAMES = 120

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]
}

/** Deterministic pseudo-random numbers, so every run draws the same spots. */
function random(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296
    return state / 4294967296
  }
}

function gridEntries(count: number, firstId: number): SpotRecord[] {
  const next = random(firstId)
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    root_id: firstId + i,
    image: `spot/${firstId + i}`,
    marker: `https://files.example/markers/spots/x192/spot/${firstId + i}.png`,
    latitude: (46.5 + next() * 2.4).toFixed(6),
    longitude: (9.6 + next() * 7.4).toFixed(6),
    quantity: 1,
    is_featured: i % 10 === 0 ? 1 : 0,
    cluster: [i, i, 20, i],
  }))
}

/** (a) A pan that keeps half of the drawn entries: 1000 kept, 1000 removed, 1000 added. */
async function reconcileBench() {
  const drawn = gridEntries(MARKERS, 1)
  const answer = [...gridEntries(MARKERS / 2, 1 + MARKERS / 2), ...gridEntries(MARKERS / 2, 1 + MARKERS)]
  const drawnById = Object.fromEntries(drawn.map((spot) => [String(spot.id), spot]))
  const time = async (run: () => unknown) => {
    const times: number[] = []
    for (let round = 0; round < ROUNDS * 4; round++) {
      const start = performance.now()
      await run()
      times.push(performance.now() - start)
    }
    return median(times)
  }
  const floor = await time(() => {
    const index = new Map<string, SpotRecord>()
    for (const spot of answer) index.set(String(spot.id), spot)
    for (const id of Object.keys(drawnById)) index.has(id)
  })
  const plan = await time(() => reconcileGrid(drawnById, answer, null))
  // The service's whole answer handling over the reactive app state, with a map that draws nothing.
  const service = await time(async () => {
    const data = reactive({ spotsOnline: { ...drawnById }, spotsFilter: {} })
    let handled: () => void = () => undefined
    const done = new Promise<void>((resolve) => (handled = resolve))
    const spots = createSpots({
      data,
      root: { offline: false, cluster: null, addSpot: null },
      projectId: 23,
      map: {
        render: () => undefined,
        renderById: () => undefined,
        clear: () => undefined,
        clearById: () => undefined,
        getGridBounds: () => [9, 46, 17, 49, 8],
      },
      queryGrid: async () => ({ data: answer }),
      hideCluster: () => undefined,
      mapLoading: { start: () => undefined, stop: handled },
      onNetworkStatus: () => undefined,
      addSpot: () => undefined,
      register: () => undefined,
    })
    spots.update()
    await done
  })
  return { floorMs: floor, reconcileMs: plan, updateMs: service }
}

const PAGE_HTML =
  '<!doctype html><html><head><meta charset="UTF-8"><title>map bench</title>' +
  '<style>html,body,#map{margin:0;width:100%;height:100%}</style></head>' +
  '<body><div id="map"></div><script type="module" src="./main.ts"></script></body></html>'

/** Shared by both pages: the same spots, a blank tile layer, and a pan of PAN_FRAMES synchronous frames. */
const PAGE_COMMON = `
import ViewHint from 'ol/ViewHint'
export const BLANK_TILE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg=='
let seed = 7
const next = () => ((seed = (seed * 1664525 + 1013904223) % 4294967296), seed / 4294967296)
export const spots = Array.from({ length: ${MARKERS} }, (_, i) => ({
  id: i + 1, root_id: i + 1, image: 'm', marker: 'marker.png', quantity: 1, is_featured: i % 10 === 0 ? 1 : 0,
  latitude: (45.7 + next() * 3.9).toFixed(6), longitude: (11.8 + next() * 3).toFixed(6),
}))
export function install(map) {
  const view = map.getView()
  const imagesReady = () => new Promise((resolve) => setTimeout(resolve, 1500))
  window.pan = async () => {
    await imagesReady()
    map.renderSync()
    const start = view.getCenter()
    const step = view.getResolution() * 4
    const frames = []
    view.setHint(ViewHint.INTERACTING, 1)
    for (let i = 1; i <= ${PAN_FRAMES}; i++) {
      view.setCenter([start[0] + i * step, start[1] + i * step / 2])
      const t = performance.now()
      map.renderSync()
      frames.push(performance.now() - t)
    }
    view.setHint(ViewHint.INTERACTING, -1)
    const t = performance.now()
    map.renderSync()
    const settle = performance.now() - t
    view.setCenter(start)
    map.renderSync()
    return { frames, settle }
  }
}
`

const APP_MAIN = `
import { createMapEngine } from '@lu/map/mapEngine'
import { install, spots, BLANK_TILE } from './common'
const source = { url: BLANK_TILE, attribution: '', attributionClass: 'light' }
const state = {
  instance: null, markers: null, customMarkers: {}, vectorSource: null, gridBounds: null, tmpSize: [0, 0],
  watchPosition: null, position: null, initZoomDone: true,
  tileSources: Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8, 9].map((key) => [key, source])),
  tileSourceOptions: [], selectedTileSource: 0, offlineLayer: null, isOfflineLayerAttached: false,
  offlineSelectFeature: null, offlineMapFeatures: [],
}
const data = {
  settings: {}, map: { center: [13.28, 47.67], zoom: 8 }, mapsOffline: [], spotsLocal: {}, spotsDetailMap: {},
  spotsOnline: Object.fromEntries(spots.map((spot) => [String(spot.id), spot])),
}
const none = () => undefined
const engine = createMapEngine(state, {
  target: async () => document.getElementById('map'),
  config: { id: 23, fields: [] },
  data, root: { cluster: null, refreshList: false },
  onNetworkStatus: none, isOnline: () => true, files: () => null,
  geolocation: { getCurrentPosition: () => new Promise(none), watchPosition: none },
  openSystemBrowser: none, showDetail: none, showCluster: none, zoomToGroup: none, navigate: none,
  updateSpots: none, mapOverlayUpdate: none,
})
await engine.init()
engine.render('spotsOnline')
install(state.instance)
`

const FLOOR_MAIN = `
import Feature from 'ol/Feature'
import OlMap from 'ol/Map'
import View from 'ol/View'
import Point from 'ol/geom/Point'
import TileLayer from 'ol/layer/Tile'
import VectorLayer from 'ol/layer/Vector'
import { fromLonLat } from 'ol/proj'
import ImageTile from 'ol/source/ImageTile'
import VectorSource from 'ol/source/Vector'
import Icon from 'ol/style/Icon'
import Style from 'ol/style/Style'
import { install, spots, BLANK_TILE } from './common'
const icon = (src) => new Icon({ src, anchor: [0.5, 0.96], scale: 0.375, crossOrigin: 'anonymous' })
const marker = new Style({ image: icon('marker.png') })
const featured = [marker, new Style({ image: icon('config/img/featured-overlay-192.png') })]
const withZIndex = new URLSearchParams(location.search).has('zindex')
const source = new VectorSource({
  features: spots.map((spot) => {
    const feature = new Feature(new Point(fromLonLat([Number(spot.longitude), Number(spot.latitude)])))
    const styles = spot.is_featured ? featured : [marker]
    const zIndex = Math.round(100000 * (100 - Number(spot.latitude)))
    feature.setStyle(withZIndex ? styles.map((style) => new Style({ image: style.getImage(), zIndex })) : styles)
    return feature
  }),
})
const map = new OlMap({
  target: 'map',
  layers: [new TileLayer({ source: new ImageTile({ url: BLANK_TILE }) }), new VectorLayer({ source })],
  view: new View({ center: fromLonLat([13.28, 47.67]), zoom: 8 }),
})
install(map)
`

async function buildPage(dir: string, main: string): Promise<string> {
  const src = path.join(dir, 'src')
  mkdirSync(path.join(src, 'public', 'config', 'img'), { recursive: true })
  writeFileSync(path.join(src, 'index.html'), PAGE_HTML)
  writeFileSync(path.join(src, 'common.ts'), PAGE_COMMON)
  writeFileSync(path.join(src, 'main.ts'), main)
  copyFileSync(
    path.join(projectDir, 'public', 'config', 'img', 'dummy-marker-192.png'),
    path.join(src, 'public', 'marker.png'),
  )
  copyFileSync(
    path.join(projectDir, 'public', 'config', 'img', 'featured-overlay-192.png'),
    path.join(src, 'public', 'config', 'img', 'featured-overlay-192.png'),
  )
  const outDir = path.join(dir, 'dist')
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

/** The app, plain OpenLayers, and plain OpenLayers with the markers' per-feature z-index. */
const TARGETS = ['floor', 'zIndex', 'app'] as const
type Target = (typeof TARGETS)[number]

interface PanResult {
  frames: number[]
  settle: number
}

async function panBench() {
  const work = mkdtempSync(path.join(tmpdir(), 'lu-bench-map-'))
  const servers = []
  const browser = await launchChromium()
  const results: Record<Target, { frames: number[]; settle: number[] }> = {
    app: { frames: [], settle: [] },
    floor: { frames: [], settle: [] },
    zIndex: { frames: [], settle: [] },
  }
  try {
    const urls: Record<Target, string> = { app: '', floor: '', zIndex: '' }
    for (const [name, main] of [
      ['app', APP_MAIN],
      ['floor', FLOOR_MAIN],
    ] as const) {
      const outDir = await buildPage(path.join(work, name), main)
      const server = await preview({
        root: path.dirname(outDir),
        configFile: false,
        logLevel: 'warn',
        build: { outDir: path.basename(outDir) },
        preview: { port: 0, host: '127.0.0.1' },
      })
      servers.push(server)
      urls[name] = server.resolvedUrls?.local[0] ?? ''
    }
    urls.zIndex = urls.floor + '?zindex'
    const rounds = Math.max(3, Math.round(ROUNDS / 3))
    for (let round = 0; round < rounds; round++) {
      for (const name of TARGETS) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 1,
        })
        const page = await context.newPage()
        await page.goto(urls[name])
        await page.waitForFunction(() => typeof (window as unknown as { pan?: unknown }).pan === 'function')
        const run = (await page.evaluate(() =>
          (window as unknown as { pan: () => Promise<PanResult> }).pan(),
        )) as PanResult
        results[name].frames.push(...run.frames)
        results[name].settle.push(run.settle)
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await Promise.all(servers.map((server) => server.close()))
    rmSync(work, { recursive: true, force: true })
  }
  const summary = (name: Target) => ({
    frameMedianMs: median(results[name].frames),
    frameP95Ms: percentile(results[name].frames, 0.95),
    settleMedianMs: median(results[name].settle),
  })
  return {
    markers: MARKERS,
    framesPerRun: PAN_FRAMES,
    app: summary('app'),
    floor: summary('floor'),
    zIndex: summary('zIndex'),
  }
}

async function main(): Promise<void> {
  const reconcile = await reconcileBench()
  const ratioA = (reconcile.reconcileMs / Math.max(reconcile.floorMs, 0.001)).toFixed(1)
  console.log(
    `grid reconcile, ${MARKERS} drawn vs ${MARKERS} answered (median): plan ${reconcile.reconcileMs.toFixed(2)} ms, ` +
      `with state update ${reconcile.updateMs.toFixed(2)} ms, floor ${reconcile.floorMs.toFixed(2)} ms (x${ratioA})`,
  )
  const pan = await panBench()
  const ratioB = (pan.app.frameMedianMs / Math.max(pan.floor.frameMedianMs, 0.001)).toFixed(2)
  const line = (name: Target) =>
    `${pan[name].frameMedianMs.toFixed(2)} / ${pan[name].frameP95Ms.toFixed(2)} ms ` +
    `(after the pan ${pan[name].settleMedianMs.toFixed(2)} ms)`
  console.log(
    `pan frame with ${MARKERS} markers (median / p95): app ${line('app')}, floor ${line('floor')} ` +
      `(x${ratioB}), floor with per-marker z-index ${line('zIndex')}`,
  )
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'map.json'),
    JSON.stringify({ rounds: ROUNDS, reconcile, pan }, null, 2) + '\n',
  )
}

await main()
