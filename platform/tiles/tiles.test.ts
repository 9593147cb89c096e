/*
 * Sends requests through a whole Fastify app with the tile routes and checks the answers down to
 * the colour of single pixels. One app and one temporary cache directory are shared by the route
 * tests, so a tile that one test has rendered is a cache hit for later ones. The colour checks go
 * from a longitude and latitude to a tile number, a request and the decoded image. The last block
 * calls clipRing directly and needs no server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ErrorEnvelope } from '../../src/backend/types'
import { installErrorHandler } from '../api/envelope'
import { clipRing } from './geography'
import { tileRoutes } from '.'
import { tileStyles, type TileStyleName } from './styles'
import { tileX, tileY } from './tileMath'
import { buildTileSources } from '../../src/map/tileSources'
import { mapUtil } from '../../src/map/mapUtil'

let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-tiles-'))
  app = Fastify()
  installErrorHandler(app)
  app.register(tileRoutes, { cacheDir: dir })
  // register() only queues the routes; ready() loads them, so a plugin that fails to load stops
  // the run here and not in the first request.
  await app.ready()
})

afterAll(async () => {
  // Closed first, so that the cache directory goes only after the app using it has stopped.
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The colour at a position of the tile that holds it at zoom z, as "#rrggbb". */
async function colourAt(
  style: TileStyleName,
  z: number,
  longitude: number,
  latitude: number,
): Promise<string> {
  const x = tileX(longitude, z)
  const y = tileY(latitude, z)
  const answer = await app.inject(`/tiles/${style}/${z}/${x}/${y}.png`)
  const n = 2 ** z
  // The fraction of the column left after taking off the tile number, in pixels. Longitude 16.3 at
  // zoom 7 is column 69.7956, so x is 69 and px is floor(0.7956 * 256) = 203.
  const px = Math.floor((((longitude + 180) / 360) * n - x) * 256)
  const phi = (latitude * Math.PI) / 180
  // Same for the row, counted from the north. Unlike tileY this does not clamp, so the latitude
  // must lie inside the tile grid.
  const py = Math.floor((((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n - y) * 256)
  const { data, info } = await sharp(answer.rawPayload)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  // Raw pixels follow each other row by row. With 256 columns and 3 channels, the pixel at px 2,
  // py 1 starts at byte (256 + 2) * 3 = 774.
  const at = (py * info.width + px) * info.channels
  // The padding keeps two digits per channel: 14 gives "0e", not "e".
  return '#' + [...data.subarray(at, at + 3)].map((v) => v.toString(16).padStart(2, '0')).join('')
}

describe('GET /tiles/:style/:z/:x/:y.png', () => {
  // No earlier test may ask for this tile, or the first answer would already be a hit.
  it('renders a 256 px PNG once and then answers it from the disk cache', async () => {
    const first = await app.inject('/tiles/bright/3/4/2.png')
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    expect(first.headers['x-tile-cache']).toBe('miss')
    expect(first.rawPayload.subarray(0, 8)).toEqual(PNG_MAGIC)
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ width: 256, height: 256 })

    const again = await app.inject('/tiles/bright/3/4/2.png')
    expect(again.headers['x-tile-cache']).toBe('hit')
    expect(again.rawPayload).toEqual(first.rawPayload)
  })

  // Vienna lies on land, the Adriatic off Rimini is water; each style has its own colours.
  it.each(Object.keys(tileStyles) as TileStyleName[])(
    'draws land and water in the colours of %s',
    async (style) => {
      // An exact match needs a pixel of plain fill; a coast, border or label close by would blend
      // into the colour.
      expect(await colourAt(style, 7, 16.3, 48.25)).toBe(tileStyles[style].land)
      expect(await colourAt(style, 7, 13.5, 44.2)).toBe(tileStyles[style].water)
    },
  )

  // Zoom 1 has the columns 0 and 1 and zoom 0 only the row 0, so the first two cases are just one
  // step outside.
  it.each([
    ['a column outside the zoom', '/tiles/bright/1/2/0.png'],
    ['a row outside the zoom', '/tiles/bright/0/0/1.png'],
    ['a zoom beyond the deepest', '/tiles/bright/25/0/0.png'],
    ['a negative zoom', '/tiles/bright/-1/0/0.png'],
    ['a text zoom', '/tiles/bright/z/0/0.png'],
    ['a number with a leading zero', '/tiles/bright/01/0/0.png'],
    ['a fractional row', '/tiles/bright/1/0/1.5.png'],
    ['an empty row', '/tiles/bright/1/0/.png'],
  ])('refuses %s with 400', async (_case, url) => {
    const answer = await app.inject(url)
    expect(answer.statusCode).toBe(400)
    expect(answer.json<ErrorEnvelope>().errors[0].detail).toBeTruthy()
  })

  it('serves the download address of tile source 6 down to the finest zoom an offline map fetches', async () => {
    const { url } = buildTileSources({}, '')[6]
    const tilePath = mapUtil.tile2url(tileX(13.28, 16), tileY(47.67, 16), 16)
    // The path from tile2url replaces the whole placeholder, so it has to bring its own leading
    // slash and the ".png".
    const answer = await app.inject({ method: 'GET', url: url.replace('/{z}/{x}/{y}.png', tilePath) })
    expect(answer.statusCode).toBe(200)
    expect(answer.rawPayload.subarray(0, 8)).toEqual(PNG_MAGIC)
  })

  it('answers 404 for a style no tile source uses', async () => {
    const answer = await app.inject('/tiles/sepia/0/0/0.png')
    expect(answer.statusCode).toBe(404)
    expect(answer.json<ErrorEnvelope>().errors[0].detail).toContain('bright')
  })
})

describe('clipRing', () => {
  // Shoelace formula over a flat list of x, y pairs. The modulo joins the last point to the first,
  // the absolute value makes the winding direction irrelevant, and an empty ring gives 0.
  const area = (ring: number[]): number => {
    let sum = 0
    for (let i = 0; i < ring.length; i += 2) {
      const j = (i + 2) % ring.length
      sum += ring[i] * ring[j + 1] - ring[j] * ring[i + 1]
    }
    return Math.abs(sum) / 2
  }

  // The box runs from 0 to 20 on both axes: 20 * 20 = 400 for the full box, and 5 to 20 on each
  // axis leaves 15 * 15 = 225.
  it.each([
    ['a ring around the box gives the box', [-50, -50, 50, -50, 50, 50, -50, 50], 400],
    ['a ring over one corner keeps the part inside', [5, 5, 30, 5, 30, 30, 5, 30], 225],
    ['a ring outside gives nothing', [30, 30, 40, 30, 40, 40], 0],
  ])('%s', (_case, ring, expected) => {
    const clipped = clipRing(ring, 0, 0, 20, 20)
    expect(area(clipped)).toBeCloseTo(expected)
    // The area alone would also fit a ring of the right size in the wrong place.
    for (const value of clipped) {
      expect(value).toBeGreaterThanOrEqual(0)
      expect(value).toBeLessThanOrEqual(20)
    }
  })
})
