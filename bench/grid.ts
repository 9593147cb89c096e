/**
 * Grid benchmark: the platform's answer times over real HTTP for the spot grid over the whole of
 * Austria as the map asks for it at zooms 7 to 14, the overlays' aggregation, and the list's first
 * and a later page, on the seeded data at 1×, 10× and 30× its size. The floor is the smallest API
 * answer, the spot count, measured the same way on the same platform.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import path from 'node:path'
import { mercatorX, mercatorY, tileNorth, tileWest, tileX, tileY } from '../platform/tiles/tileMath'
import { ROUNDS, median, projectDir, withSeededPlatform } from './common'

const AUSTRIA = { west: 9.53, south: 46.37, east: 17.16, north: 49.02 }
const SCALES = (process.env.BENCH_GRID_SCALES ?? '1,10,30').split(',').map(Number)
const ZOOMS = [7, 8, 9, 10, 11, 12, 13, 14]
/** A phone's view (390 × 844 px) at the densest reports, Neunkirchen. */
const PHONE = { longitude: 16.08, latitude: 47.72, width: 390, height: 844 }
const PHONE_ZOOM = 14

/** A page deep into the newest spots, as when scrolling a long list. */
const LATER_PAGE = 40

/** The box of the map at a whole zoom: the tiles of the view, cells `finer` levels below. */
function boundsQuery(zoom: number, finer: number): string {
  const x0 = tileX(AUSTRIA.west, zoom)
  const x1 = tileX(AUSTRIA.east, zoom) + 1
  const y0 = tileY(AUSTRIA.north, zoom)
  const y1 = tileY(AUSTRIA.south, zoom) + 1
  const bounds = [
    tileWest(x0, zoom),
    tileNorth(y1, zoom),
    tileWest(x1, zoom),
    tileNorth(y0, zoom),
    zoom + finer,
  ]
  return bounds.map((v) => `filter[bounds][]=${v}`).join('&')
}

/** The tiles a phone's view meets at a whole zoom, cells one level finer. */
function phoneQuery(zoom: number): string {
  const n = 2 ** zoom
  const cx = mercatorX(PHONE.longitude) * n
  const cy = mercatorY(PHONE.latitude) * n
  const [x0, x1] = [Math.floor(cx - PHONE.width / 512), Math.floor(cx + PHONE.width / 512) + 1]
  const [y0, y1] = [Math.floor(cy - PHONE.height / 512), Math.floor(cy + PHONE.height / 512) + 1]
  const bounds = [tileWest(x0, zoom), tileNorth(y1, zoom), tileWest(x1, zoom), tileNorth(y0, zoom), zoom + 1]
  return bounds.map((v) => `filter[bounds][]=${v}`).join('&')
}

/** What Chromium accepts (`BENCH_GRID_ENCODING`, "identity" for none): the platform answers in Brotli. */
const ACCEPT = process.env.BENCH_GRID_ENCODING ?? 'gzip, deflate, br, zstd'

interface Figure {
  ms: number
  /**
   * The unmeasured first answer: it also prepares the statements, and for the map's grid writes
   * the entries of the kept cells, which the seed leaves to the first answer.
   */
  firstMs: number
  bytes: number
  /** Bytes on the wire, after compression. */
  wire: number
  entries: number
}

/** The compressed size of an answer, read from the socket as it comes. */
function wireBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': ACCEPT } }, (answer) => {
      let bytes = 0
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length))
      answer.on('end', () => resolve(bytes))
    }).on('error', reject)
  })
}

async function measure(url: string): Promise<Figure> {
  const times: number[] = []
  let bytes = 0
  let entries = 0
  let firstMs = 0
  for (let round = 0; round <= ROUNDS; round++) {
    const start = performance.now()
    const answer = await fetch(url, { headers: { 'accept-encoding': ACCEPT } })
    const body = await answer.text()
    const ms = performance.now() - start
    if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${body}`)
    if (round === 0) {
      firstMs = ms
      continue
    }
    times.push(ms)
    bytes = body.length
    const data = (JSON.parse(body) as { data: unknown }).data
    entries = Array.isArray(data) ? data.length : 1
  }
  return { ms: median(times), firstMs, bytes, wire: await wireBytes(url), entries }
}

interface ScaleResult {
  scale: number
  spots: number
  floorMs: number
  grid: Record<number, Figure>
  phone: Figure
  aggregation: Figure
  listFirst: Figure
  listLater: Figure
}

async function measureScale(scale: number): Promise<ScaleResult> {
  return withSeededPlatform(scale, 'grid', async (app, spots) => {
    const api = `${app}/api/v2`
    const floor = await measure(`${api}/statistics/count?type=count&topic_id=23`)
    const grid: Record<number, Figure> = {}
    for (const zoom of ZOOMS) {
      grid[zoom] = await measure(
        `${api}/spots/grid?filter[topic_id]=23&format=legacy&${boundsQuery(zoom, 1)}`,
      )
    }
    const phone = await measure(
      `${api}/spots/grid?filter[topic_id]=23&format=legacy&${phoneQuery(PHONE_ZOOM)}`,
    )
    const aggregation = await measure(
      `${api}/spots/grid?filter[topic_id]=23&options[centroid]=1&${boundsQuery(7, 4)}`,
    )
    const list = (page: number) =>
      measure(`${api}/spots?filter[topic_id]=23&order[]=created_at%20DESC&limit=20&page=${page}`)
    const listFirst = await list(1)
    const listLater = await list(LATER_PAGE)
    return { scale, spots, floorMs: floor.ms, grid, phone, aggregation, listFirst, listLater }
  })
}

function report(result: ScaleResult): void {
  const { scale, spots, floorMs } = result
  const line = (name: string, r: Figure) =>
    `  ${name.padEnd(22)} ${r.ms.toFixed(1).padStart(7)} ms  x${(r.ms / Math.max(floorMs, 0.01)).toFixed(1).padStart(5)}` +
    `  ${String(r.entries).padStart(6)} entries  ${(r.bytes / 1024).toFixed(0).padStart(5)} kB` +
    `  ${(r.wire / 1024).toFixed(0).padStart(5)} kB on the wire  (first ${r.firstMs.toFixed(0)} ms)`
  console.log(
    `grid, ${scale}x the seed (${spots} spots), median of ${ROUNDS}, accepting ${ACCEPT}; floor (spot count) ${floorMs.toFixed(1)} ms`,
  )
  for (const zoom of ZOOMS) console.log(line(`grid, zoom ${zoom}`, result.grid[zoom]))
  console.log(line(`grid, phone, zoom ${PHONE_ZOOM}`, result.phone))
  console.log(line('aggregation, zoom 7', result.aggregation))
  console.log(line('list, page 1', result.listFirst))
  console.log(line(`list, page ${LATER_PAGE}`, result.listLater))
}

async function main(): Promise<void> {
  const results: ScaleResult[] = []
  for (const scale of SCALES) {
    const result = await measureScale(scale)
    report(result)
    results.push(result)
  }
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'grid.json'),
    JSON.stringify({ rounds: ROUNDS, results }, null, 2) + '\n',
  )
}

await main()
