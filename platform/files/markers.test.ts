/*
 * Checks that one marker address serves two formats, WebP or PNG, chosen by the Accept header, and
 * that caching keeps them apart. The cases share one platform and data folder, but each takes new
 * spots from `seededSpot`, so files removed or altered in one do not disturb another. Most begin
 * with a request that makes the server draw the picture set, then change files or headers and ask
 * again. The last two groups of checks call the WebP writer directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPlatform, type Platform } from '../server'
import { prepareSpotInsert } from '../db/spots'
import { acceptsWebp } from './markers'
import { spotPicturePath } from './paths'
import { removeSpotPictureSet, writeMarkerWebp } from './spotPictures'

/** What Chromium sends for an image element or an image preload. */
const IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

let dir: string
let filesDir: string
let platform: Platform
/**
 * Counts up across the file and is never reset; a repeated number would hand a case a marker that
 * is already drawn.
 */
let seq = 0

/** A seeded spot of its own, so that each case starts from a marker nobody has drawn yet. */
function seededSpot(): string {
  // Padded to six digits: the first call gives seed/2024/000001.
  const image = `seed/2024/${String(++seq).padStart(6, '0')}`
  prepareSpotInsert(platform.db)({
    topic_id: 23,
    category: 2701,
    spotted_at: '2024-03-27 15:19:00',
    created_at: '2024-03-27 14:30:00',
    latitude: 46.4,
    longitude: 13.0,
    image,
  })
  return image
}

const markerUrl = (image: string) => `/markers/spots/x192/${image}.png`

const ask = (image: string, headers: Record<string, string> = {}) =>
  platform.files.inject({ url: markerUrl(image), headers })

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-markers-'))
  filesDir = path.join(dir, 'files')
  platform = await createPlatform({ dataDir: dir, appDir: dir, seed: 'empty', testToken: undefined })
})

afterAll(async () => {
  await platform.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('acceptsWebp', () => {
  it.each([
    [IMAGE_ACCEPT, true],
    ['image/webp,*/*', true],
    ['IMAGE/WebP ; q=0.5', true],
    ['image/webp;q=0', false],
    ['*/*', false],
    ['image/*', false],
    ['image/png,image/webp-x', false],
    ['', false],
    [undefined, false],
  ])('reads %j as %s', (accept, expected) => {
    // WebP has to be named outright: wildcards do not count, q=0 rules it out, and `image/webp-x`
    // is a different type.
    expect(acceptsWebp(accept)).toBe(expected)
  })
})

describe('a marker at its PNG address', () => {
  it('is WebP when Accept names it and the PNG otherwise, both varying by Accept', async () => {
    const image = seededSpot()
    const webp = await ask(image, { accept: IMAGE_ACCEPT, 'accept-encoding': 'br, gzip' })
    const png = await ask(image, { accept: '*/*', 'accept-encoding': 'br, gzip' })
    const bare = await ask(image)

    for (const [answer, type] of [
      [webp, 'image/webp'],
      [png, 'image/png'],
      [bare, 'image/png'],
    ] as const) {
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toBe(type)
      // Matches `accept` as a whole list entry, so a header with just `Accept-Encoding` would
      // fail.
      expect(String(answer.headers.vary)).toMatch(/(^|,\s*)accept(\s*,|$)/i)
      // Two of the requests offer br and gzip, yet the images must go out without a further
      // encoding.
      expect(answer.headers['content-encoding']).toBeUndefined()
      expect(answer.headers['cache-control']).toBe('public, max-age=0')
      expect(answer.headers['last-modified']).toBeDefined()
      const meta = await sharp(answer.rawPayload).metadata()
      // `slice(6)` cuts off 'image/', leaving the format name that sharp reports.
      expect(meta).toMatchObject({ format: type.slice(6), width: 192, height: 192, hasAlpha: true })
    }
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length * 0.7)
    expect(webp.headers.etag).not.toBe(png.headers.etag)
  })

  it('answers 304 only to a validator of the format it would send', async () => {
    const image = seededSpot()
    const webpTag = String((await ask(image, { accept: IMAGE_ACCEPT })).headers.etag)
    const pngTag = String((await ask(image, { accept: '*/*' })).headers.etag)

    // Each row holds Accept, If-None-Match, the expected status and the content type, which a 304
    // leaves out. A tag of the other format must bring a full answer, or a cache would keep
    // showing the wrong one. The last two rows allow a list of tags and a tag without its weak
    // mark `W/`.
    const cases: [string, string, number, string | undefined][] = [
      [IMAGE_ACCEPT, webpTag, 304, undefined],
      ['*/*', webpTag, 200, 'image/png'],
      ['*/*', pngTag, 304, undefined],
      [IMAGE_ACCEPT, pngTag, 200, 'image/webp'],
      ['*/*', `${pngTag}, ${webpTag}`, 304, undefined],
      ['*/*', pngTag.replace(/^W\//, ''), 304, undefined],
    ]
    for (const [accept, tag, status, type] of cases) {
      const answer = await ask(image, { accept, 'if-none-match': tag })
      // Accept and tag are compared with themselves so that a failure shows which row it was.
      expect([accept, tag, answer.statusCode, answer.headers['content-type']]).toEqual([
        accept,
        tag,
        status,
        type,
      ])
      if (status === 304) expect(String(answer.headers.vary)).toMatch(/accept/i)
    }

    // Two files of one size and one age: only the tag tells their validators apart.
    const twin = seededSpot()
    await ask(twin)
    const [pngFile, webpFile] = (['marker', 'markerWebp'] as const).map((file) =>
      spotPicturePath(filesDir, file, twin),
    )
    // Copying makes the sizes equal and the next step the times, so a tag built from size and time
    // alone would be the same for both.
    fs.copyFileSync(webpFile, pngFile)
    const moment = new Date('2024-05-01T10:00:00Z')
    for (const file of [pngFile, webpFile]) fs.utimesSync(file, moment, moment)
    const twinTag = String((await ask(twin, { accept: IMAGE_ACCEPT })).headers.etag)
    expect((await ask(twin, { accept: '*/*', 'if-none-match': twinTag })).statusCode).toBe(200)

    // A date alone is answered by the file's age, whichever format is asked for.
    const later = new Date(Date.now() + 60_000).toUTCString()
    // The date is a minute ahead, so the file counts as unchanged; the 1970 date below is older
    // than the file and brings it in full.
    expect((await ask(image, { accept: '*/*', 'if-modified-since': later })).statusCode).toBe(304)
    expect((await ask(image, { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' })).statusCode).toBe(200)
  })

  it('answers HEAD with the headers of the format and no body', async () => {
    const image = seededSpot()
    const head = await platform.files.inject({
      method: 'HEAD',
      url: markerUrl(image),
      headers: { accept: IMAGE_ACCEPT },
    })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-type']).toBe('image/webp')
    expect(head.rawPayload.length).toBe(0)
  })

  it('is the PNG while its WebP is missing, and WebP once it is made from the stored thumbnail', async () => {
    const image = seededSpot()
    // This request draws the whole set, so that there is a WebP file to remove.
    await ask(image)
    const webpFile = spotPicturePath(filesDir, 'markerWebp', image)
    // A data folder from before WebP markers.
    fs.rmSync(webpFile)

    const first = await ask(image, { accept: IMAGE_ACCEPT })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    expect(String(first.headers.vary)).toMatch(/accept/i)
    // The PNG answer does not wait for the WebP, which appears some time afterwards; hence the
    // polling.
    await expect.poll(() => fs.existsSync(webpFile)).toBe(true)
    expect((await ask(image, { accept: IMAGE_ACCEPT })).headers['content-type']).toBe('image/webp')
  })

  it('stays the PNG when there is no thumbnail to make the WebP from', async () => {
    const image = seededSpot()
    await ask(image)
    fs.rmSync(spotPicturePath(filesDir, 'markerWebp', image))
    // The WebP is made from the large thumbnail; with both gone, the PNG is what remains to be
    // served.
    fs.rmSync(spotPicturePath(filesDir, 'large', image))
    expect(await writeMarkerWebp(filesDir, image)).toBe(false)
    const answer = await ask(image, { accept: IMAGE_ACCEPT })
    expect([answer.statusCode, answer.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it('is gone in both formats once the picture is removed, and is not made again by a late job', async () => {
    const image = seededSpot()
    await ask(image)
    // The row goes first: while a spot still carries the name, the next request would draw the
    // seeded picture again, and the 404 below would fail.
    platform.db.prepare('DELETE FROM spots WHERE image = ?').run(image)
    await removeSpotPictureSet(filesDir, image)
    for (const accept of [IMAGE_ACCEPT, '*/*']) expect((await ask(image, { accept })).statusCode).toBe(404)

    // A WebP job that read the thumbnail just before the removal.
    const late = await sharp({ create: { width: 733, height: 550, channels: 3, background: '#446688' } })
      .jpeg()
      .toBuffer()
    // Puts the thumbnail back in place, since without it the writer would answer false for the
    // reason tested above.
    const large = spotPicturePath(filesDir, 'large', image)
    fs.mkdirSync(path.dirname(large), { recursive: true })
    fs.writeFileSync(large, late)
    // Source and target address are both usable again, and still nothing may be written for a
    // removed picture.
    expect(await writeMarkerWebp(filesDir, image)).toBe(false)
    expect(fs.existsSync(spotPicturePath(filesDir, 'markerWebp', image))).toBe(false)
  })
})
