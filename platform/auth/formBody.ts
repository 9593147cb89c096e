import type { FastifyInstance } from 'fastify'
import formBody from '@fastify/formbody'
import multipart from '@fastify/multipart'

/** Reads form-urlencoded bodies (small: sign-in and account forms) in this context, unless an enclosing context already does. */
export async function ensureFormBody(app: FastifyInstance): Promise<void> {
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    await app.register(formBody, { bodyLimit: 16 * 1024 })
  }
}

/**
 * Reads multipart bodies in this context, unless an enclosing context already does; the limits
 * are given per request, so that whoever registered it first decides nothing for these routes.
 */
export async function ensureMultipart(app: FastifyInstance): Promise<void> {
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart)
}
