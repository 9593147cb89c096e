/*
 * Checks picture handling from end to end: requests go into a running platform, and the results
 * are read from the answers, the data directory and the file server. One platform and one
 * signed-in user serve all tests, so files left by one test are still there in the next, and
 * counts are compared before and after rather than with fixed numbers. The last group tests the
 * slot limiter by itself, with timers in place of pictures.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeSpotForm } from '../../src/backend/encoding'
import type { ErrorEnvelope, SpotItem } from '../../src/backend/types'
import { addUser, bearer, multipart, signIn, startPlatform } from '../auth/testFixtures'
import { prepareSpotInsert } from '../db/spots'
import { SPOT_PICTURE_FILES, spotPicturePath, type SpotPictureFile } from '../files/paths'
import { inPictureSlot, PICTURE_SLOTS } from '../files/pictureLimits'

/**
 * Set in beforeAll, which runs after the test tables below are built. The senders therefore read
 * these variables when called, not when defined.
 */
let platform: Awaited<ReturnType<typeof startPlatform>>
let userId: number
let token: string

beforeAll(async () => {
  platform = await startPlatform()
  // The user belongs to topic 23, the topic of every spot created below.
  userId = await addUser(platform, { username: 'foto', password: 'foto-secret-1', topics: { 23: 'user' } })
  token = (await signIn(platform, 'foto', 'foto-secret-1')).access_token
})

afterAll(() => platform.dispose())

/** A grey PNG of side × side pixels: 8000 pixels a side unpack to 64 MP from about 60 KB. */
function flatPng(side: number): Buffer<ArrayBuffer> {
  // A PNG chunk is the length, the type, the data and a checksum. The length counts the data
  // alone, while the checksum covers the type and the data.
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body) >>> 0)
    return Buffer.concat([head, body, crc])
  }
  // Width, height and a depth of 8 bits are set. The bytes left at zero mean greyscale, standard
  // compression and filtering, and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  header[8] = 8
  // Each row starts with a filter byte, hence side + 1. For 8000 that is 8001 × 8000, about 64
  // million zero bytes, which deflate shrinks to a small upload.
  const rows = zlib.deflateSync(Buffer.alloc((side + 1) * side), { level: 9 })
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

type Sender = (picture: Buffer<ArrayBuffer>) => Promise<{ statusCode: number; json<T>(): T }>

/**
 * The text completes the test title. The spot sender must stay first, because later tests pick it
 * by its index.
 */
const SENDERS: [string, Sender][] = [
  [
    'a spot picture',
    async (picture) => {
      // Response serves here only to encode the form. The body and the content type must come from
      // the same one, since the header names the boundary used in the body.
      const form = new Response(
        encodeSpotForm({
          category: 2699,
          latitude: 47.07,
          longitude: 15.44,
          privacy_type: 0,
          topic_id: 23,
          image: new Blob([picture], { type: 'image/png' }),
        }),
      )
      return platform.app.inject({
        method: 'POST',
        url: '/api/v2/spots',
        payload: Buffer.from(await form.arrayBuffer()),
        headers: { 'content-type': form.headers.get('content-type')!, ...bearer(token) },
      })
    },
  ],
  [
    'a user picture',
    async (picture) => {
      const form = await multipart({ 'data[attributes][image]': new Blob([picture], { type: 'image/png' }) })
      return platform.app.inject({
        method: 'POST',
        url: `/api/v2/users/${userId}`,
        payload: form.payload,
        headers: { ...form.headers, ...bearer(token) },
      })
    },
  ],
]

/**
 * Counts folders as well as files, so even an empty folder left behind by a refused upload would
 * show. A folder that does not exist yet counts as 0.
 */
const filesUnder = (dir: string): number =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).length : 0

describe('every picture upload', () => {
  it.each(SENDERS)(
    'refuses %s that unpacks beyond 50 megapixels with 413, storing nothing',
    async (_c, send) => {
      const filesDir = path.join(platform.config.dataDir, 'files')
      const before = filesUnder(filesDir)
      const answer = await send(flatPng(8000))
      expect(answer.statusCode).toBe(413)
      // The detail must name the picture's size, which shows that the refusal came from its
      // dimensions and not from the size of the upload.
      expect(answer.json<ErrorEnvelope>().errors[0].detail).toMatch(/8000 × 8000/)
      expect(filesUnder(filesDir)).toBe(before)
    },
  )

  it('stores a spot picture upright, at most 1920 pixels a side, without its metadata', async () => {
    const [, send] = SENDERS[0]
    // 4000 × 3000 is 12 megapixels, well below the limit. Orientation 6 means the picture has to
    // be turned by a quarter to stand upright, and the EXIF texts give the test something that
    // must be gone afterwards.
    const camera = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#446688' } })
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Artist: 'Anna Hofer', Copyright: 'Anna Hofer' } })
      .jpeg()
      .toBuffer()
    const answer = await send(camera)
    expect(answer.statusCode).toBe(200)
    const image = String(answer.json<{ data: SpotItem }>().data.attributes.image)
    const stored = await sharp(
      spotPicturePath(path.join(platform.config.dataDir, 'files'), 'full', image),
    ).metadata()
    // Turned upright, the picture is 3000 × 4000. Scaling the long side to 1920 is a factor of
    // 0.48, which makes the short side 1440. Without the turn, the result would be 1920 × 1440.
    expect([stored.width, stored.height]).toEqual([1440, 1920])
    expect(stored.exif).toBeUndefined()
    expect(stored.orientation).toBeUndefined()
  })
})

/** The file server's status for each file made from a picture. */
async function served(image: string): Promise<number[]> {
  // Promise.all keeps the order of the keys, so the result lines up with the list that all builds
  // from the same keys.
  return Promise.all(
    (Object.keys(SPOT_PICTURE_FILES) as SpotPictureFile[]).map(async (file) => {
      const { folder, extension } = SPOT_PICTURE_FILES[file]
      return (await platform.files.inject({ url: `/${folder}/${image}${extension}` })).statusCode
    }),
  )
}

/** The same status for every file made from a picture. */
const all = (status: number): number[] => Object.keys(SPOT_PICTURE_FILES).map(() => status)

const remove = (id: number) =>
  platform.app.inject({ method: 'DELETE', url: `/api/v2/spots/${id}`, headers: bearer(token) })

describe('pictures of edited and deleted spots', () => {
  // Each call yields the same plain picture, so the edit below uploads the content the spot
  // already has.
  const camera = () =>
    sharp({ create: { width: 80, height: 60, channels: 3, background: '#aa3311' } })
      .jpeg()
      .toBuffer()

  it('leave the file server when an edit replaces them and when the spot is deleted', async () => {
    const [, send] = SENDERS[0]
    const created = (await send(await camera())).json<{ data: SpotItem }>().data
    const before = String(created.attributes.image)
    expect(await served(before)).toEqual(all(200))

    const form = new Response(
      encodeSpotForm({
        category: 2699,
        latitude: 47.07,
        longitude: 15.44,
        privacy_type: 0,
        topic_id: 23,
        image: new Blob([await camera()], { type: 'image/jpeg' }),
      }),
    )
    // Posting to the address of an existing spot edits it, where the bare address creates one.
    const edited = await platform.app.inject({
      method: 'POST',
      url: `/api/v2/spots/${created.id}`,
      payload: Buffer.from(await form.arrayBuffer()),
      headers: { 'content-type': form.headers.get('content-type')!, ...bearer(token) },
    })
    const after = String(edited.json<{ data: SpotItem }>().data.attributes.image)
    // A new name even for the same picture is what lets the old address stop working while the new
    // one answers.
    expect(after).not.toBe(before)
    expect(await served(before)).toEqual(all(404))
    expect(await served(after)).toEqual(all(200))

    expect((await remove(created.id)).statusCode).toBe(200)
    expect(await served(after)).toEqual(all(404))
  })

  it('draws no seeded picture again for a deleted spot, and keeps one another spot still shows', async () => {
    const insert = prepareSpotInsert(platform.db)
    // Inserts straight into the database without uploading a file, so the file server has to
    // answer for these names with no picture stored by this test. The spots belong to the
    // signed-in user, whose token remove sends.
    const spot = (image: string): number =>
      insert({
        topic_id: 23,
        category: 2701,
        spotted_at: '2024-03-27 15:19:00',
        created_at: '2024-03-27 14:30:00',
        latitude: 46.4,
        longitude: 13.0,
        user_id: userId,
        image,
      })
    const alone = spot('seed/2024/900001')
    // Two spots with one picture name: deleting the first must not take the picture from the
    // second.
    const shared = [spot('seed/2024/900002'), spot('seed/2024/900002')]
    expect(await served('seed/2024/900001')).toEqual(all(200))
    expect(await served('seed/2024/900002')).toEqual(all(200))

    await remove(alone)
    await remove(shared[0])
    // Both names answered 200 before the deletions, so the 404 here comes from the deletion and
    // not from an unknown name.
    expect(await served('seed/2024/900001')).toEqual(all(404))
    expect(await served('seed/2024/900002')).toEqual(all(200))
  })
})

describe('inPictureSlot', () => {
  it('runs no more than the slots at once and every job in the end', async () => {
    let running = 0
    let most = 0
    const job = async (value: number): Promise<number> => {
      // Counted before the first await, so the peak includes each job from the moment it starts.
      // The short timer keeps jobs open long enough to overlap.
      most = Math.max(most, ++running)
      await new Promise((resolve) => setTimeout(resolve, 5))
      // Counted down before the throw, so the failing job does not inflate the peak.
      running--
      if (value === 3) throw new Error('broken picture')
      return value
    }
    // Promise.all would reject at job 3 and hide the rest; allSettled waits for all six and keeps
    // their order.
    const results = await Promise.allSettled(
      [1, 2, 3, 4, 5, 6].map((value) => inPictureSlot(() => job(value))),
    )
    // The peak must equal the number of slots, not just stay below it, so running the jobs one
    // after another would fail too if there are several slots.
    expect(most).toBe(PICTURE_SLOTS)
    // A rejected job shows as false. The values 4 to 6 after it prove that a failure gives its
    // slot back.
    expect(results.map((result) => result.status === 'fulfilled' && result.value)).toEqual([
      1,
      2,
      false,
      4,
      5,
      6,
    ])
  })
})
