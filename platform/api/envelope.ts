import type { FastifyError, FastifyInstance, FastifyReply, FastifySchemaValidationError } from 'fastify'
import type { Envelope, ErrorEnvelope, Meta } from '../../src/backend/types'

/** A successful answer. */
export function ok<T>(data: T, meta?: Meta): Envelope<T> {
  return meta === undefined ? { data } : { data, meta }
}

/** A failure that a route throws; the error handler turns it into an `errors` answer. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    readonly detail: string,
    readonly code?: string,
  ) {
    super(detail)
  }
}

export function errorBody(title: string, detail: string, code?: string): ErrorEnvelope {
  return { errors: [code === undefined ? { title, detail } : { title, detail, code }] }
}

export function sendError(
  reply: FastifyReply,
  status: number,
  title: string,
  detail: string,
  code?: string,
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorBody(title, detail, code))
}

const TITLES: Record<number, string> = {
  400: 'Bad request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Method not allowed',
  406: 'Not acceptable',
  413: 'Payload too large',
  415: 'Unsupported media type',
  422: 'Unprocessable content',
  429: 'Too many requests',
}

const PLACES: Record<string, string> = {
  querystring: 'query parameter',
  params: 'path parameter',
  body: 'body member',
  headers: 'header',
}

/** One sentence naming the faulty value, for the `detail` shown to the user. */
function describeInvalid(error: FastifySchemaValidationError, context: string): string {
  const place = PLACES[context] ?? context
  const { missingProperty, allowedValues } = error.params as {
    missingProperty?: unknown
    allowedValues?: unknown
  }
  if (error.keyword === 'required' && typeof missingProperty === 'string') {
    return `The ${place} "${missingProperty}" is required.`
  }
  const reason = Array.isArray(allowedValues)
    ? `must be one of: ${allowedValues.join(', ')}`
    : (error.message ?? 'is not valid')
  const name = error.instancePath.replace(/^\//, '').replaceAll('/', '.')
  return name === '' ? `The ${place}s are not valid: ${reason}.` : `The ${place} "${name}" ${reason}.`
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error
}

/** The status a library error carries: Fastify's own have a code, @fastify/send's 403 and 404 only this. */
function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  return typeof status === 'number' && Number.isInteger(status) ? status : 500
}

/**
 * Every failure leaves as an `errors` answer: route failures with their own status and text,
 * request faults Fastify detects (validation, bad JSON, sizes) with theirs, and anything
 * unexpected as a logged 500 whose text tells nothing about the internals.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiError) {
      return sendError(reply, error.status, error.title, error.detail, error.code)
    }
    if (isFastifyError(error) && error.validation && error.validation.length > 0) {
      const detail = describeInvalid(error.validation[0], error.validationContext ?? 'request')
      return sendError(reply, 400, 'Invalid parameter', detail, 'validation_failed')
    }
    const status = statusOf(error)
    if (status >= 400 && status < 500) {
      // A refused request is the sender's fault: one line, no stack that anyone could flood the log with.
      request.log.info({ status, code: (error as { code?: unknown }).code }, (error as Error).message)
      return sendError(reply, status, TITLES[status] ?? 'Request failed', (error as Error).message)
    }
    request.log.error({ err: error }, 'request failed')
    return sendError(reply, 500, 'Server error', 'The server could not complete the request.')
  })
}
