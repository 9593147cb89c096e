import fs from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sendError } from '../api/envelope'
import type { MissingFileMaker } from './index'
import { SPOT_PICTURE_FILES, spotPictureOfUrl, spotPicturePath } from './paths'
import { writeMarkerWebp } from './spotPictures'

const VARIANTS = {
  marker: { type: 'image/png', tag: 'png' },
  markerWebp: { type: 'image/webp', tag: 'webp' },
} as const

type Variant = keyof typeof VARIANTS

/** Whether an Accept header names WebP with a weight above 0; wildcards such as "image/*" do not count. */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((range) => {
    const [type, ...params] = range.split(';').map((part) => part.trim().toLowerCase())
    if (type !== 'image/webp') return false
    const weight = params.find((param) => param.startsWith('q='))
    return weight === undefined || Number(weight.slice(2)) > 0
  })
}

async function fileStat(file: string): Promise<fs.Stats | undefined> {
  try {
    const stat = await fs.promises.stat(file)
    return stat.isFile() ? stat : undefined
  } catch {
    return undefined
  }
}

const opaque = (tag: string): string => tag.trim().replace(/^W\//, '')

function isFresh(request: FastifyRequest, etag: string, modified: Date): boolean {
  const noneMatch = request.headers['if-none-match']
  // A validator of any kind outranks the date: the date alone cannot tell the formats apart.
  if (noneMatch !== undefined)
    return noneMatch.trim() === '*' || noneMatch.split(',').some((tag) => opaque(tag) === opaque(etag))
  const since = Date.parse(request.headers['if-modified-since'] ?? '')
  return Math.floor(modified.getTime() / 1000) * 1000 <= since
}

async function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  stat: fs.Stats,
  variant: Variant,
): Promise<FastifyReply> {
  const { type, tag } = VARIANTS[variant]
  // The format is part of the tag, so that a WebP's validator never earns a PNG request a 304.
  const etag = `W/"${tag}-${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`
  reply
    .header('cache-control', 'public, max-age=0')
    .header('last-modified', stat.mtime.toUTCString())
    .header('etag', etag)
  if (isFresh(request, etag, stat.mtime)) return reply.code(304).send()
  return reply.type(type).send(await fs.promises.readFile(file))
}

export interface MarkerRouteOptions {
  filesDir: string
  makeMissing: MissingFileMaker
}

/**
 * Spot markers at their PNG address, as WebP to a client whose Accept names it and as the PNG to
 * any other: the offline download accepts anything and stores what it gets as a PNG. Other files
 * of the folder are served as the file server serves every file.
 */
export async function markerRoutes(files: FastifyInstance, options: MarkerRouteOptions): Promise<void> {
  const { filesDir, makeMissing } = options
  const folder = SPOT_PICTURE_FILES.marker.folder
  /** WebP markers being made for pictures stored before markers had one, by picture name. */
  const making = new Map<string, Promise<void>>()

  // Made after the answer, which goes out as the PNG: an older data folder gains its WebP markers
  // as they are looked at, with no pass over every picture at start.
  function makeWebpLater(image: string): void {
    if (making.has(image)) return
    const job = writeMarkerWebp(filesDir, image)
      .then(
        () => undefined,
        (error: unknown) => files.log.warn({ err: error, image }, 'WebP marker not made'),
      )
      .finally(() => making.delete(image))
    making.set(image, job)
  }
  files.addHook('onClose', async () => {
    await Promise.all(making.values())
  })

  files.get<{ Params: { '*': string } }>(`/${folder}/*`, async (request, reply) => {
    const urlPath = `/${folder}/${request.params['*']}`
    const wanted = spotPictureOfUrl(urlPath)
    if (wanted?.file !== 'marker') return reply.sendFile(urlPath.slice(1))
    reply.header('vary', 'Accept')
    const png = spotPicturePath(filesDir, 'marker', wanted.image)
    const webp = spotPicturePath(filesDir, 'markerWebp', wanted.image)
    const takesWebp = acceptsWebp(request.headers.accept)

    let pngStat = await fileStat(png)
    // A seeded picture is drawn on its first request, its WebP marker with it.
    if (pngStat === undefined && (await makeMissing(urlPath))) pngStat = await fileStat(png)
    if (pngStat === undefined) return sendError(reply, 404, 'Not found', `No file at ${urlPath}.`)
    if (takesWebp) {
      const webpStat = await fileStat(webp)
      if (webpStat !== undefined) return answer(request, reply, webp, webpStat, 'markerWebp')
      makeWebpLater(wanted.image)
    }
    return answer(request, reply, png, pngStat, 'marker')
  })
}
