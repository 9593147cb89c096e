/*
 * Turns a posted form into plain strings, checks a new password pair, and builds the markup for
 * inputs and for the answer to an expired form. Error texts are keyed by field name, and `field`
 * shows one below its input when given it. Values enter the markup through the `html` template,
 * which escapes them.
 */
import type { FastifyReply } from 'fastify'
import { html, type Html } from './html'
import { sendPage } from './respond'

/**
 * A field without an entry has no error, so an empty object means the form passed.
 */
export type FieldErrors<T> = Partial<Record<keyof T, string>>

export const MIN_PASSWORD = 8
const MAX_PASSWORD = 200

/** The posted form's values; a name given twice counts once, with its first value. */
export function formValues(body: unknown): Map<string, string> {
  // A Map takes any posted name as a plain key, even one such as `__proto__`.
  const values = new Map<string, string>()
  if (body === null || typeof body !== 'object') return values
  for (const [name, value] of Object.entries(body)) {
    const first: unknown = Array.isArray(value) ? value[0] : value
    // Values that are not text are dropped, so a caller sees them as missing.
    if (typeof first === 'string') values.set(name, first)
  }
  return values
}

export function checkNewPassword(
  password: string,
  repeat: string,
): FieldErrors<{ password: string; password_repeat: string }> {
  // Both limits are allowed lengths. The length is checked first and only one error is returned,
  // so a short password with a wrong repeat reports the length alone.
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
    return { password: `Das Passwort muss ${MIN_PASSWORD} bis ${MAX_PASSWORD} Zeichen lang sein.` }
  }
  if (password !== repeat) return { password_repeat: 'Die beiden Passwörter stimmen nicht überein.' }
  return {}
}

export interface FieldParts {
  name: string
  label: string
  type?: 'text' | 'email' | 'password'
  /** Passwords are never written back into a page. */
  value?: string
  error?: string
  autocomplete: string
}

/**
 * The name also serves as the element id and the base of the error's id, so it must be unique
 * within a page.
 */
export function field(parts: FieldParts): Html {
  const type = parts.type ?? 'text'
  const value = type === 'password' ? '' : (parts.value ?? '')
  // An empty error text still marks the field as invalid; only undefined means no error.
  const invalid = parts.error !== undefined
  return html`<label for="${parts.name}">${parts.label}</label>
    <input
      id="${parts.name}"
      name="${parts.name}"
      type="${type}"
      value="${value}"
      autocomplete="${parts.autocomplete}"
      ${type === 'email' || type === 'password' || parts.name === 'username' ? html`autocapitalize="off" spellcheck="false"` : ''}
      aria-invalid="${invalid ? 'true' : 'false'}"
      ${invalid ? html` aria-describedby="${parts.name}-error"` : ''}
    />
    ${invalid ? html`<p class="error" id="${parts.name}-error">${parts.error}</p>` : ''}`
}

export function hidden(name: string, value: string): Html {
  return html`<input type="hidden" name="${name}" value="${value}" />`
}

/** The answer to a post without a valid form token: an old page, or a post from another site. */
export function staleFormPage(reply: FastifyReply, formHref: string): FastifyReply {
  return sendPage(reply, 403, {
    title: 'Formular abgelaufen',
    body: html`<h1>Formular abgelaufen</h1>
      <p class="notice">
        Das Formular ist abgelaufen oder wurde nicht von dieser Seite gesendet. Bitte laden Sie es neu und
        versuchen Sie es noch einmal.
      </p>
      <a class="back" href="${formHref}">Formular neu laden</a>`,
  })
}
