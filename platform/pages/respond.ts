import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { page, type PageParts } from './html'

export interface SendPageOptions {
  /**
   * The app reads this page with a script of its own: the in-app browser of the web build runs
   * it through eval (native ones inject it past the policy anyway). Only pages that show no
   * outside text may allow it.
   */
  appScript?: boolean
}

/**
 * Sends a page. Its inline style and script run only with this answer's nonce; nothing else
 * loads, and forms post only to this origin.
 */
export function sendPage(
  reply: FastifyReply,
  status: number,
  parts: Omit<PageParts, 'nonce'>,
  options: SendPageOptions = {},
): FastifyReply {
  const nonce = randomBytes(16).toString('base64')
  const scripts = `'nonce-${nonce}'${options.appScript ? " 'unsafe-eval'" : ''}`
  return reply
    .code(status)
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; script-src ${scripts}; img-src 'self'; ` +
        "form-action 'self'; base-uri 'none'; frame-ancestors 'self'",
    )
    .type('text/html; charset=utf-8')
    .send(page({ ...parts, nonce }))
}

/** After a successful post: the browser loads the next page with GET, so a reload posts nothing twice. */
export function redirectAfterPost(reply: FastifyReply, location: string): FastifyReply {
  return reply.code(303).header('location', location).send()
}
