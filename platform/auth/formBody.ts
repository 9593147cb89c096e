import type { FastifyInstance } from 'fastify'
import formBody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { ApiError } from '../api/envelope'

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

/**
 * Runs a reader of a multipart body. The parser's own complaints about a broken body ("Boundary
 * not found", "Unexpected end of form") carry no status; they are the sender's fault, so they
 * leave as a 400 instead of a logged server error. Refusals that carry a status keep it.
 */
export async function readingMultipart<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read()
  } catch (error) {
    if (error instanceof ApiError || typeof (error as { statusCode?: unknown }).statusCode === 'number')
      throw error
    throw new ApiError(
      400,
      'Bad request',
      `The multipart body could not be read: ${(error as Error).message}`,
    )
  }
}
