/*
 * Drives the user routes through injected requests against one platform shared by the whole file,
 * with four accounts and three follows made at the start. Most requests act as maria, whose token
 * is fetched once. The tests change the shared accounts as they go: the list tests expect the
 * original names and four users, so they must run before the profile edit renames maria and before
 * the last test anonymises gone.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserItem } from '../../src/backend/types'
import { addUser, bearer, multipart, signIn, startPlatform, unzip } from '../auth/testFixtures'
import { prepareSpotInsert } from '../db/spots'
import { CONTENT_TYPE_USER, timeText } from '../db/users'

let platform: Awaited<ReturnType<typeof startPlatform>>
/**
 * Filled in beforeAll, which runs after the it.each tables are built. Tables therefore refer to
 * users by name, by a placeholder or through a function, never by id directly.
 */
let ids: Record<'maria' | 'karl' | 'eva' | 'gone', number>
let token: string

const PASSWORD = 'geheim-genug'

beforeAll(async () => {
  platform = await startPlatform()
  // eva gets no password and no topic, so she appears only as a user others look at or who follows
  // someone. maria is created first, which the paging test relies on.
  ids = {
    maria: await addUser(platform, {
      username: 'maria',
      password: PASSWORD,
      profile: { type: 1, primary_name: 'Maria', secondary_name: 'Gruber', city: 'Graz' },
      topics: { 23: 'user' },
    }),
    karl: await addUser(platform, {
      username: 'karl',
      password: PASSWORD,
      profile: { type: 2, primary_name: 'Karl', secondary_name: 'Steiner', city: 'Leoben' },
      topics: { 23: 'editor' },
    }),
    eva: await addUser(platform, { username: 'eva', profile: { primary_name: 'Eva Maria', city: 'Wörgl' } }),
    gone: await addUser(platform, {
      username: 'gone',
      password: PASSWORD,
      profile: { primary_name: 'Gerda' },
    }),
  }
  // content_id is the user being followed and user_id the follower. After these three rows karl
  // has two followers, maria and eva, and maria has one, karl.
  const follow = platform.db.prepare(
    'INSERT INTO likes (content_type, content_id, user_id, created_at) VALUES (?, ?, ?, ?)',
  )
  follow.run(CONTENT_TYPE_USER, ids.karl, ids.maria, timeText())
  follow.run(CONTENT_TYPE_USER, ids.karl, ids.eva, timeText())
  follow.run(CONTENT_TYPE_USER, ids.maria, ids.karl, timeText())
  token = (await signIn(platform, 'maria', PASSWORD)).access_token
})

afterAll(() => platform.dispose())

/**
 * Without headers the request is anonymous.
 */
const get = (url: string, headers: Record<string, string> = {}) => platform.app.inject({ url, headers })
const items = (answer: { json: () => { data: UserItem[] } }) => answer.json().data

describe('GET /api/v2/users/info/:topic_id', () => {
  // maria belongs to project 23 only, so for project 24 she still gets her account, with a role of
  // null instead of a refusal.
  it.each([
    ['karl', 23, 'editor'],
    ['maria', 23, 'user'],
    ['maria', 24, null],
  ])('answers %s with the account members and the role in project %i: %s', async (name, topic, role) => {
    const { access_token } = await signIn(platform, name, PASSWORD)
    const answer = await get(`/api/v2/users/info/${topic}`, bearer(access_token))
    expect(answer.statusCode).toBe(200)
    const { data } = answer.json<{ data: UserItem }>()
    expect(data.id).toBe(ids[name as 'karl' | 'maria'])
    expect(data.attributes).toMatchObject({ topic_role: role, agreements_pending: [], username: name })
    expect(data.attributes).not.toHaveProperty('password_hash')
  })
})

describe('GET /api/v2/users/:id', () => {
  it('shows the profile to anyone, and the account members only to the user', async () => {
    const other = (await get(`/api/v2/users/${ids.karl}?topic_id=23`, bearer(token))).json<{
      data: UserItem
    }>()
    // The numbers follow from the set-up: maria and eva follow karl, which gives like_count 2;
    // karl follows only maria, which gives like_count_user 1; and like_state is 1 because the
    // caller, maria, is one of his followers.
    expect(other.data.attributes).toMatchObject({
      display_name: 'Karl Steiner',
      type: 2,
      topic_role: 'editor',
      like_count: 2,
      like_count_user: 1,
      like_state: 1,
    })
    expect(other.data.attributes).not.toHaveProperty('email')
    const own = (await get(`/api/v2/users/${ids.maria}`, bearer(token))).json<{ data: UserItem }>()
    expect(own.data.attributes).toMatchObject({ email: 'maria@example.org', username: 'maria' })
  })

  it('counts followers and followed users as the follower lists hold them', async () => {
    for (const id of Object.values(ids)) {
      const user = (await get(`/api/v2/users/${id}`)).json<{ data: UserItem }>().data.attributes
      // The list's item_count is the total over all pages, so it can be set against the count in
      // the profile. like_user lists the followers of the id, liked_by_user those whom the id
      // follows.
      const listed = async (filter: string) =>
        (await get(`/api/v2/users?filter[${filter}]=${id}&limit=100`)).json<{
          meta: { item_count: number }
        }>().meta.item_count
      expect([user.like_count, user.like_count_user]).toEqual([
        await listed('like_user'),
        await listed('liked_by_user'),
      ])
    }
  })

  it('marks a user the caller has blocked, for that caller only', async () => {
    // The block is written straight to the table, with eva as content_id and maria as the one who
    // blocks. The row stays for the rest of the file, so the list tests below, which also call as
    // maria, show that a blocked user is still found.
    platform.db
      .prepare('INSERT INTO blockings (content_type, content_id, user_id, created_at) VALUES (?, ?, ?, ?)')
      .run(CONTENT_TYPE_USER, ids.eva, ids.maria, timeText())
    const state = async (headers: Record<string, string>) =>
      (await get(`/api/v2/users/${ids.eva}`, headers)).json<{ data: UserItem }>().data.attributes
        .blocking_state
    expect([await state(bearer(token)), await state({})]).toEqual([1, 0])
  })

  // 999 is a valid id that nobody has, hence 404; text in place of a number is refused with 400 as
  // a malformed request.
  it.each([
    ['an unknown id', '/api/v2/users/999', 404],
    ['an id that is no number', '/api/v2/users/abc', 400],
    ['a project id that is no number', '/api/v2/users/1?topic_id=x', 400],
  ])('answers %s with a failure and its reason', async (_case, url, status) => {
    const answer = await get(url)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().errors[0]).toMatchObject({ title: expect.any(String), detail: expect.any(String) })
  })
})

describe('GET /api/v2/users', () => {
  const names = async (query: string): Promise<string[]> =>
    items(await get(`/api/v2/users?${query}`, bearer(token))).map((user) => user.attributes.display_name)

  // %25 decodes to a percent sign, which as an SQL wildcard would match everyone; finding nobody
  // shows it is taken literally. An e-mail address matches only as a whole, though in any letter
  // case, so addresses cannot be found piece by piece.
  it.each([
    ['a part of a name', 'filter[search]=maria', ['Eva Maria', 'Maria Gruber']],
    ['a city', 'filter[search]=leo', ['Karl Steiner']],
    ['a name in other letter case', 'filter[search]=mARIA', ['Eva Maria', 'Maria Gruber']],
    ['a city with an umlaut in capitals', 'filter[search]=WÖRGL', ['Eva Maria']],
    ['a whole e-mail address', 'filter[search]=KARL@example.org', ['Karl Steiner']],
    ['a part of an e-mail address, which finds nobody', 'filter[search]=example', []],
    ['a pattern character taken as text', 'filter[search]=%25', []],
    ['the project', 'filter[topic_id]=23', ['Karl Steiner', 'Maria Gruber']],
    ['the followers of a user', 'filter[like_user]=:karl', ['Eva Maria', 'Maria Gruber']],
    ['whom a user follows', 'filter[liked_by_user]=:maria', ['Karl Steiner']],
    ['nothing', '', ['Eva Maria', 'Gerda', 'Karl Steiner', 'Maria Gruber']],
  ])('finds users by %s', async (_case, query, expected) => {
    // :karl and :maria stand for ids that do not exist yet when the table is built. Only the first
    // placeholder in a query is replaced.
    const filled = query.replace(/:(\w+)/, (_, name: 'karl' | 'maria') => String(ids[name]))
    expect(await names(`${filled}&order[]=display_name%20ASC`)).toEqual(expected)
  })

  it('pages the result and counts it', async () => {
    const answer = await get('/api/v2/users?order[]=id%20DESC&limit=3&page=2')
    // Four users at three per page make two pages. With ids descending, the second page holds only
    // the lowest id, which is maria's; a page past the end is an empty list, not an error.
    expect(answer.json().meta).toEqual({ page_count: 2, item_count: 4 })
    expect(items(answer).map((user) => user.id)).toEqual([ids.maria])
    expect(items(await get('/api/v2/users?limit=3&page=3'))).toEqual([])
  })

  // Each query has a single fault. Sorting is limited to permitted columns, and a filter given
  // twice is refused rather than one of the values being picked.
  it.each([
    'filter[color]=red',
    'order[]=password_hash%20ASC',
    'order[]=id%20SIDEWAYS',
    'limit=0',
    'limit=101',
    'page=-1',
    'filter[topic_id]=x',
    'filter[search]=a&filter[search]=b',
  ])('refuses %s with 400', async (query) => {
    const answer = await get(`/api/v2/users?${query}`)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().errors[0].detail).toBeTruthy()
  })
})

describe('GET /api/v2/users/search', () => {
  it('puts names with a word beginning with the term first', async () => {
    const answer = await get('/api/v2/users/search?filter[term]=mar')
    // The word may stand anywhere in the name: Eva Maria matches through her second word and comes
    // before Maria Gruber.
    expect(items(answer).map((user) => user.attributes.display_name)).toEqual(['Eva Maria', 'Maria Gruber'])
    expect(items(await get('/api/v2/users/search?filter[term]=ar&limit=1'))).toHaveLength(1)
  })

  it('pages the matches, in any letter case', async () => {
    const page = async (n: number) =>
      (await get(`/api/v2/users/search?filter[term]=AR&limit=1&page=${n}`)).json()
    // Three names contain "ar" in some letter case, so a limit of 1 gives three pages, and the
    // fourth is empty. Promise.all keeps the order of the page numbers whichever answer arrives
    // first.
    const pages = await Promise.all([1, 2, 3, 4].map(page))
    expect(pages[0].meta).toEqual({ page_count: 3, item_count: 3 })
    expect(pages.map((answer) => answer.data.map((user: UserItem) => user.attributes.display_name))).toEqual([
      ['Eva Maria'],
      ['Karl Steiner'],
      ['Maria Gruber'],
      [],
    ])
  })

  it('answers an empty list before anything is typed', async () => {
    expect(items(await get('/api/v2/users/search?filter[term]='))).toEqual([])
  })
})

describe('POST /api/v2/users/:id', () => {
  // Sends a profile change as a multipart form, by default as maria. Passing an empty headers
  // object makes the call anonymous, since the form's own headers are added in either case.
  const edit = async (
    id: number,
    parts: Record<string, string | Blob>,
    headers: Record<string, string> = bearer(token),
  ) => {
    const body = await multipart(parts)
    return platform.app.inject({
      method: 'POST',
      url: `/api/v2/users/${id}`,
      payload: body.payload,
      headers: { ...body.headers, ...headers },
    })
  }
  const attribute = (name: string) => `data[attributes][${name}]`
  // The width is the only thing that varies, so two calls with different widths give two different
  // pictures.
  const picture = (width: number) =>
    sharp({ create: { width, height: 300, channels: 3, background: '#c0392b' } })
      .png()
      .toBuffer()
  const filesDir = () => path.join(platform.config.dataDir, 'files')

  it.each([
    ['anonymous callers', 'maria', false, 401],
    ['changes to another user', 'karl', true, 403],
  ] as const)('refuses %s', async (_case, name, signedIn, status) => {
    const answer = await edit(ids[name], { [attribute('info')]: 'gehackt' }, signedIn ? bearer(token) : {})
    expect(answer.statusCode).toBe(status)
    expect(answer.json().errors[0].detail).toBeTruthy()
    // A refusal must leave the row untouched. This expects info to be still empty, so it has to
    // run before the next test, which fills in maria's.
    expect(platform.db.prepare('SELECT info FROM users WHERE id = ?').pluck().get(ids[name])).toBe('')
  })

  it('saves the profile members, derives the shown name and passes over members it does not own', async () => {
    // id, display_name and like_count are accepted but have no effect. The shown name is built
    // from the trimmed primary_name and the stored secondary_name, which was not sent and so stays
    // Gruber. An empty count becomes 0, and a web address without a scheme gets https. like_count
    // stays 1, from karl's follow.
    const answer = await edit(ids.maria, {
      [attribute('id')]: String(ids.maria),
      [attribute('display_name')]: 'Chefin',
      [attribute('like_count')]: '1000',
      [attribute('primary_name')]: ' Maria Theresia ',
      [attribute('date_of_birth')]: '1985-04-12',
      [attribute('count')]: '',
      [attribute('webpage')]: 'www.example.org/maria',
      [attribute('info')]: 'Zeile eins\nZeile zwei',
      [attribute('profession')]: '1',
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json<{ data: UserItem }>().data.attributes).toMatchObject({
      display_name: 'Maria Theresia Gruber',
      date_of_birth: '1985-04-12',
      count: 0,
      webpage: 'https://www.example.org/maria',
      info: 'Zeile eins\nZeile zwei',
      profession: 1,
      like_count: 1,
    })
  })

  // Unlike display_name or like_count above, is_admin and password_hash are refused instead of
  // passed over. The code repeats the member's name, for example invalid_member:city, so a client
  // can tell which field to mark.
  it.each([
    ['is_admin', '1'],
    ['password_hash', 'x'],
    ['type', '9'],
    ['date_of_birth', '2999-01-01'],
    ['date_of_birth', '1985-02-30'],
    ['count', '2.5'],
    ['webpage', 'javascript:alert(1)'],
    ['city', 'Graz\u0000'],
    ['city', 'x'.repeat(101)],
  ])('refuses %s "%s" with 400 naming the member', async (name, value) => {
    const answer = await edit(ids.maria, { [attribute(name)]: value })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().errors[0]).toMatchObject({
      detail: expect.stringContaining(name),
      code: `invalid_member:${name}`,
    })
  })

  it('stores a new picture under a generated name with its thumbnail, and removes the old one', async () => {
    const upload = async (width: number): Promise<string> => {
      const file = new Blob([await picture(width)], { type: 'image/png' })
      const answer = await edit(ids.maria, { [attribute('image')]: file })
      expect(answer.statusCode).toBe(200)
      return answer.json<{ data: UserItem }>().data.attributes.image as string
    }
    const first = await upload(400)
    // The stored name is 24 hexadecimal digits and takes nothing from the upload.
    expect(first).toMatch(/^[0-9a-f]{24}$/)
    const thumb = path.join(filesDir(), 'thumbs', 'users', 'x200', `${first}.jpg`)
    // The source is 400 by 300, yet the thumbnail has to come out square.
    expect(await sharp(thumb).metadata()).toMatchObject({ format: 'jpeg', width: 200, height: 200 })
    // Pictures are served by platform.files, a separate server from platform.app, and under a .jpg
    // name although a PNG was uploaded.
    const served = await platform.files.inject({ url: `/images/users/${first}.jpg` })
    expect(served.statusCode).toBe(200)

    const second = await upload(500)
    expect(second).not.toBe(first)
    // Replacing the picture has to remove both files of the old one, the thumbnail and the full
    // image; otherwise each change would leave files behind that no user refers to.
    expect(fs.existsSync(thumb)).toBe(false)
    expect(fs.existsSync(path.join(filesDir(), 'images', 'users', `${first}.jpg`))).toBe(false)
  })

  // The first file claims to be a PNG but holds SVG text, so the declared type alone is not
  // enough. The second is 9 MiB of zeros, no picture either, but its size decides the answer: 413,
  // not 400. The blobs are made inside functions, so the large one exists only while its test
  // runs.
  it.each([
    ['a file that is no picture', () => new Blob(['<svg onload=alert(1)>'], { type: 'image/png' }), 400],
    [
      'a picture above the size limit',
      () => new Blob([Buffer.alloc(9 * 1024 * 1024)], { type: 'image/jpeg' }),
      413,
    ],
  ])('refuses %s', async (_case, file, status) => {
    const answer = await edit(ids.maria, { [attribute('image')]: file() })
    expect(answer.statusCode).toBe(status)
    expect(answer.json().errors[0].detail).toBeTruthy()
  })

  // inject sends an object payload as JSON, so the members arrive in a form this route does not
  // read.
  it('refuses a body that is not a multipart form with 400', async () => {
    const answer = await platform.app.inject({
      method: 'POST',
      url: `/api/v2/users/${ids.maria}`,
      payload: { info: 'json' },
      headers: bearer(token),
    })
    expect(answer.statusCode).toBe(400)
  })
})

describe('account requests', () => {
  // Asks for a one-time token for an account action; type 1 is deletion and type 2 export. The
  // password is needed in addition to the bearer token, so a signed-in session alone cannot start
  // either.
  const request = async (type: string, password: string, access: string) => {
    const body = await multipart({ 'data[attributes][type]': type, 'data[attributes][password]': password })
    return platform.app.inject({
      method: 'POST',
      url: '/api/v2/users/request',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(access) },
    })
  }
  // The default access is read at call time, after beforeAll has set maria's token.
  const requestToken = async (type: string, access = token): Promise<string> => {
    const answer = await request(type, PASSWORD, access)
    expect(answer.statusCode).toBe(201)
    return answer.json<{ data: { token: string } }>().data.token
  }

  it.each([
    ['a wrong password', '2', 'falsch', 403],
    ['an unknown request type', '3', PASSWORD, 400],
    ['a missing password', '2', '', 400],
  ])('refuses %s', async (_case, type, password, status) => {
    const answer = await request(type, password, token)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().errors[0].detail).toBeTruthy()
  })

  it('exports the profile and the spots as a zip once per confirmation', async () => {
    // Inserted directly so that the export has an entry to contain. maria has no other spot, and
    // the array match further down also compares the length, so exactly this one must be exported.
    prepareSpotInsert(platform.db)({
      topic_id: 23,
      category: 2699,
      spotted_at: '2024-03-27 15:19:00',
      created_at: '2024-03-27 14:30:00',
      latitude: 46.4,
      longitude: 13.0,
      user_id: ids.maria,
      fields: { fld_05_00000477: 2725 },
    })
    const once = await requestToken('2')
    const url = `/api/v2/users/${ids.maria}/export?token=${once}`
    // No bearer is sent: the token in the address is enough to authorise the download.
    const answer = await get(url)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('application/zip')
    expect(answer.headers['content-disposition']).toMatch(/^attachment; filename=".+\.zip"$/)
    const entries = unzip(answer.rawPayload)
    expect(JSON.parse(entries.get('profile.json')!.toString())).toMatchObject({
      id: ids.maria,
      email: 'maria@example.org',
      memberships: [{ topic_id: 23, role: 'user' }],
    })
    expect(JSON.parse(entries.get('spots.json')!.toString())).toMatchObject([
      { user_id: ids.maria, fields: { fld_05_00000477: 2725 } },
    ])

    // The first download used up the token, so the same address is now refused.
    expect((await get(url)).statusCode).toBe(403)
  })

  // A token is tied to both its action and its user: a deletion token does not export, an export
  // token does not delete, and maria's token does not open karl's account. The addresses are built
  // by functions because tokens can only be requested once the platform is running.
  it.each([
    ['a deletion token', async () => `/api/v2/users/${ids.maria}/export?token=${await requestToken('1')}`],
    ['another user', async () => `/api/v2/users/${ids.karl}/export?token=${await requestToken('2')}`],
    [
      'an export token for deletion',
      async () => `/api/v2/users/${ids.maria}/anonymize?token=${await requestToken('2')}`,
    ],
    ['a made-up token', async () => `/api/v2/users/${ids.maria}/anonymize?token=abc`],
  ])('refuses %s with 403', async (_case, url) => {
    const answer = await get(await url())
    expect(answer.statusCode).toBe(403)
    expect(answer.json().errors[0].detail).toBeTruthy()
  })

  it("refuses an export token sent with another user's bearer, and keeps the token", async () => {
    const { access_token } = await signIn(platform, 'karl', PASSWORD)
    const url = `/api/v2/users/${ids.maria}/export?token=${await requestToken('2')}`
    const answer = await get(url, bearer(access_token))
    expect(answer.statusCode).toBe(403)
    expect(answer.json().errors[0].detail).toBeTruthy()
    // The mismatched bearer must be noticed before the token is consumed; otherwise a wrong call
    // would cost the owner the confirmation. The same address still works for maria.
    expect((await get(url, bearer(token))).statusCode).toBe(200)
  })

  it('anonymises the account: no personal value stays, it cannot sign in, its sessions end', async () => {
    const { access_token } = await signIn(platform, 'gone', PASSWORD)
    // Gives the account a follow of its own, so that its removal can be checked below.
    platform.db
      .prepare('INSERT INTO likes (content_type, content_id, user_id, created_at) VALUES (?, ?, ?, ?)')
      .run(CONTENT_TYPE_USER, ids.karl, ids.gone, timeText())
    const once = await requestToken('1', access_token)
    const url = `/api/v2/users/${ids.gone}/anonymize?token=${once}`

    // As with the export, another user's bearer is refused without spending the token, which the
    // next call still uses.
    expect((await get(url, bearer(token))).statusCode).toBe(403)
    const answer = await get(url, bearer(access_token))
    expect(answer.statusCode).toBe(200)

    const row = platform.db.prepare('SELECT * FROM users WHERE id = ?').get(ids.gone) as Record<
      string,
      unknown
    >
    expect(row).toMatchObject({
      username: null,
      email: null,
      password_hash: null,
      primary_name: '',
      image: '',
    })
    // Searching the whole row as text also covers columns not listed above, so a leftover of the
    // username or first name in any of them fails the test.
    expect(JSON.stringify(row)).not.toMatch(/gone|Gerda/)
    expect(platform.db.prepare('SELECT COUNT(*) FROM likes WHERE user_id = ?').pluck().get(ids.gone)).toBe(0)
    expect((await get(`/api/v2/users/${ids.gone}`)).statusCode).toBe(404)
    // The access token was issued before the account was anonymised, so this shows that existing
    // sessions end and not merely that new sign-ins fail. This answer carries a single error code
    // instead of an errors list.
    expect((await get('/api/v2/users/info/23', bearer(access_token))).json().error).toBe('invalid_token')
    await expect(signIn(platform, 'gone', PASSWORD)).rejects.toThrow(/invalid_grant/)
    expect((await get(url)).statusCode).toBe(403)
  })
})
