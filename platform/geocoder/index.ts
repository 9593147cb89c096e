import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Database } from 'better-sqlite3'
import { sendError } from '../api/envelope'
import { sameSecret } from '../auth/tokens'
import { createPlaceSearch } from './search'

export { createPlaceTables, seedPlaces } from './gazetteer'

export const SEARCH_PATH = '/nominatim/v1/search.php'
/** Longer texts are no place name; address services refuse them too. */
const MAX_QUERY_LENGTH = 255

export interface GeocoderOptions {
  db: Database
  /** When set, every search must carry it as `key`. */
  key: string | undefined
}

interface SearchQuery {
  key?: string
  format?: string
  q?: string
}

function refuse(reply: FastifyReply, code: 400 | 401, detail: string): FastifyReply {
  return sendError(reply, code, code === 401 ? 'Unauthorized' : 'Bad request', detail)
}

/** The address search service: GET with `key`, `format` = "json" and `q`, answering a list of places. */
export async function geocoderRoutes(app: FastifyInstance, options: GeocoderOptions): Promise<void> {
  const search = createPlaceSearch(options.db)
  app.get<{ Querystring: SearchQuery }>(SEARCH_PATH, async (request, reply) => {
    // A public service read by apps on other origins; it takes no cookies.
    reply.header('access-control-allow-origin', '*')
    const { key, format, q } = request.query
    if (options.key !== undefined && (typeof key !== 'string' || !sameSecret(key, options.key))) {
      return refuse(reply, 401, 'The key is missing or not valid.')
    }
    if (format !== 'json') return refuse(reply, 400, 'Only format=json is served.')
    if (typeof q !== 'string' || q.trim() === '') return refuse(reply, 400, 'Nothing to search for.')
    if (q.length > MAX_QUERY_LENGTH) {
      return refuse(reply, 400, `The query is longer than ${MAX_QUERY_LENGTH} characters.`)
    }
    return search(q)
  })
}
