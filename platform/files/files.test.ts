/*
 * Checks how picture names and addresses translate into each other, and that the file server draws
 * seeded pictures on demand. The path cases are pure functions; the server cases share one
 * platform on a temporary data folder with one inserted spot. Within the drawing case the first
 * request makes the whole set of files, and the later checks build on that.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPlatform, type Platform } from '../server'
import { prepareSpotInsert } from '../db/spots'
import { spotPictureOfUrl, spotPicturePath } from './paths'

let dir: string
let platform: Platform

const IMAGE = 'seed/2024/000001'

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-files-'))
  platform = await createPlatform({ dataDir: dir, appDir: dir, seed: 'empty', testToken: undefined })
  // A seeded picture is drawn only if a spot row carries its name, so the drawing case needs this
  // row.
  prepareSpotInsert(platform.db)({
    topic_id: 23,
    category: 2701,
    spotted_at: '2024-03-27 15:19:00',
    created_at: '2024-03-27 14:30:00',
    latitude: 46.4,
    longitude: 13.0,
    image: IMAGE,
  })
})

// The platform closes before its data folder is deleted, so nothing is still using the files in
// it.
afterAll(async () => {
  await platform.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('spotPicturePath', () => {
  it('joins a picture name below its folder', () => {
    expect(spotPicturePath('/data/files', 'marker', IMAGE)).toBe(
      `/data/files/markers/spots/x192/${IMAGE}.png`,
    )
  })

  // Covers climbing with `..`, an absolute path, a backslash, empty and `.` segments, an extension
  // and a NUL byte.
  it.each([
    '',
    '../platform',
    'seed/../../x',
    '/etc/passwd',
    'a\\b',
    'a//b',
    'a/./b',
    'name.jpg',
    'seed/',
    'a\0b',
  ])('refuses the name %j', (image) => {
    expect(() => spotPicturePath('/data/files', 'full', image)).toThrow(/Not a picture name/)
  })
})

describe('spotPictureOfUrl', () => {
  // The folder and the extension must fit together: a marker address ending in .jpg and the
  // unknown size x100 give undefined.
  it.each([
    [`/images/spots/${IMAGE}.jpg`, { file: 'full', image: IMAGE }],
    [`/thumbs/spots/x550/${IMAGE}.jpg`, { file: 'large', image: IMAGE }],
    [`/thumbs/spots/x200/${IMAGE}.jpg`, { file: 'small', image: IMAGE }],
    [`/markers/spots/x192/${IMAGE}.png`, { file: 'marker', image: IMAGE }],
    [`/markers/spots/x192/${IMAGE}.jpg`, undefined],
    ['/images/spots/seed/../../platform.sqlite.jpg', undefined],
    [`/thumbs/spots/x100/${IMAGE}.jpg`, undefined],
  ])('reads %s', (url, expected) => {
    expect(spotPictureOfUrl(url)).toEqual(expected)
  })
})

describe('seeded pictures on the file server', () => {
  it('draws the picture, its thumbnails and its marker on first request, then serves them from disk', async () => {
    const marker = await platform.files.inject(`/markers/spots/x192/${IMAGE}.png`)
    expect(marker.statusCode).toBe(200)
    expect(marker.headers['content-type']).toBe('image/png')
    const { data, info } = await sharp(marker.rawPayload)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([192, 192])
    // Pixels are stored row by row with four bytes each, alpha last: x 2, y 2 is at (2 * 192 + 2)
    // * 4 + 3 = 1547.
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3]
    // Round head, pointed tip at the anchor 0.5, 0.96: corners clear, tip and head drawn.
    expect([alpha(2, 2), alpha(189, 2), alpha(2, 189)]).toEqual([0, 0, 0])
    // The anchor lies at 0.96 * 192, about 184, so row 178 is just inside the tip.
    expect(alpha(96, 178)).toBe(255)
    expect(alpha(96, 76)).toBe(255)

    for (const [url, width, height] of [
      [`/images/spots/${IMAGE}.jpg`, 1024, 768],
      [`/thumbs/spots/x550/${IMAGE}.jpg`, 733, 550],
      [`/thumbs/spots/x200/${IMAGE}.jpg`, 267, 200],
    ] as const) {
      // Checked before the request for this address: the marker request alone must have written
      // the file. The widths keep 4:3, as 550 * 1024 / 768 is 733.3 and gives 733.
      expect(fs.existsSync(path.join(dir, 'files', url))).toBe(true)
      const answer = await platform.files.inject(url)
      expect(answer.headers['content-type']).toBe('image/jpeg')
      expect(await sharp(answer.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width, height })
    }
  })

  // The first name has the seeded form but no row in `spots`; the second lacks the seeded prefix
  // and is turned down before any lookup.
  it.each([
    ['a seeded name no spot carries', '/thumbs/spots/x200/seed/2024/999999.jpg'],
    ['a picture that is not seeded', '/thumbs/spots/x200/uploads/abc.jpg'],
  ])('answers 404 for %s and writes nothing', async (_case, url) => {
    const answer = await platform.files.inject(url)
    expect(answer.statusCode).toBe(404)
    expect(fs.existsSync(path.join(dir, 'files', url))).toBe(false)
  })

  it('refuses a name that climbs out of its folder with 400', async () => {
    // `%2f` hides the slashes from a plain look at the address; once decoded, the name climbs with
    // `..`.
    const answer = await platform.files.inject('/images/spots/seed/..%2f..%2f..%2fplatform.sqlite')
    expect(answer.statusCode).toBe(400)
  })
})
