import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ApiError } from '../api/envelope'
import { renderTile } from './render'
import { isTileStyleName, tileStyles, type TileStyleName } from './styles'
import { isTile } from './tileMath'

/** Deepest zoom served: offline maps of the finest view ask for tiles five levels below it. */
export const MAX_TILE_ZOOM = 24

/** Part of the cache path; raised whenever the drawing changes, so old tiles are never served. */
const RENDER_VERSION = 'v1'

export interface TileRoutesOptions {
  /** Folder of the rendered tiles; created on first use. */
  cacheDir: string
}

const WHOLE = /^(0|[1-9][0-9]{0,7})$/

function whole(text: string, name: string): number {
  if (!WHOLE.test(text)) {
    throw new ApiError(400, 'Invalid parameter', `The tile ${name} "${text}" is not a whole number.`)
  }
  return Number(text)
}

interface TileParams {
  style: string
  z: string
  x: string
  y: string
}

/** The tile service on the app origin: "/tiles/:style/:z/:x/:y.png", rendered once, then read from disk. */
export async function tileRoutes(app: FastifyInstance, options: TileRoutesOptions): Promise<void> {
  const root = path.join(options.cacheDir, RENDER_VERSION)
  // Requests for a tile being rendered wait for that rendering instead of starting another.
  const rendering = new Map<string, Promise<Buffer>>()

  const produce = async (style: TileStyleName, z: number, x: number, y: number): Promise<Buffer> => {
    const file = path.join(root, style, String(z), String(x), `${y}.png`)
    const png = await renderTile(style, z, x, y)
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    // Written aside and renamed, so a reader never meets half a file.
    const partial = `${file}.${process.pid}.${Date.now()}.part`
    await fs.promises.writeFile(partial, png)
    await fs.promises.rename(partial, file)
    return png
  }

  app.get<{ Params: TileParams }>('/tiles/:style/:z/:x/:y.png', async (request, reply) => {
    const { style } = request.params
    if (!isTileStyleName(style)) {
      throw new ApiError(
        404,
        'Not found',
        `There is no tile style "${style}"; styles: ${Object.keys(tileStyles).join(', ')}.`,
      )
    }
    const z = whole(request.params.z, 'zoom')
    const x = whole(request.params.x, 'column')
    const y = whole(request.params.y, 'row')
    if (z > MAX_TILE_ZOOM) {
      throw new ApiError(400, 'Invalid parameter', `The tile zoom must be from 0 to ${MAX_TILE_ZOOM}.`)
    }
    if (!isTile(x, y, z)) {
      throw new ApiError(
        400,
        'Invalid parameter',
        `Column and row of a tile at zoom ${z} are from 0 to ${2 ** z - 1}.`,
      )
    }
    reply
      .type('image/png')
      .header('cache-control', 'public, max-age=604800')
      .header('access-control-allow-origin', '*')
      .header('cross-origin-resource-policy', 'cross-origin')
    const key = `${style}/${z}/${x}/${y}`
    try {
      const png = await fs.promises.readFile(path.join(root, style, String(z), String(x), `${y}.png`))
      return reply.header('x-tile-cache', 'hit').send(png)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
    let job = rendering.get(key)
    if (job === undefined) {
      job = produce(style, z, x, y).finally(() => rendering.delete(key))
      rendering.set(key, job)
    }
    return reply.header('x-tile-cache', 'miss').send(await job)
  })
}
