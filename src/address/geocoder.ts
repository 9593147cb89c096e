import type { KyInstance } from 'ky'
import type { AddressFinding } from '../core/data'
import { geocoder } from '../core/settings'
import { http, type RequestContext } from '../backend/http'

export const SEARCH_PATH = '/nominatim/v1/search.php'

export interface GeocoderDeps {
  client: KyInstance
  host: string
  key: string
}

const defaults: GeocoderDeps = { client: http, host: geocoder.host, key: geocoder.key }

const isNumberText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))

/** The members the app uses of each place; an entry without a name or a position is left out. */
export function readFindings(body: unknown): AddressFinding[] {
  if (!Array.isArray(body)) return []
  return body.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return []
    const { display_name, lon, lat } = entry as Record<string, unknown>
    if (typeof display_name !== 'string' || !isNumberText(lon) || !isNumberText(lat)) return []
    return [{ display_name, lon, lat }]
  })
}

/**
 * Asks the address search service for the places of a text. Fails when no answer arrives or the
 * answer is not a success; the bearer token never goes along, and a 401 of the service is its own
 * (a wrong key), never the user's sign-in.
 */
export async function searchAddresses(
  term: string,
  deps: GeocoderDeps = defaults,
): Promise<AddressFinding[]> {
  const context: RequestContext = { tokenRequest: true }
  const body: unknown = await deps.client
    .get(`${deps.host}${SEARCH_PATH}`, { searchParams: { key: deps.key, format: 'json', q: term }, context })
    .json()
  return readFindings(body)
}
