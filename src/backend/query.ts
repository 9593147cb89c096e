/**
 * Addresses of the platform's resources: a path pattern filled and a query string. No date library
 * or other weight: the start builds its first request with it.
 */

export type Params = Record<string, unknown>

/** The map grid's resource; the start asks for the first grid itself. */
export const GRID_PATH = '/spots/grid'

export const isAbsent = (value: unknown): boolean => value === undefined || value === null || value === ''

/**
 * Fills a path pattern: a segment ":name" takes the parameter `name`; segments without a value are
 * dropped together with their slash. Returns the path and the parameters it did not use.
 */
export function buildPath(pattern: string, params: Params): { path: string; rest: Params } {
  const rest: Params = { ...params }
  const segments: string[] = []
  for (const segment of pattern.split('/')) {
    if (!segment.startsWith(':')) {
      segments.push(segment)
      continue
    }
    const name = segment.slice(1)
    const value = params[name]
    delete rest[name]
    if (!isAbsent(value)) segments.push(encodeURIComponent(String(value)))
  }
  return { path: segments.join('/'), rest }
}

function queryText(value: unknown): string {
  if (value instanceof Date) return value.toISOString()
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * The query string of the parameters: absent and null values are left out, a list repeats its key
 * once per element, a date is ISO 8601 in UTC, a record JSON text, a boolean "true" or "false".
 */
export function encodeQuery(params: Params): URLSearchParams {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) {
      for (const element of value as unknown[]) {
        if (element !== undefined && element !== null) query.append(key, queryText(element))
      }
    } else {
      query.append(key, queryText(value))
    }
  }
  return query
}

/** The address of a resource: the base, the filled path pattern and the remaining parameters as query. */
export function resourceUrl(base: string, pattern: string, params: Params): string {
  const { path, rest } = buildPath(pattern, params)
  const query = encodeQuery(rest).toString()
  return base + path + (query ? '?' + query : '')
}
