/*
 * Creates an account from a form shown inside the app and passes the new login back to the app. A
 * POST goes through the csrf test, the account limit, the field checks, the password hash and the
 * insert, in that order; a failed field check shows the form again with its messages. The topic
 * from the query travels along as a hidden field and is joined once the user row exists. The
 * credentials then wait under a cookie key until the complete page takes them and writes them to
 * window.LOGIN_DATA.
 */
import type { AttemptLimits } from '../auth/rateLimits'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { hashPassword } from '../auth/passwords'
import { insertUser, isNameTaken, joinTopic } from '../db/users'
import { readCookie, setCookie } from './cookies'
import type { Csrf } from './csrf'
import { html, scriptJson, type Html } from './html'
import { OneTimeStore } from './oneTimeStore'
import { redirectAfterPost, sendPage } from './respond'
import { checkNewPassword, field, formValues, hidden, staleFormPage, type FieldErrors } from './forms'

const BASE = '/embed/mobile/auth/register'
const FORM = 'register'
const HANDOFF_COOKIE = 'lu_register'
const HANDOFF_SECONDS = 120

/**
 * One leading letter or digit plus 2 to 29 further characters makes 3 to 30 in all, the range
 * named in the error text.
 */
const USERNAME = /^[A-Za-z0-9][A-Za-z0-9._-]{2,29}$/
const EMAIL = /^[^\s@<>()",;:\\]+@[^\s@<>()",;:\\]+\.[^\s@<>()",;:\\]+$/

interface Registration {
  username: string
  email: string
  password: string
  password_repeat: string
  topic_id: string
}

interface Credentials {
  username: string
  password: string
}

/**
 * Accepts one to nine digits and a value above zero: "007" gives 7, while "0", "-3", "12a" and a
 * missing value give undefined.
 */
function topicOf(text: string | undefined): number | undefined {
  const value = /^\d{1,9}$/.test(text ?? '') ? Number(text) : 0
  return value > 0 ? value : undefined
}

/**
 * Returns an empty object when all is well. The post handler counts the keys, so even a key
 * holding undefined would be taken as an error. The database is asked only about values that are
 * well formed.
 */
function check(db: Database, input: Registration): FieldErrors<Registration> {
  const errors: FieldErrors<Registration> = {}
  if (!USERNAME.test(input.username)) {
    errors.username =
      'Bitte wählen Sie einen Benutzernamen mit 3 bis 30 Zeichen aus Buchstaben, Ziffern, Punkt, Binde- oder Unterstrich.'
  } else if (isNameTaken(db, 'username', input.username)) {
    errors.username = 'Dieser Benutzername ist bereits vergeben.'
  }
  if (input.email.length > 254 || !EMAIL.test(input.email)) {
    errors.email = 'Bitte geben Sie eine gültige E-Mail-Adresse ein.'
  } else if (isNameTaken(db, 'email', input.email)) {
    errors.email = 'Für diese E-Mail-Adresse gibt es bereits ein Konto.'
  }
  return { ...errors, ...checkNewPassword(input.password, input.password_repeat) }
}

/**
 * The password fields get no value, although input may hold both after a failed post, so the user
 * types them again.
 */
function formBody(token: string, input: Partial<Registration>, errors: FieldErrors<Registration>): Html {
  return html`<h1>Registrieren</h1>
    <p>Legen Sie ein Konto an, um Beobachtungen unter Ihrem Namen zu melden.</p>
    <form method="post" action="${BASE}" novalidate>
      ${hidden('csrf', token)}${hidden('topic_id', input.topic_id ?? '')}
      ${field({ name: 'username', label: 'Benutzername', value: input.username, error: errors.username, autocomplete: 'username' })}
      ${field({ name: 'email', label: 'E-Mail-Adresse', type: 'email', value: input.email, error: errors.email, autocomplete: 'email' })}
      ${field({ name: 'password', label: 'Passwort (mindestens 8 Zeichen)', type: 'password', error: errors.password, autocomplete: 'new-password' })}
      ${field({ name: 'password_repeat', label: 'Passwort wiederholen', type: 'password', error: errors.password_repeat, autocomplete: 'new-password' })}
      <button type="submit">Konto anlegen</button>
    </form>
    <a class="back" href="${BASE}/return">Zurück zur App</a>`
}

/** Registration in the app's in-app browser; the app signs in with what the complete page hands it. */
export function registerPages(app: FastifyInstance, db: Database, csrf: Csrf, limits: AttemptLimits): void {
  // The new account's credentials, held only until the complete page has been read once.
  const handoffs = new OneTimeStore<Credentials>(HANDOFF_SECONDS * 1000)

  app.get<{ Querystring: { topic_id?: string } }>(BASE, async (request, reply) => {
    const topic = topicOf(request.query.topic_id)
    const token = csrf.issue(request, reply, FORM)
    return sendPage(reply, 200, {
      title: 'Registrieren',
      body: formBody(token, { topic_id: topic?.toString() }, {}),
    })
  })

  app.post(BASE, { onRequest: limits.byAddress }, async (request, reply) => {
    const values = formValues(request.body)
    if (!csrf.verify(request, FORM, values.get('csrf'))) return staleFormPage(reply, BASE)
    await limits.byAccount(request, reply, values.get('username') ?? '')
    // Name and address are trimmed, but the passwords stay as typed, since a space may be part of
    // one. The topic is parsed again because a hidden field comes back from the client.
    const input: Registration = {
      username: (values.get('username') ?? '').trim(),
      email: (values.get('email') ?? '').trim(),
      password: values.get('password') ?? '',
      password_repeat: values.get('password_repeat') ?? '',
      topic_id: topicOf(values.get('topic_id'))?.toString() ?? '',
    }
    const errors = check(db, input)
    if (Object.keys(errors).length > 0) {
      const token = csrf.issue(request, reply, FORM)
      return sendPage(reply, 400, { title: 'Registrieren', body: formBody(token, input, errors) })
    }
    const passwordHash = await hashPassword(input.password)
    let id: number
    try {
      id = insertUser(db, { username: input.username, email: input.email, password_hash: passwordHash })
    } catch (error) {
      // Someone took the name or address between the check and now.
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error
      const token = csrf.issue(request, reply, FORM)
      // Which column clashed is not looked up, so the message names both and stands at the
      // username field.
      const taken = { username: 'Dieser Benutzername oder diese E-Mail-Adresse ist bereits vergeben.' }
      return sendPage(reply, 400, { title: 'Registrieren', body: formBody(token, input, taken) })
    }
    const topic = topicOf(input.topic_id)
    if (topic !== undefined) joinTopic(db, id, topic)
    // Holds the password itself, because the app cannot sign in with the hash. The name is the
    // trimmed one, the same as in the inserted row.
    const key = handoffs.put({ username: input.username, password: input.password })
    reply.header(
      'set-cookie',
      setCookie(HANDOFF_COOKIE, key, { path: `${BASE}/complete`, maxAge: HANDOFF_SECONDS }),
    )
    return redirectAfterPost(reply, `${BASE}/complete`)
  })

  app.get(`${BASE}/complete`, async (request, reply) => {
    const credentials = handoffs.take(readCookie(request.headers.cookie, HANDOFF_COOKIE))
    reply.header('set-cookie', setCookie(HANDOFF_COOKIE, '', { path: `${BASE}/complete`, maxAge: 0 }))
    // The leading space joins this to the sentence before it. When no credentials are left, after
    // a reload for example, the page stops promising a sign-in.
    const signingIn = credentials === undefined ? '' : ' Sie werden jetzt in der App angemeldet.'
    // The visible text is fixed and leaves out the username, as appScript demands pages without
    // outside text.
    return sendPage(
      reply,
      200,
      {
        title: 'Registrierung abgeschlossen',
        body: html`<h1>Willkommen!</h1>
          <p>Ihr Konto ist angelegt.${signingIn}</p>
          <a class="back" href="${BASE}/return">Zurück zur App</a>`,
        // The app's in-app browser reads this record and signs in with it.
        script: credentials === undefined ? undefined : html`window.LOGIN_DATA = ${scriptJson(credentials)};`,
      },
      { appScript: true },
    )
  })

  app.get(`${BASE}/return`, async (_request, reply) =>
    sendPage(reply, 200, {
      title: 'Zurück zur App',
      body: html`<h1>Zurück zur App</h1>
        <p>Sie können dieses Fenster jetzt schließen.</p>`,
    }),
  )
}
