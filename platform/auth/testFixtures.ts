/*
 * Helpers for tests that run a whole platform in process: they start and dispose of it, create
 * users, sign in, pass the captcha page, and build or unpack request and response bodies. Users
 * are written straight to the database, while signing in and the captcha go through the real
 * routes and therefore count towards the attempt limits. The caller owns the platform that
 * `startPlatform` returns and has to call `dispose`, or its temporary folder stays behind.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inflateRawSync } from 'node:zlib'
import type { OAuthTokenAnswer } from '../../src/backend/types'
import { createPlatform, type Platform, type PlatformOptions } from '../server'
import type { SpotInsert } from '../db/spots'
import { insertUser, joinTopic, type Profile, type TopicRole } from '../db/users'
import { hashPassword } from './passwords'
import { OAUTH_CLIENT_ID } from './oauthRoutes'

/** Shared set-up of the platform's account tests: an empty platform in a temporary folder. */
export async function startPlatform(
  options: PlatformOptions = {},
): Promise<Platform & { dispose(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-accounts-'))
  // The options are spread last, so a test can override any of these defaults, the folders
  // included.
  const platform = await createPlatform({
    dataDir: dir,
    appDir: dir,
    seed: 'empty',
    testToken: undefined,
    ...options,
  })
  return Object.assign(platform, {
    async dispose() {
      // Closing comes first, so that the platform is no longer using the folder when it is
      // deleted.
      await platform.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  })
}

/**
 * Without a `password` the account is stored with a null hash, which no password matches.
 */
export interface TestUser {
  username: string
  password?: string
  profile?: Partial<Profile>
  display_name?: string
  /** Project memberships, project id to role. */
  topics?: Record<number, TopicRole>
}

export async function addUser(platform: Platform, user: TestUser): Promise<number> {
  // The address is derived from the user name, so tests can sign in with it without setting it.
  const id = insertUser(platform.db, {
    username: user.username,
    email: `${user.username}@example.org`,
    password_hash: user.password === undefined ? null : await hashPassword(user.password),
    display_name: user.display_name,
    profile: user.profile,
  })
  // Object keys are strings at run time, even in a `Record<number, …>`, hence the conversion back.
  for (const [topic, role] of Object.entries(user.topics ?? {}))
    joinTopic(platform.db, id, Number(topic), role)
  return id
}

export async function signIn(
  platform: Platform,
  username: string,
  password: string,
): Promise<OAuthTokenAnswer> {
  const answer = await platform.app.inject({
    method: 'POST',
    url: '/oauth2/access_token',
    payload: {
      grant_type: 'password',
      username,
      password,
      client_id: OAUTH_CLIENT_ID,
      client_secret: platform.config.oauthClientSecret,
    },
  })
  // Fails here with the server's answer, rather than later with an undefined token.
  if (answer.statusCode !== 200) throw new Error(`sign-in failed: ${answer.body}`)
  return answer.json<OAuthTokenAnswer>()
}

export const bearer = (token: string): { authorization: string } => ({ authorization: `Bearer ${token}` })

/** A multipart body as the app's form encoding sends it, for `inject`. */
export async function multipart(
  parts: Record<string, string | Blob>,
): Promise<{ payload: Buffer; headers: { 'content-type': string } }> {
  const form = new FormData()
  for (const [name, value] of Object.entries(parts)) form.append(name, value)
  // `Response` encodes the form and picks the boundary. Body and content type must come from this
  // same object, or the boundary in the header would not match the one in the body.
  const encoded = new Response(form)
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  }
}

/** The cookies a set-cookie header sets, as a cookie header sends them back. */
export const cookieOf = (setCookie: string | string[] | undefined): string =>
  [setCookie ?? []]
    .flat()
    .map((line) => line.split(';')[0])
    .join('; ')

/** Passes the captcha page as a person would and reads the token its complete page exposes. */
export async function solveCaptcha(platform: Platform): Promise<string> {
  const page = await platform.app.inject({ method: 'GET', url: '/embed/mobile/recaptcha' })
  // The sum is read from the page's German text, so a change to that wording breaks this helper.
  const [, a, b] = /Wie viel ist (\d+) plus (\d+)\?/.exec(page.body)!
  const value = (name: string) => new RegExp(`name="${name}" value="([^"]+)"`).exec(page.body)![1]
  // The fields read from the page go back together with the cookies that same page set.
  const posted = await platform.app.inject({
    method: 'POST',
    url: '/embed/mobile/recaptcha',
    headers: { cookie: cookieOf(page.headers['set-cookie']) },
    payload: { csrf: value('csrf'), question: value('question'), answer: String(Number(a) + Number(b)) },
  })
  if (posted.statusCode !== 303) throw new Error(`captcha refused: ${posted.statusCode}`)
  // Uses the cookies set by the accepted post, not those of the first page.
  const complete = await platform.app.inject({
    method: 'GET',
    url: '/embed/mobile/recaptcha/complete',
    headers: { cookie: cookieOf(posted.headers['set-cookie']) },
  })
  // The page holds the token as a quoted script string; `JSON.parse` removes the quotes and
  // resolves escapes.
  return JSON.parse(/window\.RECAPTCHA = ("[^"]+");/.exec(complete.body)![1]) as string
}

/** The entries of a zip archive by name, read from its central directory. */
export function unzip(archive: Buffer): Map<string, Buffer> {
  const entries = new Map<string, Buffer>()
  // The end record is the last structure in a zip, so the search runs backwards. It holds the
  // number of entries at offset 10 and the start of the central directory at 16.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  let at = archive.readUInt32LE(end + 16)
  for (let i = archive.readUInt16LE(end + 10); i > 0; i--) {
    const method = archive.readUInt16LE(at + 10)
    const size = archive.readUInt32LE(at + 20)
    const nameLength = archive.readUInt16LE(at + 28)
    const name = archive.toString('utf8', at + 46, at + 46 + nameLength)
    const local = archive.readUInt32LE(at + 42)
    // The local header has 30 fixed bytes and its own name and extra lengths. The extra field may
    // differ from the one in the central directory, so both lengths are read again here.
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28)
    const data = archive.subarray(start, start + size)
    // Method 8 is deflate, stored in zip files without a zlib header, hence the raw variant. Data
    // of any other method is returned as it is.
    entries.set(name, method === 8 ? inflateRawSync(data) : data)
    // Steps over 46 fixed bytes, name, extra field and comment: a name of 8 bytes with neither of
    // the others moves on by 54.
    at += 46 + nameLength + archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32)
  }
  return entries
}

/** A felt report in Graz on 1 May 2024, for tests that need one; `fields` change what matters. */
export const sampleSpot = (fields: Partial<SpotInsert> = {}): SpotInsert => ({
  topic_id: 23,
  category: 2699,
  spotted_at: '2024-05-01 10:00:00',
  created_at: '2024-05-01 08:00:00',
  latitude: 47.07,
  longitude: 15.44,
  ...fields,
})
