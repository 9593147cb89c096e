import sharp from 'sharp'
import { clipLine, clipRing, detailForZoom, tileShapes, type Shape } from './geography'
import { places, type Place } from './places'
import { tileStyles, type TileStyleName } from './styles'
import { mercatorX, mercatorY } from './tileMath'

export const TILE_SIZE = 256

/** Drawing reaches this far past the tile's edges, so that cut edges and line ends stay unseen. */
const MARGIN = 4

/** Points closer than this to the previous one (in pixels) add nothing visible. */
const MIN_STEP = 0.4

const FONT = 'DejaVu Sans, Liberation Sans, sans-serif'

interface Frame {
  /** World size in pixels at the tile's zoom. */
  world: number
  left: number
  top: number
}

const round = (value: number): string => (Math.round(value * 10) / 10).toString()

function intersects(shape: Shape, frame: Frame): boolean {
  const pad = MARGIN / frame.world
  const west = frame.left / frame.world - pad
  const north = frame.top / frame.world - pad
  const size = TILE_SIZE / frame.world + 2 * pad
  return shape.maxX >= west && shape.minX <= west + size && shape.maxY >= north && shape.minY <= north + size
}

/** The shape's points in tile pixels, dropping those too close to the previous one to matter. */
function project(shape: Shape, frame: Frame): number[] {
  const out: number[] = []
  const { points } = shape
  let lastX = NaN
  let lastY = NaN
  for (let i = 0; i < points.length; i += 2) {
    const x = points[i] * frame.world - frame.left
    const y = points[i + 1] * frame.world - frame.top
    if (Math.abs(x - lastX) < MIN_STEP && Math.abs(y - lastY) < MIN_STEP && i < points.length - 2) continue
    out.push(x, y)
    lastX = x
    lastY = y
  }
  return out
}

function ringPath(points: readonly number[]): string {
  if (points.length < 6) return ''
  let path = `M${round(points[0])} ${round(points[1])}`
  for (let i = 2; i < points.length; i += 2) path += `L${round(points[i])} ${round(points[i + 1])}`
  return path + 'Z'
}

function linePath(points: readonly number[]): string {
  if (points.length < 4) return ''
  let path = `M${round(points[0])} ${round(points[1])}`
  for (let i = 2; i < points.length; i += 2) path += `L${round(points[i])} ${round(points[i + 1])}`
  return path
}

const escapeXml = (text: string): string => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

const FONT_SIZE: Record<Place['kind'], number> = { country: 12, capital: 14, city: 12, town: 11 }

function label(place: Place, frame: Frame, colours: (typeof tileStyles)[TileStyleName]): string {
  const size = FONT_SIZE[place.kind]
  const x = mercatorX(place.longitude) * frame.world - frame.left
  const y = mercatorY(place.latitude) * frame.world - frame.top
  // A generous guess of the text's width decides whether any of it can reach this tile; the
  // neighbouring tiles draw the same text at the same world position, so a cut label continues.
  const width = place.name.length * size * 0.75 + 40
  if (x + width < -MARGIN || x - width > TILE_SIZE + MARGIN) return ''
  if (y + size * 2 < -MARGIN || y - size * 2 > TILE_SIZE + MARGIN) return ''
  const name = escapeXml(place.name)
  const halo = `stroke="${colours.halo}" stroke-width="3" stroke-linejoin="round"`
  if (place.kind === 'country') {
    const text = `x="${round(x)}" y="${round(y)}" text-anchor="middle" font-size="${size}" letter-spacing="2" font-family="${FONT}"`
    return `<text ${text} fill="none" ${halo}>${name}</text><text ${text} fill="${colours.text}" fill-opacity="0.7">${name}</text>`
  }
  const weight = place.kind === 'town' ? 'normal' : 'bold'
  const text = `x="${round(x + 5)}" y="${round(y + size * 0.35)}" font-size="${size}" font-weight="${weight}" font-family="${FONT}"`
  return (
    `<circle cx="${round(x)}" cy="${round(y)}" r="${place.kind === 'town' ? 2 : 3}" fill="${colours.dot}" stroke="${colours.halo}" stroke-width="1"/>` +
    `<text ${text} fill="none" ${halo}>${name}</text><text ${text} fill="${colours.text}">${name}</text>`
  )
}

/** Spacings of the degree grid, coarse to fine. */
const GRID_STEPS = [1, 0.5, 0.25, 0.1, 0.05, 0.025, 0.01, 0.005, 0.0025, 0.001, 0.0005, 0.00025]

/** Zooms from which the degree grid is drawn, where the land alone would show nothing to go by. */
const GRID_MIN_ZOOM = 8

/**
 * A faint grid of meridians and parallels labelled with their degrees: at fine zooms the tile
 * often holds nothing else, and the grid still tells where one is and how far things are.
 */
function degreeGrid(frame: Frame, z: number, colours: (typeof tileStyles)[TileStyleName]): string {
  if (z < GRID_MIN_ZOOM) return ''
  const perDegree = frame.world / 360
  const step = GRID_STEPS.find((candidate) => candidate * perDegree <= 320) ?? GRID_STEPS.at(-1)!
  const decimals = String(step).split('.')[1]?.length ?? 0
  const toLongitude = (px: number): number => ((px + frame.left) / frame.world) * 360 - 180
  const toLatitude = (py: number): number =>
    (Math.atan(Math.sinh(Math.PI * (1 - (2 * (py + frame.top)) / frame.world))) * 180) / Math.PI
  const reach = 120
  const first = (from: number): number => Math.ceil(from / step - 1e-9)
  const meridians: number[] = []
  for (let n = first(toLongitude(-reach)); n * step <= toLongitude(TILE_SIZE + MARGIN); n++) {
    meridians.push(n * step)
  }
  const parallels: number[] = []
  for (let n = first(toLatitude(TILE_SIZE + reach)); n * step <= toLatitude(-MARGIN); n++) {
    parallels.push(n * step)
  }
  let lines = ''
  let labels = ''
  const low = -MARGIN
  const high = TILE_SIZE + MARGIN
  for (const longitude of meridians) {
    const px = mercatorX(longitude) * frame.world - frame.left
    if (px >= low && px <= high) lines += `M${round(px)} ${low}V${high}`
  }
  for (const latitude of parallels) {
    const py = mercatorY(latitude) * frame.world - frame.top
    if (py >= low && py <= high) lines += `M${low} ${round(py)}H${high}`
    for (const longitude of meridians) {
      const px = mercatorX(longitude) * frame.world - frame.left
      const east = `${Math.abs(longitude).toFixed(decimals)}° ${longitude < 0 ? 'W' : 'E'}`
      const north = `${Math.abs(latitude).toFixed(decimals)}° ${latitude < 0 ? 'S' : 'N'}`
      labels += `<text x="${round(px + 3)}" y="${round(py - 3)}">${north}</text>`
      labels += `<text x="${round(px + 3)}" y="${round(py + 10)}">${east}</text>`
    }
  }
  return (
    `<path d="${lines}" stroke="${colours.border}" stroke-opacity="0.25" stroke-width="0.7" fill="none"/>` +
    `<g font-size="9" font-family="${FONT}" fill="${colours.text}" fill-opacity="0.45">${labels}</g>`
  )
}

/** The SVG of one XYZ tile: water, land, coasts, borders and place names. */
export function tileSvg(style: TileStyleName, z: number, x: number, y: number): string {
  const colours = tileStyles[style]
  const frame: Frame = { world: TILE_SIZE * 2 ** z, left: x * TILE_SIZE, top: y * TILE_SIZE }
  const shapes = tileShapes(detailForZoom(z), z, x, y)
  const low = -MARGIN
  const high = TILE_SIZE + MARGIN

  let land = ''
  for (const ring of shapes.land) {
    if (intersects(ring, frame)) land += ringPath(clipRing(project(ring, frame), low, low, high, high))
  }
  let borders = ''
  for (const line of shapes.borders) {
    if (!intersects(line, frame)) continue
    for (const piece of clipLine(project(line, frame), low, low, high, high)) borders += linePath(piece)
  }
  const borderWidth = z < 4 ? 0.6 : z < 8 ? 1 : z < 12 ? 1.5 : 2
  const dash = colours.borderDash === '' ? '' : ` stroke-dasharray="${colours.borderDash}"`
  const labels = places
    .filter((place) => place.minZoom <= z && z <= (place.maxZoom ?? Infinity))
    .map((place) => label(place, frame, colours))
    .join('')

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">` +
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${colours.water}"/>` +
    (land === ''
      ? ''
      : `<path d="${land}" fill="${colours.land}" fill-rule="evenodd" stroke="${colours.coast}" stroke-width="0.8"/>`) +
    (borders === ''
      ? ''
      : `<path d="${borders}" fill="none" stroke="${colours.border}" stroke-width="${borderWidth}" stroke-linejoin="round"${dash}/>`) +
    degreeGrid(frame, z, colours) +
    labels +
    '</svg>'
  )
}

/** The PNG of one XYZ tile. */
export async function renderTile(style: TileStyleName, z: number, x: number, y: number): Promise<Buffer> {
  return sharp(Buffer.from(tileSvg(style, z, x, y)))
    .png({ compressionLevel: 6, palette: true, quality: 90 })
    .toBuffer()
}
