/*
 * Lets a user replace a forgotten password by way of a mailed link. The first form takes a login,
 * and if it matches an account with an address, a reset is created and its token mailed inside the
 * link. The link's page looks the token up and repeats it in a hidden field, and the final POST
 * looks it up once more before it stores the new hash, closes the resets and revokes the user's
 * tokens. The two forms use separate csrf names, so each handler verifies under the name its own
 * page issued.
 */
import type { AttemptLimits } from '../auth/rateLimits'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { hashPassword } from '../auth/passwords'
import { revokeUserTokens } from '../auth/tokenStore'
import { setPasswordHash, userById, userByLogin, type UserRow } from '../db/users'
import { closePasswordResets, createPasswordReset, passwordResetUser } from '../db/usersTokens'
import type { Csrf } from './csrf'
import { checkNewPassword, field, formValues, hidden, staleFormPage, type FieldErrors } from './forms'
import { html, type Html } from './html'
import { writeMail } from './outbox'
import { redirectAfterPost, sendPage } from './respond'

const BASE = '/embed/mobile/auth/reset'
const LINK = `${BASE}/password`
const REQUEST_FORM = 'reset'
const PASSWORD_FORM = 'reset-password'
/**
 * The same limit that registration sets for an e-mail address, so an address accepted there also
 * fits here.
 */
const MAX_LOGIN = 254

export interface ResetPagesOptions {
  db: Database
  csrf: Csrf
  dataDir: string
  /** The app origin as users reach it, for the link in the mail. */
  publicOrigin: () => string
  limits: AttemptLimits
}

function requestForm(token: string, login: string, error: string | undefined): Html {
  return html`<h1>Passwort vergessen</h1>
    <p>
      Geben Sie die E-Mail-Adresse oder den Benutzernamen Ihres Kontos ein. Wir senden Ihnen einen Link, mit
      dem Sie ein neues Passwort festlegen.
    </p>
    <form method="post" action="${BASE}" novalidate>
      ${hidden('csrf', token)}
      ${field({ name: 'login', label: 'E-Mail-Adresse oder Benutzername', value: login, error, autocomplete: 'username' })}
      <button type="submit">Link senden</button>
    </form>
    <a class="back" href="${BASE}/return">Zurück zur App</a>`
}

type NewPassword = { password: string; password_repeat: string }

/**
 * The form posts to LINK without a query, so the reset token has to travel as a hidden field. The
 * hidden username input is not read by the post handler; it tells password managers which account
 * the new password belongs to.
 */
function passwordForm(
  token: string,
  resetToken: string,
  user: UserRow,
  errors: FieldErrors<NewPassword>,
): Html {
  return html`<h1>Neues Passwort</h1>
    <p>Legen Sie ein neues Passwort für ${user.display_name} (Konto „${user.username}“) fest.</p>
    <form method="post" action="${LINK}" novalidate>
      ${hidden('csrf', token)}${hidden('token', resetToken)}
      <input
        type="text"
        name="username"
        value="${user.username ?? ''}"
        autocomplete="username"
        hidden
        readonly
      />
      ${field({ name: 'password', label: 'Neues Passwort (mindestens 8 Zeichen)', type: 'password', error: errors.password, autocomplete: 'new-password' })}
      ${field({ name: 'password_repeat', label: 'Passwort wiederholen', type: 'password', error: errors.password_repeat, autocomplete: 'new-password' })}
      <button type="submit">Passwort speichern</button>
    </form>`
}

const invalidLinkBody = html`<h1>Link ungültig</h1>
  <p class="notice">
    Dieser Link ist ungültig, wurde schon benutzt oder ist abgelaufen. Fordern Sie in der App einen neuen an.
  </p>`

/**
 * Call this only for a user whose email is not null: the exclamation mark merely quiets the type
 * checker. The sender uses the hostname, so a port in the origin, such as 8443, is left out. The
 * hour named in the text is fixed wording and must be changed along with the reset's lifetime.
 */
function resetMail(user: UserRow, link: string, origin: string) {
  return {
    from: `Tremorline Austria <no-reply@${new URL(origin).hostname}>`,
    to: user.email!,
    subject: 'Neues Passwort für Ihr Tremorline-Konto',
    text: [
      `Guten Tag ${user.display_name},`,
      '',
      `Sie haben ein neues Passwort für Ihr Konto „${user.username}“ angefordert. Über diesen Link legen Sie es fest; er gilt eine Stunde lang:`,
      '',
      link,
      '',
      'Wenn Sie kein neues Passwort angefordert haben, können Sie diese E-Mail ignorieren: Ihr Passwort bleibt, wie es ist.',
      '',
      'Ihr Tremorline-Team',
    ].join('\n'),
  }
}

/**
 * A parameter given twice arrives as an array; it is treated like a missing one instead of
 * reaching the lookup as a non-string.
 */
const queryToken = (request: FastifyRequest): string => {
  const token = (request.query as Record<string, unknown>).token
  return typeof token === 'string' ? token : ''
}

/**
 * Password reset: the request page (its answer is the same whether or not an account matches,
 * so that it tells nobody which accounts exist), the mail with the link, and the link's page.
 */
export function resetPages(app: FastifyInstance, options: ResetPagesOptions): void {
  const { db, csrf, dataDir, publicOrigin, limits } = options
  // Gives undefined for an unknown token, a missing user and an anonymized one alike. The strict
  // comparison covers the missing user too, because undefined is not null.
  const resetUser = (token: string): UserRow | undefined => {
    const userId = passwordResetUser(db, token)
    const user = userId === undefined ? undefined : userById(db, userId)
    return user?.anonymized_at === null ? user : undefined
  }

  // The project alias in the query ("topic") only names where the user came from; accounts
  // belong to the platform, so the reset is the same for every project.
  app.get(BASE, async (request, reply) =>
    sendPage(reply, 200, {
      title: 'Passwort vergessen',
      body: requestForm(csrf.issue(request, reply, REQUEST_FORM), '', undefined),
    }),
  )

  app.post(BASE, { onRequest: limits.byAddress }, async (request, reply) => {
    const values = formValues(request.body)
    if (!csrf.verify(request, REQUEST_FORM, values.get('csrf'))) return staleFormPage(reply, BASE)
    const login = (values.get('login') ?? '').trim()
    // Counts the trimmed login before the account lookup, so attempts on unknown names count as
    // well.
    await limits.byAccount(request, reply, login)
    if (login === '' || login.length > MAX_LOGIN) {
      return sendPage(reply, 400, {
        title: 'Passwort vergessen',
        body: requestForm(
          csrf.issue(request, reply, REQUEST_FORM),
          login.slice(0, MAX_LOGIN),
          'Bitte geben Sie Ihre E-Mail-Adresse oder Ihren Benutzernamen ein.',
        ),
      })
    }
    const user = userByLogin(db, login)
    // An unknown login and an account without an address both skip the mail and fall through to
    // the same redirect. A separate answer for either would reveal which accounts exist.
    if (user !== undefined && user.email !== null) {
      const origin = publicOrigin()
      const link = `${origin}${LINK}?token=${createPasswordReset(db, user.id)}`
      await writeMail(dataDir, resetMail(user, link, origin))
    }
    return redirectAfterPost(reply, `${BASE}/complete`)
  })

  app.get(`${BASE}/complete`, async (_request, reply) =>
    sendPage(reply, 200, {
      title: 'E-Mail unterwegs',
      body: html`<h1>E-Mail unterwegs</h1>
        <p>
          Wenn zu Ihrer Angabe ein Konto gehört, haben wir Ihnen einen Link zum Festlegen eines neuen
          Passworts geschickt. Sehen Sie bitte auch im Spam-Ordner nach.
        </p>
        <a class="back" href="${BASE}/return">Zurück zur App</a>`,
    }),
  )

  app.get(`${BASE}/return`, async (_request, reply) =>
    sendPage(reply, 200, {
      title: 'Zurück zur App',
      body: html`<h1>Zurück zur App</h1>
        <p>Sie können dieses Fenster jetzt schließen.</p>`,
    }),
  )

  app.get(LINK, async (request, reply) => {
    const resetToken = queryToken(request)
    const user = resetUser(resetToken)
    if (user === undefined) return sendPage(reply, 404, { title: 'Link ungültig', body: invalidLinkBody })
    return sendPage(reply, 200, {
      title: 'Neues Passwort',
      body: passwordForm(csrf.issue(request, reply, PASSWORD_FORM), resetToken, user, {}),
    })
  })

  app.post(LINK, { onRequest: limits.byAddress }, async (request, reply) => {
    const values = formValues(request.body)
    const resetToken = values.get('token') ?? ''
    if (!csrf.verify(request, PASSWORD_FORM, values.get('csrf'))) {
      // The token is kept in the address, since LINK alone would no longer name the reset. It
      // comes from the posted form and is encoded so that characters such as & cannot change the
      // query.
      return staleFormPage(reply, `${LINK}?token=${encodeURIComponent(resetToken)}`)
    }
    // Looked up again because the link may have been used or have expired while the form was open.
    const user = resetUser(resetToken)
    if (user === undefined) return sendPage(reply, 404, { title: 'Link ungültig', body: invalidLinkBody })
    const password = values.get('password') ?? ''
    const errors = checkNewPassword(password, values.get('password_repeat') ?? '')
    if (Object.keys(errors).length > 0) {
      return sendPage(reply, 400, {
        title: 'Neues Passwort',
        body: passwordForm(csrf.issue(request, reply, PASSWORD_FORM), resetToken, user, errors),
      })
    }
    // Hashing is awaited before the transaction starts, because better-sqlite3 transactions are
    // synchronous and cannot wait for a promise inside.
    const hash = await hashPassword(password)
    // All three changes take effect or none does: if one throws, the old password, the open resets
    // and the sessions remain. The transaction call only builds a function; the final parentheses
    // run it.
    db.transaction(() => {
      setPasswordHash(db, user.id, hash)
      closePasswordResets(db, user.id)
      // Whoever knew the old password may hold a session: it ends here.
      revokeUserTokens(db, user.id)
    })()
    // Answers with the page itself rather than a redirect, so a reload sends the form again and
    // runs through the checks from the top.
    return sendPage(reply, 200, {
      title: 'Passwort geändert',
      body: html`<h1>Passwort geändert</h1>
        <p>Ihr neues Passwort gilt ab sofort. Melden Sie sich damit in der App an.</p>`,
    })
  })
}
