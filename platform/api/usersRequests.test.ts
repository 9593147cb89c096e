import fs from 'node:fs'
import path from 'node:path'
import { inflateRawSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, bearer, multipart, signIn, startPlatform } from '../auth/testFixtures'
import { prepareSpotInsert } from '../db/spots'
import { spotPicturePath } from '../files/paths'

let platform: Awaited<ReturnType<typeof startPlatform>>
let userId: number
let token: string
const PASSWORD = 'geheim-genug'

beforeAll(async () => {
  platform = await startPlatform()
  userId = await addUser(platform, { username: 'lena', password: PASSWORD, topics: { 23: 'user' } })
  token = (await signIn(platform, 'lena', PASSWORD)).access_token
})

afterAll(() => platform.dispose())

/** The stored entries of a zip archive by name (the archive's central directory). */
function unzip(archive: Buffer): Map<string, Buffer> {
  const entries = new Map<string, Buffer>()
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  let at = archive.readUInt32LE(end + 16)
  for (let i = archive.readUInt16LE(end + 10); i > 0; i--) {
    const method = archive.readUInt16LE(at + 10)
    const size = archive.readUInt32LE(at + 20)
    const nameLength = archive.readUInt16LE(at + 28)
    const name = archive.toString('utf8', at + 46, at + 46 + nameLength)
    const local = archive.readUInt32LE(at + 42)
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28)
    const data = archive.subarray(start, start + size)
    entries.set(name, method === 8 ? inflateRawSync(data) : data)
    at += 46 + nameLength + archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32)
  }
  return entries
}

describe('the data export', () => {
  it("carries the photo of each of the user's reports, and skips a photo that is gone", async () => {
    const insert = prepareSpotInsert(platform.db)
    const report = (image: string) =>
      insert({
        topic_id: 23,
        category: 2699,
        spotted_at: '2024-03-27 15:19:00',
        created_at: '2024-03-27 14:30:00',
        latitude: 46.4,
        longitude: 13.0,
        user_id: userId,
        image,
        fields: {},
      })
    const withPhoto = report('2024/03/lena-photo')
    report('2024/03/never-stored')
    report('')
    const photo = spotPicturePath(path.join(platform.config.dataDir, 'files'), 'full', '2024/03/lena-photo')
    fs.mkdirSync(path.dirname(photo), { recursive: true })
    fs.writeFileSync(photo, 'jpeg bytes')

    const body = await multipart({ 'data[attributes][type]': '2', 'data[attributes][password]': PASSWORD })
    const request = await platform.app.inject({
      method: 'POST',
      url: '/api/v2/users/request',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(token) },
    })
    const once = request.json<{ data: { token: string } }>().data.token
    const answer = await platform.app.inject({ url: `/api/v2/users/${userId}/export?token=${once}` })

    expect(answer.statusCode).toBe(200)
    const entries = unzip(answer.rawPayload)
    expect([...entries.keys()].sort()).toEqual([
      'pictures/spot-' + withPhoto + '.jpg',
      'profile.json',
      'spots.json',
    ])
    expect(entries.get(`pictures/spot-${withPhoto}.jpg`)!.toString()).toBe('jpeg bytes')
    expect(JSON.parse(entries.get('spots.json')!.toString())).toHaveLength(3)
  })
})
