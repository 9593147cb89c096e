/**
 * Map benchmarks, each against a floor measured in the same run:
 * (a) reconciling a grid answer of 2000 entries with 2000 drawn entries (Node), against indexing
 *     the answer by id;
 * (b) frame time while panning with 2000 markers drawn by the map engine, against plain
 *     OpenLayers drawing the same 2000 icon features, in a phone-sized headless chromium;
 * (c) a 5 s finger drag over the start view of the built app on the seeded platform (groups and
 *     single markers, pictures from its file server, its own tiles), at 1x and 4x CPU: long tasks
 *     and frame p95, against plain OpenLayers drawing one icon of the same picture per grid entry
 *     over the same tiles.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import type { PreviewServer } from 'vite'
import { reactive } from 'vue'
import type { SpotRecord } from '../src/core/data'
import { fromLonLat, transformExtent } from 'ol/proj.js'
import { createPlatform } from '../platform/server'
import { items, spots as spotsConversion } from '../src/backend/convert'
import type { Answer } from '../src/backend/convert'
import { projectConfig } from '../src/core/config/project'
import { reconcileGrid } from '../src/map/reconcile'
import { createSpots } from '../src/map/spotLoader'
import { gridQuery } from '../src/map/spotsQuery'
import { LOCAL_STYLES, onlineTileSource } from '../src/map/tileSources'
import { gridBoundsFor, type Extent } from '../src/map/viewSettle'
import {
  ROUNDS,
  appDir as builtAppDir,
  buildBenchPage,
  ensureBuilt,
  launchChromium,
  mapStateSource,
  median,
  projectDir,
  serveBenchPage,
} from './common'

const MARKERS = 2000
const PAN_FRAMES = 120
const PHONE = { width: 390, height: 844 }
const PAN_MS = 5000
/** CPU slowdowns of part (c); `BENCH_PAN_CPU=4` runs one. */
const CPU_RATES = (process.env.BENCH_PAN_CPU ?? '1,4').split(',').map(Number)
/** Rounds of the browser pans, each on a fresh page. */
const PAN_ROUNDS = Math.max(3, Math.round(ROUNDS / 3))
/** Another build of the app for part (c), e.g. an unminified one for reading a profile. */
const appDir = process.env.BENCH_APP_DIR ?? builtAppDir
/** Device pixels per CSS pixel of the phone screen in part (c): the e2e tests' phone by default. */
const PAN_DPR = Number(process.env.BENCH_PAN_DPR ?? 2.625)
/** `BENCH_PAN_PROFILE=1`: a CPU profile of each 4x pan, its functions by self time. */
const PROFILE = process.env.BENCH_PAN_PROFILE === '1'
/** Tasks of the profiled pans listed with what they ran: the long ones, or shorter with `BENCH_PAN_TASK_MS`. */
const TASK_LISTED_MS = Number(process.env.BENCH_PAN_TASK_MS ?? 50)
/**
 * A phone draws and composes canvases on its GPU. Without one, headless chromium copies every
 * canvas on the page's main thread at each frame, which costs long tasks that no phone has
 * (plain OpenLayers: some 30 per pan at twice the pixels); a software GPU keeps that work off
 * the main thread as a phone's does.
 */
const GPU_ARGS = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--enable-gpu-rasterization',
]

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
      onSpotStored: () => undefined,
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
export const fromGrid = new URLSearchParams(location.search).has('grid')
export const spots = fromGrid
  ? await (await fetch('./grid.json')).json()
  : Array.from({ length: ${MARKERS} }, (_, i) => ({
      id: i + 1, root_id: i + 1, image: 'm', marker: 'marker.png', quantity: 1, is_featured: i % 10 === 0 ? 1 : 0,
      latitude: (45.7 + next() * 3.9).toFixed(6), longitude: (11.8 + next() * 3).toFixed(6),
    }))
export const startView = { center: [13.28, 47.67], zoom: 8 }
/** The app's own tiles when the pan over the start view asks for them. */
export const tiles = new URLSearchParams(location.search).get('tiles') ?? BLANK_TILE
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
import { install, spots, startView, BLANK_TILE } from './common'
${mapStateSource('BLANK_TILE')}
const data = {
  settings: {}, map: startView, mapsOffline: [], spotsLocal: {}, spotsDetailMap: {},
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
import { fromLonLat } from 'ol/proj.js'
import ImageTile from 'ol/source/ImageTile'
import VectorSource from 'ol/source/Vector'
import Icon from 'ol/style/Icon'
import Style from 'ol/style/Style'
import { fromGrid, install, spots, startView, tiles } from './common'
const icon = (src) => new Icon({ src, anchor: [0.5, 0.96], scale: 0.375, crossOrigin: 'anonymous' })
const marker = new Style({ image: icon('marker.png') })
const featured = [marker, new Style({ image: icon('config/img/featured-overlay-192.png') })]
// The grid's pictures: one shared icon style per picture, as plain OpenLayers would draw them.
const pictures = new Map()
const picture = (src) => pictures.get(src) ?? pictures.set(src, new Style({ image: icon(src) })).get(src)
const withZIndex = new URLSearchParams(location.search).has('zindex')
const source = new VectorSource({
  features: spots.map((spot) => {
    const feature = new Feature(new Point(fromLonLat([Number(spot.longitude), Number(spot.latitude)])))
    const styles = fromGrid ? [picture(spot.marker)] : spot.is_featured ? featured : [marker]
    const zIndex = Math.round(100000 * (100 - Number(spot.latitude)))
    feature.setStyle(withZIndex ? styles.map((style) => new Style({ image: style.getImage(), zIndex })) : styles)
    return feature
  }),
})
const map = new OlMap({
  target: 'map',
  layers: [new TileLayer({ source: new ImageTile({ url: tiles }) }), new VectorLayer({ source })],
  view: new View({ center: fromLonLat(startView.center), zoom: startView.zoom }),
})
install(map)
`

/** Pictures the pages show from their own folder, as the app's build has them. */
const PAGE_ASSETS = [
  'img/stack-192.png',
  'img/checked-overlay-192.png',
  'img/offline-overlay-192.png',
  'config/img/featured-overlay-192.png',
  'config/img/dummy-marker-192.png',
]

async function buildPage(dir: string, main: string, grid: unknown[]): Promise<string> {
  const src = path.join(dir, 'src')
  for (const folder of ['img', 'config/img']) mkdirSync(path.join(src, 'public', folder), { recursive: true })
  writeFileSync(path.join(src, 'index.html'), PAGE_HTML)
  writeFileSync(path.join(src, 'common.ts'), PAGE_COMMON)
  writeFileSync(path.join(src, 'main.ts'), main)
  writeFileSync(path.join(src, 'public', 'grid.json'), JSON.stringify(grid))
  copyFileSync(
    path.join(projectDir, 'public', 'config', 'img', 'dummy-marker-192.png'),
    path.join(src, 'public', 'marker.png'),
  )
  for (const asset of PAGE_ASSETS)
    copyFileSync(path.join(projectDir, 'public', asset), path.join(src, 'public', asset))
  return buildBenchPage(src, path.join(dir, 'dist'))
}

/** The grid answer the app receives for its start view on a phone screen, as records with markers. */
async function startViewGrid(app: string, files: string): Promise<SpotRecord[]> {
  const { zoom, longitude, latitude } = projectConfig.mapMobile
  const resolution = (2 * Math.PI * 6378137) / 256 / 2 ** zoom
  const [x, y] = fromLonLat([longitude, latitude])
  const halfWidth = (PHONE.width / 2) * resolution
  const halfHeight = (PHONE.height / 2) * resolution
  const extent = transformExtent(
    [x - halfWidth, y - halfHeight, x + halfWidth, y + halfHeight],
    'EPSG:3857',
    'EPSG:4326',
  ) as Extent
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(gridQuery({}, projectConfig.id, gridBoundsFor(extent, zoom))))
    for (const element of Array.isArray(value) ? value : [value]) query.append(key, String(element))
  const answer = (await (await fetch(`${app}/api/v2/spots/grid?${query}`)).json()) as Answer
  return spotsConversion(files)(items(answer)).data as SpotRecord[]
}

/** The app, plain OpenLayers, and plain OpenLayers with the markers' per-feature z-index. */
const TARGETS = ['floor', 'zIndex', 'app'] as const
type Target = (typeof TARGETS)[number]
/** The pan over the start view's grid: the app and plain OpenLayers. */
const PAN_TARGETS = ['floor', 'app'] as const
type PanTarget = (typeof PAN_TARGETS)[number]

interface PanResult {
  frames: number[]
  settle: number
}

interface TimedPan {
  /** Gaps between animation frames and long tasks during the drag, */
  gaps: number[]
  longTasks: number[]
  /** and in the second after it. */
  afterGaps: number[]
  afterLongTasks: number[]
}

interface PanFigures {
  longTasks: number
  longTaskMs: number
  frameP95Ms: number
  frameMedianMs: number
  afterLongTasks: number
  afterLongTaskMs: number
  afterFrameMaxMs: number
  /** Each round's long tasks, during the drag and after it, in ms. */
  rounds: { during: number[]; after: number[] }[]
}

const total = (values: number[]) => values.reduce((sum, ms) => sum + ms, 0)
const rounded = (values: number[]) => values.map((ms) => Math.round(ms))

function panFigures(runs: TimedPan[]): PanFigures {
  const gaps = runs.flatMap((run) => run.gaps)
  return {
    // Per 5 s pan, the median over the rounds.
    longTasks: median(runs.map((run) => run.longTasks.length)),
    longTaskMs: median(runs.map((run) => total(run.longTasks))),
    frameP95Ms: percentile(gaps, 0.95),
    frameMedianMs: median(gaps),
    afterLongTasks: median(runs.map((run) => run.afterLongTasks.length)),
    afterLongTaskMs: median(runs.map((run) => total(run.afterLongTasks))),
    afterFrameMaxMs: Math.max(0, ...runs.flatMap((run) => run.afterGaps)),
    rounds: runs.map((run) => ({ during: rounded(run.longTasks), after: rounded(run.afterLongTasks) })),
  }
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
      const outDir = await buildPage(path.join(work, name), main, [])
      const server = await serveBenchPage(outDir)
      servers.push(server)
      urls[name] = server.resolvedUrls?.local[0] ?? ''
    }
    urls.zIndex = urls.floor + '?zindex'
    const rounds = PAN_ROUNDS
    for (let round = 0; round < rounds; round++) {
      for (const name of TARGETS) {
        const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 })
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

/** The window after the drag whose long tasks are counted apart: where a user feels the settle. */
const AFTER_DRAG_MS = 1000
/** The user timing marks the page sets when the recording starts and when the finger lifts. */
const DRAG_START_MARK = 'lu-drag-start'
const DRAG_END_MARK = 'lu-drag-end'

/**
 * Records animation-frame gaps and long tasks in the page until `stopRecording` is called, the
 * frames of the drag apart from those of the second after it. Page script as text: the bench's own
 * compiler would add helpers that the page lacks.
 */
const RECORDER = `(() => {
  const recorder = { gaps: [], afterGaps: [], longTasks: [], afterLongTasks: [], running: true, dragEnd: 0 }
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      (recorder.dragEnd && entry.startTime >= recorder.dragEnd ? recorder.afterLongTasks : recorder.longTasks)
        .push(entry.duration)
  })
  observer.observe({ type: 'longtask' })
  let last = 0
  const frame = (now) => {
    if (last) (recorder.dragEnd && now >= recorder.dragEnd ? recorder.afterGaps : recorder.gaps).push(now - last)
    last = now
    if (recorder.running) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  performance.mark('${DRAG_START_MARK}')
  window.markDragEnd = () => {
    recorder.dragEnd = performance.now()
    performance.mark('${DRAG_END_MARK}')
  }
  window.stopRecording = async () => {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, recorder.dragEnd + ${AFTER_DRAG_MS} - performance.now())))
    recorder.running = false
    // A long task is reported once it has ended.
    await new Promise((resolve) => setTimeout(resolve, 300))
    observer.disconnect()
    const { gaps, afterGaps, longTasks, afterLongTasks } = recorder
    return { gaps, afterGaps, longTasks, afterLongTasks }
  }
})()`

/** A finger drag across the map's middle for PAN_MS: east and a little north, at about 130 px/s. */
async function dragPan(page: Page): Promise<TimedPan> {
  const box = (await page.locator(MAP_SELECTOR).first().boundingBox())!
  let x = box.x + box.width * 0.75
  let y = box.y + box.height * 0.45
  await page.mouse.move(x, y)
  await page.evaluate(RECORDER)
  await page.mouse.down()
  const start = Date.now()
  while (Date.now() - start < PAN_MS) {
    x -= 2
    y += 0.7
    // Back and forth, so that the drag stays on the map.
    if (x < box.x + box.width * 0.2) x = box.x + box.width * 0.75
    await page.mouse.move(x, y)
    await page.waitForTimeout(16)
  }
  await page.evaluate(() => (window as unknown as { markDragEnd: () => void }).markDragEnd())
  await page.mouse.up()
  return page.evaluate(() =>
    (window as unknown as { stopRecording: () => Promise<TimedPan> }).stopRecording(),
  )
}

const MAP_SELECTOR = '#lu-map, #map'

interface FunctionTime {
  name: string
  ms: number
}

interface CpuProfile {
  nodes: {
    children?: number[]
    id: number
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  }[]
  samples?: number[]
  timeDeltas?: number[]
  /** In the trace's clock, microseconds. */
  startTime?: number
}

/** The profile's samples within `[from, to)` (the trace's clock): each stack, leaf first, and its time. */
function sampleStacks(profile: CpuProfile, from: number, to: number): { stack: string[]; ms: number }[] {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]))
  const parents = new Map(
    profile.nodes.flatMap((node) => (node.children ?? []).map((child) => [child, node.id])),
  )
  const nameOf = (id: number) => {
    const frame = frames.get(id)!
    const place = frame.url ? ` ${path.basename(frame.url)}:${frame.lineNumber + 1}` : ''
    return (frame.functionName || '(anonymous)') + place
  }
  const deltas = profile.timeDeltas ?? []
  let time = profile.startTime ?? 0
  return (profile.samples ?? []).flatMap((id, i) => {
    time += deltas[i] ?? 0
    if (time < from || time >= to) return []
    const stack = [nameOf(id)]
    for (let at = parents.get(id); at !== undefined; at = parents.get(at)) stack.push(nameOf(at))
    return [{ stack, ms: (deltas[i] ?? 0) / 1000 }]
  })
}

const summed = (entries: { name: string; ms: number }[]): FunctionTime[] => {
  const totals = new Map<string, number>()
  for (const { name, ms } of entries) totals.set(name, (totals.get(name) ?? 0) + ms)
  return [...totals].map(([name, ms]) => ({ name, ms }))
}

/** Each function's self time in a CPU profile, named by function and place with its two callers. */
function selfTimes(profile: CpuProfile, from = -Infinity, to = Infinity): FunctionTime[] {
  return summed(
    sampleStacks(profile, from, to).map(({ stack, ms }) => ({ name: stack.slice(0, 3).join(' < '), ms })),
  )
}

/** Each function's total time (itself and what it called) in a CPU profile. */
function totalTimes(profile: CpuProfile, from: number, to: number): FunctionTime[] {
  return summed(
    sampleStacks(profile, from, to).flatMap(({ stack, ms }) =>
      [...new Set(stack)].map((name) => ({ name, ms })),
    ),
  )
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing']

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number; type?: string } }
}

/** An event named with what it ran: the function called or the DOM event dispatched. */
function eventName(event: TraceEvent): string {
  const data = event.args?.data
  if (data?.type) return `${event.name} ${data.type}`
  if (!data?.url) return event.name
  return `${event.name} ${data.functionName || '(anonymous)'} ${path.basename(data.url)}:${data.lineNumber ?? 0}`
}

interface Trace {
  traceEvents: TraceEvent[]
}

/** The page's main-thread spans, in order, enclosing ones first. */
function mainThreadSpans(trace: Trace): TraceEvent[] {
  const main = trace.traceEvents.filter(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  )
  const threads = new Set(main.map((event) => `${event.pid}:${event.tid}`))
  return trace.traceEvents
    .filter(
      (event) => event.ph === 'X' && event.dur !== undefined && threads.has(`${event.pid}:${event.tid}`),
    )
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
}

/**
 * Each main-thread task over TASK_LISTED_MS: when it began relative to the finger lifting, how long it took,
 * and the functions that ran in it by self time (from the CPU profile).
 */
function longTaskLines(trace: Trace, profile: CpuProfile): string[] {
  const mark = (name: string) => trace.traceEvents.find((event) => event.name === name)?.ts
  const dragStart = mark(DRAG_START_MARK) ?? -Infinity
  const dragEnd = mark(DRAG_END_MARK)
  const top = (times: FunctionTime[], count: number) =>
    times
      .sort((a, b) => b.ms - a.ms)
      .slice(0, count)
      .map(({ name, ms }) => `\n      ${ms.toFixed(1)} ms ${name}`)
      .join('')
  const lines: string[] = []
  let openEnd = -Infinity
  for (const event of mainThreadSpans(trace)) {
    if (event.ts < openEnd) continue
    openEnd = event.ts + event.dur!
    // The bench's own page scripts run before the recording starts.
    if (event.dur! <= TASK_LISTED_MS * 1000 || event.ts < dragStart) continue
    const when = dragEnd === undefined ? '' : `${Math.round((event.ts - dragEnd) / 1000)} ms from the lift, `
    lines.push(
      `${when}${(event.dur! / 1000).toFixed(0)} ms ${eventName(event)}, by self time:` +
        top(selfTimes(profile, event.ts, openEnd), 8) +
        '\n    by total time:' +
        top(totalTimes(profile, event.ts, openEnd), 24),
    )
  }
  return lines
}

/** Self time of the page's main-thread trace events (painting, compositing, script), by event name. */
function mainThreadTimes(trace: Trace): FunctionTime[] {
  const spans = mainThreadSpans(trace)
  const totals = new Map<string, number>()
  const add = (name: string, ms: number) => totals.set(name, (totals.get(name) ?? 0) + ms)
  // Self time within tasks over 50 ms is also counted apart: what the long tasks are made of.
  const open: { end: number; names: string[] }[] = []
  for (const event of spans) {
    while (open.length && open[open.length - 1].end <= event.ts) open.pop()
    const ms = event.dur! / 1000
    const long = open.length ? open[0].names.length > 1 : ms > 50
    const names = long
      ? [`[trace] ${event.name}`, `[long task] ${eventName(event)}`]
      : [`[trace] ${event.name}`]
    for (const name of open[open.length - 1]?.names ?? []) add(name, -ms)
    for (const name of names) add(name, ms)
    open.push({ end: event.ts + event.dur!, names })
  }
  return [...totals].map(([name, ms]) => ({ name, ms }))
}

/** The functions that took most self time, per pan. */
function topSelfTimes(times: FunctionTime[], pans: number): FunctionTime[] {
  const totals = new Map<string, number>()
  for (const { name, ms } of times) totals.set(name, (totals.get(name) ?? 0) + ms)
  return [...totals]
    .map(([name, ms]) => ({ name, ms: Math.round((ms / pans) * 10) / 10 }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 40)
}

/**
 * (c) The built app on the seeded platform at its start view, against plain OpenLayers drawing one
 * icon of each grid entry's picture over the same tiles, dragged alike at each CPU rate.
 */
async function startViewPanBench() {
  if (!process.env.BENCH_APP_DIR) ensureBuilt()
  const work = mkdtempSync(path.join(tmpdir(), 'lu-bench-pan-'))
  const platform = await createPlatform({ port: 0, filePort: 0, dataDir: path.join(work, 'data'), appDir })
  const browser = await launchChromium(GPU_ARGS)
  const timed = Object.fromEntries(
    CPU_RATES.map((rate) => [rate, { app: [] as TimedPan[], floor: [] as TimedPan[] }]),
  ) as Record<number, Record<PanTarget, TimedPan[]>>
  const gridSize = { entries: 0, groups: 0 }
  const profiles: Record<PanTarget, FunctionTime[]> = { app: [], floor: [] }
  let server: PreviewServer | null = null
  try {
    const { app, files } = await platform.listen()
    const grid = await startViewGrid(app, files)
    gridSize.entries = grid.length
    gridSize.groups = grid.filter((entry) => Number(entry.quantity) > 1).length
    const outDir = await buildPage(path.join(work, 'floor'), FLOOR_MAIN, grid)
    server = await serveBenchPage(outDir)
    const tiles = `${app}/tiles/${LOCAL_STYLES[onlineTileSource(0, projectConfig.id)]}/{z}/{x}/{y}.png`
    const floorUrl = `${server.resolvedUrls?.local[0] ?? ''}?grid&tiles=${encodeURIComponent(tiles)}`
    const rounds = PAN_ROUNDS
    for (let round = 0; round < rounds; round++) {
      for (const rate of CPU_RATES) {
        for (const name of PAN_TARGETS) {
          const context = await browser.newContext({
            viewport: PHONE,
            deviceScaleFactor: PAN_DPR,
            locale: 'de-DE',
          })
          const page = await context.newPage()
          if (name === 'app') {
            const gridAnswer = page.waitForResponse((response) =>
              response.url().includes('/api/v2/spots/grid'),
            )
            await page.goto(app + '/')
            await page.getByRole('button', { name: 'Einführung schließen' }).click()
            await page.goto(app + '/#/')
            await gridAnswer
          } else await page.goto(floorUrl)
          // Pictures and tiles load at full speed; only the pan is slowed.
          await page.waitForTimeout(2500)
          const cdp = await context.newCDPSession(page)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate })
          const profiling = PROFILE && rate === 4
          if (profiling) {
            await cdp.send('Profiler.enable')
            await cdp.send('Profiler.start')
            await browser.startTracing(page, { categories: TRACE_CATEGORIES })
          }
          timed[rate][name].push(await dragPan(page))
          if (profiling) {
            const trace = JSON.parse((await browser.stopTracing()).toString()) as Trace
            const { profile } = await cdp.send('Profiler.stop')
            profiles[name].push(...selfTimes(profile), ...mainThreadTimes(trace))
            for (const line of longTaskLines(trace, profile)) console.log(`  ${name} 4x task: ${line}`)
          }
          await context.close()
        }
      }
    }
  } finally {
    await browser.close()
    await server?.close()
    await platform.close()
    rmSync(work, { recursive: true, force: true })
  }
  const byRate = Object.fromEntries(
    CPU_RATES.map((rate) => [
      `cpu${rate}x`,
      { app: panFigures(timed[rate].app), floor: panFigures(timed[rate].floor) },
    ]),
  ) as Record<string, Record<PanTarget, PanFigures>>
  const topFunctions = PROFILE
    ? Object.fromEntries(PAN_TARGETS.map((name) => [name, topSelfTimes(profiles[name], PAN_ROUNDS)]))
    : undefined
  return { panMs: PAN_MS, devicePixelRatio: PAN_DPR, ...gridSize, byRate, topFunctions }
}

/** Which of the parts (a), (b), (c) to run, e.g. `BENCH_MAP_PARTS=c`; all by default. */
const PARTS = process.env.BENCH_MAP_PARTS ?? 'abc'

async function reportReconcile() {
  const reconcile = await reconcileBench()
  const ratio = (reconcile.reconcileMs / Math.max(reconcile.floorMs, 0.001)).toFixed(1)
  console.log(
    `grid reconcile, ${MARKERS} drawn vs ${MARKERS} answered (median): plan ${reconcile.reconcileMs.toFixed(2)} ms, ` +
      `with state update ${reconcile.updateMs.toFixed(2)} ms, floor ${reconcile.floorMs.toFixed(2)} ms (x${ratio})`,
  )
  return reconcile
}

async function reportPan() {
  const pan = await panBench()
  const ratio = (pan.app.frameMedianMs / Math.max(pan.floor.frameMedianMs, 0.001)).toFixed(2)
  const line = (name: Target) =>
    `${pan[name].frameMedianMs.toFixed(2)} / ${pan[name].frameP95Ms.toFixed(2)} ms ` +
    `(after the pan ${pan[name].settleMedianMs.toFixed(2)} ms)`
  console.log(
    `pan frame with ${MARKERS} markers (median / p95): app ${line('app')}, floor ${line('floor')} ` +
      `(x${ratio}), floor with per-marker z-index ${line('zIndex')}`,
  )
  return pan
}

async function reportStartView() {
  const startView = await startViewPanBench()
  for (const rate of CPU_RATES) {
    const figures = startView.byRate[`cpu${rate}x`]
    const roundsOf = (name: PanTarget) =>
      figures[name].rounds
        .map(({ during, after }) => `${during.join('+') || 0}|${after.join('+') || 0}`)
        .join(' ')
    const panLine = (name: PanTarget) =>
      `${figures[name].longTasks} long tasks (${figures[name].longTaskMs.toFixed(0)} ms), ` +
      `frame p95 ${figures[name].frameP95Ms.toFixed(1)} ms, in the second after: ` +
      `${figures[name].afterLongTasks} long tasks (${figures[name].afterLongTaskMs.toFixed(0)} ms), ` +
      `longest frame ${figures[name].afterFrameMaxMs.toFixed(1)} ms; rounds in ms, during|after: ${roundsOf(name)}`
    console.log(
      `${PAN_MS / 1000} s pan, start view (${startView.entries} entries, ${startView.groups} groups), ` +
        `${rate}x CPU: app ${panLine('app')}; plain OpenLayers ${panLine('floor')} ` +
        `(p95 x${(figures.app.frameP95Ms / Math.max(figures.floor.frameP95Ms, 0.001)).toFixed(2)})`,
    )
  }
  for (const [name, top] of Object.entries(startView.topFunctions ?? {})) {
    console.log(`4x pan, ${name}, self time per pan:`)
    for (const { name: fn, ms } of top) console.log(`  ${ms.toFixed(1)} ms  ${fn}`)
  }
  return startView
}

async function main(): Promise<void> {
  const results: Record<string, unknown> = { rounds: ROUNDS }
  if (PARTS.includes('a')) results.reconcile = await reportReconcile()
  if (PARTS.includes('b')) results.pan = await reportPan()
  if (PARTS.includes('c')) results.startView = await reportStartView()
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'map.json'),
    JSON.stringify(results, null, 2) + '\n',
  )
}

await main()
