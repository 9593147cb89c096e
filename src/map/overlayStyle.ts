/**
 * What the overlays draw from the server's grid aggregation: heat-map points with their weights,
 * and the dot map's symbols from its style rules. Plain data in, plain data out.
 */
import { clamp } from 'ol/math'
import type { OverlayBucket } from '../backend/types'
import { mapUtil } from './mapUtil'

export interface RangeToRangeMap {
  type: 'range_to_range_map'
  input: string
  map: { in: [number, number]; out: [number, number] }
  default?: number
}

export interface DocCountMap {
  type: 'doc_count_map'
  default?: number
}

export interface RangeToValueMap {
  type: 'range_to_value_map'
  input: string
  map: { in: number[]; out: string[] }
  default?: string
}

export interface RgbRule {
  type: 'rgb'
  input: { red: string; green: string; blue: string }
  default?: string
}

type NumberRule = number | RangeToRangeMap

/** The style rules of a grid map; every rule is optional. */
export interface GridmapConfig {
  shape?: string
  radius?: NumberRule | DocCountMap
  rotation?: NumberRule
  scaleX?: NumberRule
  scaleY?: NumberRule
  color?: RangeToValueMap | RgbRule
}

export interface HeatmapPoint {
  longitude: number
  latitude: number
  weight: number
}

/** One cell's symbol, in pixels and degrees. */
export interface CellSymbol {
  longitude: number
  latitude: number
  shape: 'circle' | 'rectangle'
  radius: number
  color: string
  rotation: number
  scaleX: number
  scaleY: number
}

/** What the rules read besides the bucket. */
export interface StyleContext {
  zoom: number
  /** The project's total spot count. */
  totalSpots: number
}

export const OUTLINE_COLOR = 'rgba(255, 255, 255, 1)'
const DEFAULT_COLOR = 'rgba(255, 0, 0, 1)'
const SMALLEST_RADIUS = 2
const MAX_POINTS_PER_CELL = 3

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const isRule = (rule: unknown, type: string): boolean =>
  typeof rule === 'object' && rule !== null && (rule as { type?: unknown }).type === type

/** v from [a, b] onto [c, d], v clamped to a…b first. An empty input range gives c. */
export function rangeMapping(v: number, [a, b]: readonly number[], [c, d]: readonly number[]): number {
  if (c === d || a === b) return c
  return c + ((d - c) / (b - a)) * (clamp(v, Math.min(a, b), Math.max(a, b)) - a)
}

/** The `value` of the aggregation the bucket carries under `input`, or null. */
export function aggregationValue(bucket: OverlayBucket, input: unknown): number | null {
  if (typeof input !== 'string') return null
  const member = bucket[input]
  if (typeof member !== 'object' || member === null) return null
  const { value } = member as { value?: unknown }
  return isNumber(value) ? value : null
}

/** The cell count that gives a heat-map point full weight: 32 at zoom 8, 6 at 12, 2 from 14 on. */
export function fullWeightCount(zoom: number): number {
  return Math.max(2, Math.round(1000 * 0.65 ** zoom))
}

/** Up to three points per cell at its centroid, so that a dense cell weighs more than one point can. */
export function heatmapPoints(buckets: readonly OverlayBucket[], zoom: number): HeatmapPoint[] {
  const full = fullWeightCount(zoom)
  const points: HeatmapPoint[] = []
  for (const bucket of buckets) {
    const location = bucket.centroid?.location
    if (!location || !isNumber(location.lon) || !isNumber(location.lat)) continue
    let count = bucket.doc_count
    for (let round = 0; round < MAX_POINTS_PER_CELL && count > 0; round++) {
      const weight = clamp(0.1 + (0.9 / (full - 1)) * (count - 1), 0.1, 1)
      points.push({ longitude: location.lon, latitude: location.lat, weight: Math.round(weight * 100) / 100 })
      count -= full
    }
  }
  return points
}

/** The centre of the cell named by a "z/x/y" key, or null for a key that names no tile. */
export function cellCentre(key: string): [number, number] | null {
  const parts = key.split('/')
  if (parts.length !== 3 || !parts.every((part) => /^\d{1,10}$/.test(part))) return null
  const [z, x, y] = parts.map(Number)
  if (z > 30 || x >= 2 ** z || y >= 2 ** z) return null
  return [mapUtil.tile2long(x + 0.5, z), mapUtil.tile2lat(y + 0.5, z)]
}

/** The radius by spot count: 2 px up to 8 px (12 px between whole zoom levels). */
function docCountRadius(docCount: number, { zoom, totalSpots }: StyleContext): number {
  const total = Math.max(totalSpots, 100)
  const most = Math.round(2 * total * 0.65 ** zoom)
  // So zoomed in that one spot already is "most": the range is empty, every cell the smallest.
  if (most <= 1) return SMALLEST_RADIUS
  const hundredths = Math.round(100 * (zoom - Math.floor(zoom)))
  const largest = Math.round(clamp(8 + (4 / 98) * (hundredths - 1), 8, 12))
  return rangeMapping(docCount, [1, most], [SMALLEST_RADIUS, largest])
}

function rangeRule(rule: unknown, bucket: OverlayBucket): number | null {
  if (!isRule(rule, 'range_to_range_map')) return null
  const { input, map } = rule as RangeToRangeMap
  const value = aggregationValue(bucket, input)
  if (value === null || !Array.isArray(map?.in) || !Array.isArray(map?.out)) return null
  return rangeMapping(value, map.in, map.out)
}

const ruleDefault = (rule: unknown): unknown =>
  typeof rule === 'object' && rule !== null ? (rule as { default?: unknown }).default : undefined

function numberRule(rule: unknown, bucket: OverlayBucket): number | null {
  if (isNumber(rule)) return rule
  const mapped = rangeRule(rule, bucket)
  if (mapped !== null) return mapped
  const fallback = ruleDefault(rule)
  return isNumber(fallback) ? fallback : null
}

export function symbolRadius(rule: unknown, bucket: OverlayBucket, context: StyleContext): number {
  if (isNumber(rule)) return rule
  const mapped = isRule(rule, 'doc_count_map')
    ? docCountRadius(bucket.doc_count, context)
    : rangeRule(rule, bucket)
  if (mapped !== null) return mapped
  const fallback = ruleDefault(rule)
  return isNumber(fallback) ? fallback : docCountRadius(bucket.doc_count, context)
}

export function symbolColor(rule: unknown, bucket: OverlayBucket): string {
  if (isRule(rule, 'range_to_value_map')) {
    const { input, map } = rule as RangeToValueMap
    const value = aggregationValue(bucket, input)
    if (value !== null && Array.isArray(map?.in) && Array.isArray(map?.out) && map.out.length > 0) {
      const index = map.in.findIndex((threshold) => value < threshold)
      const color = map.out[index === -1 ? map.out.length - 1 : index]
      if (typeof color === 'string') return color
    }
  } else if (isRule(rule, 'rgb')) {
    const { input } = rule as RgbRule
    const parts = [input?.red, input?.green, input?.blue].map((name) => aggregationValue(bucket, name))
    if (parts.every((part) => part !== null && part !== 0)) return `rgba(${parts.join(', ')}, 1)`
  }
  const fallback = ruleDefault(rule)
  return typeof fallback === 'string' ? fallback : DEFAULT_COLOR
}

/** The dot map's symbol of one bucket, or null when its key names no cell. */
export function cellSymbol(
  config: GridmapConfig | undefined,
  bucket: OverlayBucket,
  context: StyleContext,
): CellSymbol | null {
  const centre = cellCentre(bucket.key)
  if (!centre) return null
  const rules = config ?? {}
  return {
    longitude: centre[0],
    latitude: centre[1],
    shape: rules.shape === 'rectangle' ? 'rectangle' : 'circle',
    radius: symbolRadius(rules.radius, bucket, context),
    color: symbolColor(rules.color, bucket),
    rotation: numberRule(rules.rotation, bucket) ?? 0,
    scaleX: numberRule(rules.scaleX, bucket) ?? 1,
    scaleY: numberRule(rules.scaleY, bucket) ?? 1,
  }
}
