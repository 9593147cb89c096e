import type { FastifyInstance, FastifySchema } from 'fastify'
import { ApiError } from './envelope'

/** A whole number as people write it: decimal digits, no sign but minus, no exponent, no hex. */
const DECIMAL_INTEGER = /^(0|-?[1-9][0-9]{0,14})$/

function checkIntegers(schema: unknown, values: unknown, place: string): void {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)?.properties
  if (properties === undefined || typeof values !== 'object' || values === null) return
  for (const [name, property] of Object.entries(properties)) {
    const value = (values as Record<string, unknown>)[name]
    if (property.type !== 'integer' || value === undefined) continue
    if (typeof value !== 'string' || !DECIMAL_INTEGER.test(value)) {
      throw new ApiError(400, 'Invalid parameter', `The ${place} "${name}" must be a decimal whole number.`)
    }
  }
}

/**
 * The schema validator turns "0x10", "+1" and "1e309" into numbers before any range is checked;
 * every integer of a route's path and query schema is therefore first held to plain decimals.
 */
export function installDecimalIntegers(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const schema: FastifySchema | undefined = request.routeOptions.schema
    checkIntegers(schema?.params, request.params, 'path parameter')
    checkIntegers(schema?.querystring, request.query, 'query parameter')
  })
}

/** A spot, user or other record id from a form or query text: decimal, above 0. */
export function isDecimalId(text: string): boolean {
  return /^[1-9][0-9]{0,14}$/.test(text)
}
