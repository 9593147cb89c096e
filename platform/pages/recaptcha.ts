/*
 * Turns a right answer to a small addition question into a token that other code can check and
 * spend through captchaTokens. A GET stores a question under a key in the form; the POST takes it
 * out, compares the sum and, on a match, issues a token, parks it as a handoff and redirects. The
 * complete page trades the handoff cookie for the token and exposes it as window.RECAPTCHA.
 * Questions, handoffs and tokens sit in separate stores, of which the token set is shared per
 * database.
 */
import { randomInt } from 'node:crypto'
import { randomToken } from '../auth/tokens'
import type { AttemptLimits } from '../auth/rateLimits'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { readCookie, setCookie } from './cookies'
import type { Csrf } from './csrf'
import { formValues, hidden } from './forms'
import { html, scriptJson, type Html } from './html'
import { OneTimeStore } from './oneTimeStore'
import { redirectAfterPost, sendPage } from './respond'

const BASE = '/embed/mobile/recaptcha'
const FORM = 'recaptcha'
const HANDOFF_COOKIE = 'lu_recaptcha'
/**
 * Used in two units, as seconds for the cookie's maxAge and times 1000 for the store, so that
 * cookie and entry lapse at about the same time.
 */
const HANDOFF_SECONDS = 120
/** A question must be answered within this time. */
const QUESTION_MS = 10 * 60 * 1000
/** A passed check allows one anonymous send within this time. */
export const CAPTCHA_TOKEN_MS = 15 * 60 * 1000

/**
 * Tokens of passed checks. A token stays valid through sends the platform refuses for other
 * reasons (a bad value, a full disk), so that the app can retry, and is spent by the send it allows.
 */
export class CaptchaTokens {
  private readonly tokens = new Map<string, number>()

  constructor(
    private readonly ttlMs = CAPTCHA_TOKEN_MS,
    private readonly capacity = 5000,
    private readonly now: () => number = Date.now,
  ) {}

  issue(): string {
    const time = this.now()
    for (const [token, expires] of this.tokens) if (expires <= time) this.tokens.delete(token)
    // With one ttl for the whole set, the first key in the map is the oldest token, so a full set
    // gives up the one nearest to expiry. Making room before the insert keeps the size within
    // capacity: of 5000 live tokens one goes, and the new one makes 5000 again. The capacity must
    // be at least 1, or the loop finds no key to remove and does not end.
    while (this.tokens.size >= this.capacity) this.tokens.delete(this.tokens.keys().next().value!)
    const token = randomToken()
    this.tokens.set(token, time + this.ttlMs)
    return token
  }

  isValid(token: string | undefined): boolean {
    if (token === undefined || token === '') return false
    const expires = this.tokens.get(token)
    // The expiry time itself is already too late, as in the sweep in issue: a token issued at 0
    // with the default 900000 ms passes at 899999 and fails at 900000. Checking removes nothing;
    // that is left to spend.
    return expires !== undefined && expires > this.now()
  }

  spend(token: string): void {
    this.tokens.delete(token)
  }
}

// One set per platform database: the page that issues tokens and the API that spends them are
// registered apart but serve the same platform.
const tokenSets = new WeakMap<Database, CaptchaTokens>()

/**
 * The lookup goes by the Database object, so callers share tokens only when they pass the same
 * instance.
 */
export function captchaTokens(db: Database): CaptchaTokens {
  let tokens = tokenSets.get(db)
  if (tokens === undefined) {
    tokens = new CaptchaTokens()
    tokenSets.set(db, tokens)
  }
  return tokens
}

interface Question {
  a: number
  b: number
}

const answerOf = (question: Question): number => question.a + question.b

function questionBody(token: string, key: string, question: Question, error?: string): Html {
  const invalid = error !== undefined
  return html`<h1>Kurze Sicherheitsfrage</h1>
    <p>
      Ohne Konto senden Sie Ihre Beobachtung anonym. Damit keine Programme Meldungen einschleusen, beantworten
      Sie bitte diese Frage.
    </p>
    <form method="post" action="${BASE}" novalidate>
      ${hidden('csrf', token)}${hidden('question', key)}
      <label for="answer">Wie viel ist ${question.a} plus ${question.b}?</label>
      <input
        id="answer"
        name="answer"
        type="text"
        inputmode="numeric"
        autocomplete="off"
        aria-invalid="${invalid ? 'true' : 'false'}"
        ${invalid ? html` aria-describedby="answer-error"` : ''}
      />
      ${invalid ? html`<p class="error" id="answer-error">${error}</p>` : ''}
      <button type="submit">Weiter</button>
    </form>
    <a class="back" href="${BASE}/return">Zurück zur App</a>`
}

export interface RecaptchaPagesOptions {
  db: Database
  csrf: Csrf
  limits: AttemptLimits
}

/** The platform's own human check before an anonymous send; the complete page hands the app its token. */
export function recaptchaPages(app: FastifyInstance, options: RecaptchaPagesOptions): void {
  const { csrf } = options
  const tokens = captchaTokens(options.db)
  const questions = new OneTimeStore<Question>(QUESTION_MS)
  const handoffs = new OneTimeStore<string>(HANDOFF_SECONDS * 1000)

  const ask = (
    request: Parameters<Csrf['issue']>[0],
    reply: Parameters<Csrf['issue']>[1],
    status: number,
    error?: string,
  ) => {
    // The upper bound of randomInt is exclusive: both numbers lie in 2 to 9, their sum in 4 to 18.
    const question = { a: randomInt(2, 10), b: randomInt(2, 10) }
    const key = questions.put(question)
    const token = csrf.issue(request, reply, FORM)
    return sendPage(reply, status, {
      title: 'Sicherheitsfrage',
      body: questionBody(token, key, question, error),
    })
  }

  app.get(BASE, async (request, reply) => ask(request, reply, 200))

  app.post(BASE, { onRequest: options.limits.byAddress }, async (request, reply) => {
    const values = formValues(request.body)
    // Comes before the question is taken, so a form refused here does not use up its question.
    if (!csrf.verify(request, FORM, values.get('csrf')))
      return ask(request, reply, 403, 'Die Frage ist abgelaufen. Bitte beantworten Sie die neue Frage.')
    // Each question is answered once: a wrong answer brings a new one.
    const question = questions.take(values.get('question'))
    const answer = (values.get('answer') ?? '').trim()
    if (question === undefined)
      return ask(request, reply, 400, 'Die Frage ist abgelaufen. Bitte beantworten Sie die neue Frage.')
    // The pattern is tested first because Number alone is too lenient: it turns "" into 0 and
    // "1e1" into 10. For 7 plus 5, "12" and "012" pass, "12.0" does not.
    if (!/^\d{1,3}$/.test(answer) || Number(answer) !== answerOf(question)) {
      return ask(
        request,
        reply,
        400,
        'Das stimmt leider nicht. Bitte versuchen Sie es mit dieser Frage noch einmal.',
      )
    }
    // The cookie carries the handoff key, not the token. The token's 15 minutes start here, before
    // the complete page is opened.
    const key = handoffs.put(tokens.issue())
    reply.header(
      'set-cookie',
      setCookie(HANDOFF_COOKIE, key, { path: `${BASE}/complete`, maxAge: HANDOFF_SECONDS }),
    )
    return redirectAfterPost(reply, `${BASE}/complete`)
  })

  app.get(`${BASE}/complete`, async (request, reply) => {
    const token = handoffs.take(readCookie(request.headers.cookie, HANDOFF_COOKIE))
    // Name and path must equal those of the cookie set after the post, or the browser would keep
    // the old one.
    reply.header('set-cookie', setCookie(HANDOFF_COOKIE, '', { path: `${BASE}/complete`, maxAge: 0 }))
    return sendPage(
      reply,
      200,
      {
        title: 'Danke',
        body:
          token === undefined
            ? html`<h1>Sicherheitsfrage abgelaufen</h1>
                <p>Bitte senden Sie Ihre Beobachtung in der App noch einmal.</p>
                <a class="back" href="${BASE}/return">Zurück zur App</a>`
            : html`<h1>Danke!</h1>
                <p>Ihre Beobachtung wird jetzt gesendet.</p>`,
        // The app's in-app browser reads this value and sends the spot with it.
        script: token === undefined ? undefined : html`window.RECAPTCHA = ${scriptJson(token)};`,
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
