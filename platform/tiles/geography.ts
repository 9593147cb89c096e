import fs from 'node:fs'
import { createRequire } from 'node:module'
import { feature, mesh } from 'topojson-client'
import { mercatorX, mercatorY } from './tileMath'

/** A ring or line in Web Mercator world units (0..1 both ways), with its bounding box. */
export interface Shape {
  /** x0, y0, x1, y1, ... */
  points: Float64Array
  minX: number
  minY: number
  maxX: number
  maxY: number
}

export interface Geography {
  /** Outer rings and holes of the land; filled even-odd. */
  land: Shape[]
  /** Borders between countries (each shared edge once). */
  borders: Shape[]
}

/** Natural Earth detail levels shipped by world-atlas, coarse to fine. */
export type Detail = '110m' | '50m' | '10m'

/** The detail that keeps a tile of this zoom sharp without drawing points it cannot show. */
export function detailForZoom(zoom: number): Detail {
  if (zoom <= 2) return '110m'
  if (zoom <= 5) return '50m'
  return '10m'
}

function toShape(positions: readonly GeoJSON.Position[]): Shape {
  const points = new Float64Array(positions.length * 2)
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  positions.forEach(([longitude, latitude], index) => {
    const x = mercatorX(longitude)
    const y = mercatorY(latitude)
    points[index * 2] = x
    points[index * 2 + 1] = y
    if (x < minX) minX = x
    if (x > maxX) maxX = x
    if (y < minY) minY = y
    if (y > maxY) maxY = y
  })
  return { points, minX, minY, maxX, maxY }
}

// The topology types come with the client's typings; they are named through its signature.
type MeshArguments = Parameters<typeof mesh>
type Collection = Extract<NonNullable<MeshArguments[1]>, { type: 'GeometryCollection' }>
type Countries = MeshArguments[0] & { objects: { countries: Collection; land: Collection } }

const require = createRequire(import.meta.url)

function load(detail: Detail): Geography {
  const file = require.resolve(`world-atlas/countries-${detail}.json`)
  const topology = JSON.parse(fs.readFileSync(file, 'utf8')) as Countries
  const land: Shape[] = []
  for (const item of feature(topology, topology.objects.land).features) {
    const { geometry } = item
    const polygons =
      geometry.type === 'MultiPolygon'
        ? geometry.coordinates
        : geometry.type === 'Polygon'
          ? [geometry.coordinates]
          : []
    for (const polygon of polygons) for (const ring of polygon) land.push(toShape(ring))
  }
  const lines = mesh(topology, topology.objects.countries, (a, b) => a !== b)
  return { land, borders: lines.coordinates.map(toShape) }
}

type Inside = (x: number, y: number) => number

/**
 * Clips a closed ring to a box (Sutherland-Hodgman). The edges it adds run along the box, so the
 * box must reach past whatever is drawn from the result; even-odd filling is then unaffected.
 */
export function clipRing(
  points: ArrayLike<number>,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
): number[] {
  // Signed distance inside each side: positive inside.
  const sides: Inside[] = [(x) => x - minX, (x) => maxX - x, (_x, y) => y - minY, (_x, y) => maxY - y]
  let ring: ArrayLike<number> = points
  for (const inside of sides) {
    const count = ring.length / 2
    if (count === 0) break
    const next: number[] = []
    let ax = ring[(count - 1) * 2]
    let ay = ring[(count - 1) * 2 + 1]
    let da = inside(ax, ay)
    for (let i = 0; i < count; i++) {
      const bx = ring[i * 2]
      const by = ring[i * 2 + 1]
      const db = inside(bx, by)
      if ((da < 0 && db >= 0) || (da >= 0 && db < 0)) {
        const t = da / (da - db)
        next.push(ax + (bx - ax) * t, ay + (by - ay) * t)
      }
      if (db >= 0) next.push(bx, by)
      ax = bx
      ay = by
      da = db
    }
    ring = next
  }
  return Array.from(ring)
}

/** The runs of a line whose segments touch a box; each run keeps its outer end points. */
export function clipLine(
  points: ArrayLike<number>,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
): number[][] {
  const pieces: number[][] = []
  let piece: number[] | undefined
  for (let i = 2; i < points.length; i += 2) {
    const ax = points[i - 2]
    const ay = points[i - 1]
    const bx = points[i]
    const by = points[i + 1]
    const near =
      Math.max(ax, bx) >= minX &&
      Math.min(ax, bx) <= maxX &&
      Math.max(ay, by) >= minY &&
      Math.min(ay, by) <= maxY
    if (!near) {
      piece = undefined
      continue
    }
    if (piece === undefined) {
      piece = [ax, ay]
      pieces.push(piece)
    }
    piece.push(bx, by)
  }
  return pieces
}

function shapeOf(points: readonly number[]): Shape {
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (let i = 0; i < points.length; i += 2) {
    minX = Math.min(minX, points[i])
    maxX = Math.max(maxX, points[i])
    minY = Math.min(minY, points[i + 1])
    maxY = Math.max(maxY, points[i + 1])
  }
  return { points: Float64Array.from(points), minX, minY, maxX, maxY }
}

const overlaps = (shape: Shape, minX: number, minY: number, maxX: number, maxY: number): boolean =>
  shape.maxX >= minX && shape.minX <= maxX && shape.maxY >= minY && shape.minY <= maxY

const loaded = new Map<Detail, Geography>()

/** The shapes at that detail; read from world-atlas once, on first use. */
function geography(detail: Detail): Geography {
  let shapes = loaded.get(detail)
  if (shapes === undefined) {
    shapes = load(detail)
    loaded.set(detail, shapes)
  }
  return shapes
}

/** Zoom steps between the nested regions whose clipped shapes are kept. */
const REGION_STEP = 4

/** A region's box reaches this share of its side past each edge, far more than any tile draws past its own. */
const REGION_MARGIN = 1 / 32

const REGION_CACHE_SIZE = 512

const regions = new Map<string, Geography>()

/**
 * The shapes of a region: tile x, y at zoom z (a multiple of REGION_STEP), clipped from the shapes
 * of the enclosing region one step coarser. A big ring (a continent's coast) is then walked in
 * full once per region, not once per tile.
 */
function region(detail: Detail, z: number, x: number, y: number): Geography {
  if (z === 0) return geography(detail)
  const key = `${detail}/${z}/${x}/${y}`
  const cached = regions.get(key)
  if (cached !== undefined) {
    // Map order is insertion order; re-inserting keeps the most recently used last.
    regions.delete(key)
    regions.set(key, cached)
    return cached
  }
  const shift = 2 ** REGION_STEP
  const parent = region(detail, z - REGION_STEP, Math.floor(x / shift), Math.floor(y / shift))
  const side = 1 / 2 ** z
  const pad = side * REGION_MARGIN
  const minX = x * side - pad
  const minY = y * side - pad
  const maxX = (x + 1) * side + pad
  const maxY = (y + 1) * side + pad
  const land: Shape[] = []
  for (const ring of parent.land) {
    if (!overlaps(ring, minX, minY, maxX, maxY)) continue
    const clipped = clipRing(ring.points, minX, minY, maxX, maxY)
    if (clipped.length >= 6) land.push(shapeOf(clipped))
  }
  const borders: Shape[] = []
  for (const line of parent.borders) {
    if (!overlaps(line, minX, minY, maxX, maxY)) continue
    for (const piece of clipLine(line.points, minX, minY, maxX, maxY)) borders.push(shapeOf(piece))
  }
  const shapes = { land, borders }
  regions.set(key, shapes)
  if (regions.size > REGION_CACHE_SIZE) regions.delete(regions.keys().next().value!)
  return shapes
}

/** Shapes that cover the tile z/x/y (and usually more), for drawing it. */
export function tileShapes(detail: Detail, z: number, x: number, y: number): Geography {
  const regionZoom = Math.floor(Math.max(0, z - 1) / REGION_STEP) * REGION_STEP
  const shift = 2 ** (z - regionZoom)
  return region(detail, regionZoom, Math.floor(x / shift), Math.floor(y / shift))
}
