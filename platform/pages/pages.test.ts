/*
 * Goes through the sign-up and password reset pages as a browser would, then inspects the stored
 * passwords. One platform with the account maria serves the whole file, and the cases build on
 * each other: sign-up adds neu.hier, the reset changes maria's password, and the last case
 * searches the database files for the passwords used before. The Browser helper carries cookies
 * and the latest form token from each answer into the next request, which the form token check
 * needs.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LightMyRequestResponse as InjectResponse } from 'fastify'
import { addUser, bearer, signIn, startPlatform } from '../auth/testFixtures'
import { DATABASE_FILE } from '../db'

let platform: Awaited<ReturnType<typeof startPlatform>>
const REGISTER = '/embed/mobile/auth/register'
const RESET = '/embed/mobile/auth/reset'

beforeAll(async () => {
  // Mailed links start with this origin, and the reset case looks for it in the mail.
  platform = await startPlatform({ publicUrl: 'https://tremorline.example.org' })
  // The display name holds markup so that the reset page, which shows it, can be checked for
  // escaping.
  await addUser(platform, {
    username: 'maria',
    password: 'altes-passwort',
    display_name: '<script>alert("x")</script> Maria',
  })
})

afterAll(() => platform.dispose())

/** A browser's cookies and the form token of the page it loaded last. */
class Browser {
  /**
   * Kept by name alone: each request carries all cookies, whatever path they were set for.
   */
  private readonly cookies = new Map<string, string>()
  token = ''

  /**
   * Takes over what an answer changes in the browser; `get` and `post` both pass their answers
   * through here.
   */
  private remember(answer: InjectResponse): InjectResponse {
    for (const cookie of answer.cookies as { name: string; value: string; maxAge?: number }[]) {
      // A Max-Age of 0 is how a server deletes a cookie.
      if (cookie.maxAge === 0) this.cookies.delete(cookie.name)
      else this.cookies.set(cookie.name, cookie.value)
    }
    // An answer without a form, such as a redirect, leaves the earlier token in place.
    this.token = /name="csrf" value="([^"]+)"/.exec(answer.body)?.[1] ?? this.token
    return answer
  }

  private get header(): Record<string, string> {
    return { cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') }
  }

  async get(url: string): Promise<InjectResponse> {
    return this.remember(await platform.app.inject({ url, headers: this.header }))
  }

  /**
   * Posts the remembered token as `csrf` ahead of the given fields, so a `csrf` among those would
   * replace it.
   */
  async post(url: string, fields: Record<string, string>): Promise<InjectResponse> {
    return this.remember(
      await platform.app.inject({
        method: 'POST',
        url,
        payload: new URLSearchParams({ csrf: this.token, ...fields }).toString(),
        headers: { ...this.header, 'content-type': 'application/x-www-form-urlencoded' },
      }),
    )
  }
}

/**
 * Reads the credentials as the app would find them in the page, or undefined when the page carries
 * none. The pattern expects the JSON on one line.
 */
const loginData = (body: string): unknown => {
  const json = /window\.LOGIN_DATA = (.+);\s*<\/script>/.exec(body)?.[1]
  return json === undefined ? undefined : JSON.parse(json)
}

const userCount = (): number => platform.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number

describe('registration pages', () => {
  // Valid as it stands; the cases below change single fields so that each failure has one cause.
  const account = {
    username: 'neu.hier',
    email: 'neu@example.org',
    password: 'sicher-genug',
    password_repeat: 'sicher-genug',
  }

  it('creates the account, hands its credentials to the app once, and the app can sign in with them', async () => {
    const browser = new Browser()
    const form = await browser.get(`${REGISTER}?topic_id=23`)
    expect(form.statusCode).toBe(200)
    // The quote and semicolon right after the nonce show that the form page allows no other script
    // source, in contrast to the completion page below.
    expect(form.headers['content-security-policy']).toMatch(/script-src 'nonce-[^';]+';/)

    const sent = await browser.post(REGISTER, { ...account, topic_id: '23' })
    // A 303 makes the browser fetch the next page with GET, so reloading that page does not post
    // the form again.
    expect(sent.statusCode).toBe(303)
    expect(sent.headers.location).toBe(`${REGISTER}/complete`)
    // The password must not travel in the address, which browser histories and server logs keep.
    expect(sent.headers.location).not.toContain('sicher')

    const complete = await browser.get(`${REGISTER}/complete`)
    expect(complete.headers['cache-control']).toBe('no-store')
    // The app's in-app browser evaluates its reading script in this page, and only here.
    expect(complete.headers['content-security-policy']).toContain("'unsafe-eval'")
    expect(loginData(complete.body)).toEqual({ username: 'neu.hier', password: 'sicher-genug' })
    // The credentials can be read once; a second load, even by the same browser, finds none.
    expect(loginData((await browser.get(`${REGISTER}/complete`)).body)).toBeUndefined()

    const tokens = await signIn(platform, 'neu.hier', 'sicher-genug')
    const info = await platform.app.inject({
      url: '/api/v2/users/info/23',
      headers: bearer(tokens.access_token),
    })
    expect(info.json().data.attributes).toMatchObject({ display_name: 'neu.hier', topic_role: 'user' })
  })

  it.each([
    ['a short user name', { username: 'ab' }, 'Benutzernamen mit 3 bis 30 Zeichen'],
    ['a taken user name, in other case', { username: 'MARIA' }, 'bereits vergeben'],
    ['an invalid e-mail address', { email: 'neu@' }, 'gültige E-Mail-Adresse'],
    ['a taken e-mail address', { email: 'maria@example.org' }, 'bereits ein Konto'],
    ['a short password', { password: 'kurz', password_repeat: 'kurz' }, '8 bis 200 Zeichen'],
    ['a repeat that differs', { password_repeat: 'sicher-genuG' }, 'stimmen nicht überein'],
  ])('shows the form again for %s, with the reason', async (_case, change, reason) => {
    const browser = new Browser()
    await browser.get(REGISTER)
    const before = userCount()
    // A user name and address not used by an earlier case keep "already taken" errors out of the
    // cases that test something else.
    const answer = await browser.post(REGISTER, {
      ...account,
      username: 'zweite',
      email: 'zweite@example.org',
      ...change,
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toContain(reason)
    expect(answer.body).toContain('aria-invalid="true"')
    // A typed password must not come back in the page, even when another field was at fault.
    expect(answer.body).not.toContain('value="sicher-genug"')
    expect(userCount()).toBe(before)
  })

  it('writes a hostile typed value back into the form only escaped', async () => {
    const browser = new Browser()
    await browser.get(REGISTER)
    // The leading quote and bracket would close the attribute and the input if they were written
    // back as typed.
    const answer = await browser.post(REGISTER, { ...account, username: '"><img src=x onerror=alert(1)>' })
    expect(answer.body).toContain('value="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"')
    expect(answer.body).not.toContain('<img')
  })

  // Each function runs after the form was loaded, so the browser has its cookie and only the token
  // is wrong. An empty token has no signature part; the other browser's token was signed over a
  // different browser id.
  it.each([
    ['without a form token', (browser: Browser) => (browser.token = '')],
    [
      'with the token of another browser',
      async (browser: Browser) => {
        const other = new Browser()
        await other.get(REGISTER)
        browser.token = other.token
      },
    ],
    [
      'with the token of another form',
      async (browser: Browser) => {
        // Loading the reset page replaces the remembered token with one signed for that form,
        // while the browser's id cookie stays the same.
        await browser.get(RESET)
      },
    ],
  ])('refuses a post %s', async (_case, tamper) => {
    const browser = new Browser()
    await browser.get(REGISTER)
    await tamper(browser)
    const before = userCount()
    // The fields are valid and unused, so only the token can be the reason for the refusal.
    const answer = await browser.post(REGISTER, { ...account, username: 'fremd', email: 'fremd@example.org' })
    expect(answer.statusCode).toBe(403)
    expect(userCount()).toBe(before)
  })

  it('has a page that leads back to the app', async () => {
    const answer = await new Browser().get(`${REGISTER}/return`)
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toContain('Zurück zur App')
  })
})

describe('password reset pages', () => {
  const outbox = (): string[] => {
    // The folder comes into being with the first mail, so a missing one counts as an empty outbox.
    const folder = path.join(platform.config.dataDir, 'outbox')
    return fs.existsSync(folder) ? fs.readdirSync(folder).map((name) => path.join(folder, name)) : []
  }
  const requestReset = async (login: string): Promise<InjectResponse> => {
    const browser = new Browser()
    await browser.get(`${RESET}?topic=tremorlineaustria`)
    return browser.post(RESET, { login })
  }

  it('answers the same whether or not an account matches, and mails a link only for an account', async () => {
    const before = outbox().length
    const unknown = await requestReset('niemand@example.org')
    expect(outbox()).toHaveLength(before)
    const known = await requestReset('maria@example.org')
    // Counted right after the answer, so the mail has to be written before the request is
    // answered.
    expect(outbox()).toHaveLength(before + 1)
    // Status, target and body must match in both cases, or the answer would tell whether an
    // account exists.
    for (const answer of [known, unknown]) {
      expect(answer.statusCode).toBe(303)
      expect(answer.headers.location).toBe(`${RESET}/complete`)
      expect(answer.body).toBe('')
    }
  })

  it('sets a new password through the mailed link, ends the old sessions, and the link works once', async () => {
    // Signed in before the reset, so that this session can be shown to end with it.
    const old = await signIn(platform, 'maria', 'altes-passwort')
    await requestReset('maria')
    // File names begin with the time of writing, so the last one in sorted order is the newest
    // mail.
    const mail = fs.readFileSync(outbox().sort().at(-1)!, 'utf8')
    expect(mail).toMatch(/^To: maria@example\.org\r$/m)
    // The subject holds characters beyond ASCII and is therefore encoded. The "\r" before the line
    // end checks the CRLF line breaks of a mail.
    expect(mail).toMatch(/^Subject: =\?UTF-8\?B\?.+\?=\r$/m)
    // Only the path and query are captured, since `inject` needs no origin.
    const link =
      /https:\/\/tremorline\.example\.org(\/embed\/mobile\/auth\/reset\/password\?token=[\w-]+)/.exec(
        mail,
      )![1]

    // A fresh browser, because a mailed link may be opened in a different one from where the reset
    // was requested.
    const browser = new Browser()
    const page = await browser.get(link)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; Maria')
    expect(page.body).not.toContain('<script>alert')

    // The link has no origin, so `URL` needs a base to parse it; the base itself is not used.
    const token = new URL(link, 'https://x').searchParams.get('token')!
    // A repeat that differs must not use up the link: the next post succeeds with the same reset
    // token.
    const mismatch = await browser.post(`${RESET}/password`, {
      token,
      password: 'neues-passwort',
      password_repeat: 'x',
    })
    expect(mismatch.statusCode).toBe(400)
    const done = await browser.post(`${RESET}/password`, {
      token,
      password: 'neues-passwort',
      password_repeat: 'neues-passwort',
    })
    expect(done.statusCode).toBe(200)

    await expect(signIn(platform, 'maria', 'altes-passwort')).rejects.toThrow(/invalid_grant/)
    await signIn(platform, 'maria', 'neues-passwort')
    // The access token from before the reset must be refused, not just the old password.
    const stale = await platform.app.inject({
      url: '/api/v2/users/info/23',
      headers: bearer(old.access_token),
    })
    expect(stale.json().error).toBe('invalid_token')
    expect((await browser.get(link)).statusCode).toBe(404)
  })

  it.each(['complete', 'return'])('has the %s page', async (name) => {
    expect((await new Browser().get(`${RESET}/${name}`)).statusCode).toBe(200)
  })
})

describe('stored passwords', () => {
  // Depends on the cases above, which put the three passwords searched for to use.
  it('are scrypt hashes; no typed password appears anywhere in the database files', () => {
    const hashes = platform.db
      .prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL')
      .pluck()
      .all()
    // Without this check an empty list would pass the loop below unnoticed.
    expect(hashes.length).toBeGreaterThan(0)
    // The pattern fixes the scrypt parameters as well, so a change to them has to be made here
    // too.
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w+/=]+\$[\w+/=]+$/)
    // Matching by prefix takes in the files SQLite keeps beside the database, such as its
    // write-ahead log, where recent writes may still be.
    const files = fs.readdirSync(platform.config.dataDir).filter((name) => name.startsWith(DATABASE_FILE))
    for (const file of files) {
      // Raw bytes are searched instead of rows, so text left behind in unused pages would be found
      // too.
      const bytes = fs.readFileSync(path.join(platform.config.dataDir, file))
      for (const password of ['sicher-genug', 'altes-passwort', 'neues-passwort']) {
        expect(bytes.includes(password)).toBe(false)
      }
    }
  })
})
