/** What a context's drawing consists of: shapes in longitude/latitude that the map turns into features. */
import { asArray } from 'ol/color'
import type { ActivityMapStyle } from '../core/config'
import { DEFAULT_CONTEXT_COLOR, numberOf, type ContextRecord } from './contextRecord'

/** Red, green, blue (0 to 255) and opacity (0 to 1). */
export type Rgba = [number, number, number, number]

export interface ShapeStroke {
  color: Rgba
  width: number
}

export type ContextShape =
  | {
      kind: 'icon'
      at: [number, number]
      src: string
      anchor: [number, number]
      scale: number
      zIndex: number
    }
  /** A geodesic circle; `radiusKm` on the ground. */
  | { kind: 'circle'; at: [number, number]; radiusKm: number; fill: Rgba; stroke: ShapeStroke | null }
  /** A dot of a fixed size on screen. */
  | { kind: 'dot'; at: [number, number]; radiusPx: number; fill: Rgba; stroke: ShapeStroke; zIndex: number }
  /** A GeoJSON geometry in longitude/latitude. */
  | { kind: 'geojson'; geometry: unknown; fill: Rgba; stroke: ShapeStroke }

export const EVENT_MARKER = 'config/img/event-marker-192.png'
const POINT_Z_INDEX = 99
const AREA_TYPES = new Set(['Polygon', 'LineString', 'MultiPolygon', 'MultiLineString'])

/** The context's colour; an unreadable one falls back to the default. */
export function contextColor(color: unknown): Rgba {
  for (const candidate of [color, DEFAULT_CONTEXT_COLOR]) {
    if (typeof candidate !== 'string' || candidate.trim() === '') continue
    try {
      const [red, green, blue, alpha] = asArray(candidate.trim())
      if ([red, green, blue, alpha].every(Number.isFinite)) return [red, green, blue, alpha]
    } catch {
      // Not a colour text: the default follows.
    }
  }
  return [60, 162, 205, 1]
}

const withOpacity = ([red, green, blue]: Rgba, opacity: number): Rgba => [red, green, blue, opacity]

/** Radii of the three gradation rings: a third, two thirds and the whole radius. */
export const gradationRadii = (radiusKm: number): number[] => [radiusKm / 3, (2 * radiusKm) / 3, radiusKm]

/** The shapes that draw the context; empty when it has nothing to draw. */
export function contextShapes(context: ContextRecord, mapStyle: ActivityMapStyle | string): ContextShape[] {
  const type = context.geometry_type
  const color = contextColor(context.color)
  const longitude = numberOf(context.longitude) ?? 0
  const latitude = numberOf(context.latitude) ?? 0
  const at: [number, number] = [longitude, latitude]
  const positioned = longitude !== 0 && latitude !== 0
  if (type === 'Point') {
    if (!positioned) return []
    return [
      { kind: 'icon', at, src: EVENT_MARKER, anchor: [0.5, 0.96], scale: 0.5625, zIndex: POINT_Z_INDEX },
    ]
  }
  if (type === 'Circle') {
    if (!positioned) return []
    const radius = numberOf(context.radius) ?? 0
    const shapes: ContextShape[] = []
    if (mapStyle === 'gradations') {
      for (const radiusKm of [...gradationRadii(radius)].reverse()) {
        shapes.push({ kind: 'circle', at, radiusKm, fill: withOpacity(color, 0.25), stroke: null })
      }
    } else if (mapStyle === 'stroke') {
      shapes.push({
        kind: 'circle',
        at,
        radiusKm: radius,
        fill: color,
        stroke: { color: withOpacity(color, 0.25), width: 1 },
      })
    }
    shapes.push({
      kind: 'dot',
      at,
      radiusPx: 4,
      fill: [0, 0, 0, 0.5],
      stroke: { color, width: 2 },
      zIndex: POINT_Z_INDEX,
    })
    return shapes
  }
  if (typeof type === 'string' && AREA_TYPES.has(type) && context.geometry) {
    return [
      {
        kind: 'geojson',
        geometry: context.geometry,
        fill: withOpacity(color, 0.25),
        stroke: { color: withOpacity(color, 1), width: 2 },
      },
    ]
  }
  return []
}
