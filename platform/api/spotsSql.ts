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

/** The level of the tile numbers each spot keeps (`cell_x`, `cell_y`); every grid level is coarser. */
export const CELL_LEVEL = 24

/**
 * The quadkeys (`cell_quad`: the bits of the finest column and row interleaved) of the cell
 * x, y at `level`: one unbroken range, from its north-west finest cell on.
 */
export function quadRange(x: number, y: number, level: number): [number, number] {
  const shift = CELL_LEVEL - level
  let start = 0
  for (let bit = level - 1; bit >= 0; bit--) start = start * 4 + ((y >> bit) & 1) * 2 + ((x >> bit) & 1)
  const size = 4 ** shift
  return [start * size, start * size + size - 1]
}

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
  // The newest entry of its chain; the database's triggers keep the mark.
  if (scope.grid || filter.latest === true) clauses.push('s.is_latest = 1')
  if (filter.latest === false) clauses.push('s.is_latest = 0')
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
    // The same kept cells the grid counted, so a group lists exactly its members.
    const [first, last] = quadRange(filter.cluster.x, filter.cluster.y, filter.cluster.level)
    clauses.push(`s.cell_quad BETWEEN ${param(first)} AND ${param(last)}`)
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
