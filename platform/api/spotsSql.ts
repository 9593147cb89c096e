import type { Database } from 'better-sqlite3'
import { tileNorth, tileWest, tileX, tileY } from '../tiles/tileMath'
import type { SpotFilter, SpotOrder } from './spotsQuery'

export type SqlParams = Record<string, string | number>

export interface SqlWhere {
  /** Conditions on the alias "s", joined with AND. */
  where: string
  params: SqlParams
}

/** Mean earth radius in kilometres. */
const EARTH_KM = 6371.0088
const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180

/**
 * Tile numbers in SQL, computed by the same functions as the grid, so that listing a group finds
 * exactly the spots the grid counted in it.
 */
export function registerSpotFunctions(db: Database): void {
  db.function('lu_tile_x', { deterministic: true }, (longitude, zoom) =>
    tileX(Number(longitude), Number(zoom)),
  )
  db.function('lu_tile_y', { deterministic: true }, (latitude, zoom) => tileY(Number(latitude), Number(zoom)))
}

/** The newest entry of its chain; updates always get higher ids than what they update. */
export const IS_LATEST = 'NOT EXISTS (SELECT 1 FROM spots n WHERE n.root_id = s.root_id AND n.id > s.id)'

export interface FilterScope {
  /** The caller; they also see their own fully hidden spots in lists. */
  viewerId: number | null
  /** Grid answers count the newest entry of each chain, and only spots shown on maps. */
  grid: boolean
}

/** Spots with a hidden location are never found by position, so nothing tells where they are. */
function findsByPosition(filter: SpotFilter): boolean {
  return (
    filter.bounds !== undefined ||
    filter.cluster !== undefined ||
    filter.distance !== undefined ||
    filter.range.some((entry) => entry.column === 'latitude' || entry.column === 'longitude')
  )
}

/** The WHERE conditions of a filter; every value is a bound parameter. */
export function filterSql(filter: SpotFilter, scope: FilterScope): SqlWhere {
  const clauses: string[] = []
  const params: SqlParams = {}
  let count = 0
  const param = (value: string | number): string => {
    const name = `p${count++}`
    params[name] = value
    return `@${name}`
  }
  const inList = (values: readonly (string | number)[]): string => values.map(param).join(', ')

  clauses.push(`s.topic_id IN (${inList(filter.topicIds)})`)
  for (const { column, values } of filter.equal) clauses.push(`s.${column} IN (${inList(values)})`)
  if (filter.rootOf !== undefined) {
    clauses.push(`s.root_id = (SELECT r.root_id FROM spots r WHERE r.id = ${param(filter.rootOf)})`)
  }
  if (scope.grid || filter.latest === true) clauses.push(IS_LATEST)
  if (filter.latest === false) clauses.push(`NOT ${IS_LATEST}`)
  for (const { column, above, value } of filter.range) {
    clauses.push(`s.${column} ${above ? '>' : '<'} ${param(value)}`)
  }
  if (filter.createdSince !== undefined) clauses.push(`s.created_at > ${param(filter.createdSince)}`)
  if (filter.bounds !== undefined) {
    const { west, south, east, north } = filter.bounds
    clauses.push(`s.latitude BETWEEN ${param(south)} AND ${param(north)}`)
    clauses.push(`s.longitude BETWEEN ${param(west)} AND ${param(east)}`)
  }
  if (filter.cluster !== undefined) {
    const { x, y, level } = filter.cluster
    // The box lets the position index narrow the search; the tile numbers decide.
    const slack = 1e-9
    clauses.push(
      `s.latitude BETWEEN ${param(tileNorth(y + 1, level) - slack)} AND ${param(tileNorth(y, level) + slack)}`,
    )
    clauses.push(
      `s.longitude BETWEEN ${param(tileWest(x, level) - slack)} AND ${param(tileWest(x + 1, level) + slack)}`,
    )
    const zoom = param(level)
    clauses.push(
      `lu_tile_x(s.longitude, ${zoom}) = ${param(x)} AND lu_tile_y(s.latitude, ${zoom}) = ${param(y)}`,
    )
  }
  if (filter.distance !== undefined) {
    const { longitude, latitude, km } = filter.distance
    const latDelta = km / KM_PER_DEGREE
    clauses.push(`s.latitude BETWEEN ${param(latitude - latDelta)} AND ${param(latitude + latDelta)}`)
    const cos = Math.cos((latitude * Math.PI) / 180)
    const lonDelta = cos > 1e-6 ? latDelta / cos : Infinity
    if (lonDelta < 180) {
      clauses.push(`s.longitude BETWEEN ${param(longitude - lonDelta)} AND ${param(longitude + lonDelta)}`)
    }
    const lat = param(latitude)
    const lon = param(longitude)
    // Haversine on the mean earth radius.
    clauses.push(
      `2 * ${EARTH_KM} * asin(min(1, sqrt(pow(sin(radians(s.latitude - ${lat}) / 2), 2) + ` +
        `cos(radians(${lat})) * cos(radians(s.latitude)) * pow(sin(radians(s.longitude - ${lon}) / 2), 2)))) ` +
        `<= ${param(km)}`,
    )
  }
  for (const { name, values } of filter.fields) {
    // json_each of a single value yields that value, of a list each element: one test serves
    // single and multiple choice fields.
    clauses.push(
      `EXISTS (SELECT 1 FROM json_each(s.fields, ${param(`$."${name}"`)}) WHERE value IN (${inList(values)}))`,
    )
  }
  if (scope.grid || findsByPosition(filter)) clauses.push('s.privacy_type = 0')
  else clauses.push(`(s.privacy_type <> 1 OR s.user_id = ${param(scope.viewerId ?? 0)})`)
  return { where: clauses.join(' AND '), params }
}

export interface SqlOrder {
  orderBy: string
  params: SqlParams
}

/** ORDER BY terms; the id comes last so that pages never overlap. */
export function orderSql(order: readonly SpotOrder[], reference: [number, number] | undefined): SqlOrder {
  const params: SqlParams = {}
  const terms = order.map((entry) => {
    if (entry.kind === 'random') return 'random()'
    if (entry.kind === 'column') return `s.${entry.column} ${entry.descending ? 'DESC' : 'ASC'}`
    const [longitude, latitude] = reference!
    params.refLat = latitude
    params.refLon = longitude
    params.refScale = Math.cos((latitude * Math.PI) / 180) ** 2
    // Ranking needs no exact distance: the flat-earth square keeps the order at these scales.
    const squared =
      '((s.latitude - @refLat) * (s.latitude - @refLat) + ' +
      '(s.longitude - @refLon) * (s.longitude - @refLon) * @refScale)'
    return `${squared} ${entry.descending ? 'DESC' : 'ASC'}`
  })
  if (!order.some((entry) => entry.kind === 'column' && entry.column === 'id')) terms.push('s.id DESC')
  return { orderBy: terms.join(', '), params }
}
