/*
 * Runs the data export from end to end against a started platform: reports are inserted directly
 * into the database, a one-time token is requested with the password, and the downloaded archive
 * is unpacked and compared.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, bearer, multipart, signIn, startPlatform, unzip } from '../auth/testFixtures'
import { prepareSpotInsert } from '../db/spots'
import { spotPicturePath } from '../files/paths'

let platform: Awaited<ReturnType<typeof startPlatform>>
let userId: number
let token: string
const PASSWORD = 'geheim-genug'

beforeAll(async () => {
  platform = await startPlatform()
  // The user must exist before signIn can fetch the access token that the request for the export
  // needs.
  userId = await addUser(platform, { username: 'lena', password: PASSWORD, topics: { 23: 'user' } })
  token = (await signIn(platform, 'lena', PASSWORD)).access_token
})

afterAll(() => platform.dispose())

describe('the data export', () => {
  it("carries the photo of each of the user's reports, and skips a photo that is gone", async () => {
    const insert = prepareSpotInsert(platform.db)
    // Returns what the insert yields, used below as the report id in the name of the archive
    // entry.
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
    // Three cases: a photo on disk, a photo name without a file, and no photo name at all.
    const withPhoto = report('2024/03/lena-photo')
    report('2024/03/never-stored')
    report('')
    // Uses the same path function as the export, so the file lies where the export looks for it.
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
    // No bearer is sent, so this also shows that the one-time token is enough.
    const answer = await platform.app.inject({ url: `/api/v2/users/${userId}/export?token=${once}` })

    expect(answer.statusCode).toBe(200)
    const entries = unzip(answer.rawPayload)
    // The exact list shows that neither of the other two reports left a picture entry.
    expect([...entries.keys()].sort()).toEqual([
      'pictures/spot-' + withPhoto + '.jpg',
      'profile.json',
      'spots.json',
    ])
    expect(entries.get(`pictures/spot-${withPhoto}.jpg`)!.toString()).toBe('jpeg bytes')
    // Reports without a photo file still belong in the data.
    expect(JSON.parse(entries.get('spots.json')!.toString())).toHaveLength(3)
  })
})
