/**
 * A group marker (picture, stack sign, count) composed once into one picture, so that a pan draws
 * one image per group instead of two images and a text on every frame.
 */
import { COUNT_OFFSET, type IconPart } from './markerPlan'

export const COUNT_FONT = 'bold 12px sans-serif'
/** Height of the count's box: the font's size with room for its ascent and descent. */
const COUNT_HEIGHT = 16

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

export interface GroupLayout {
  /** Where each part is drawn, in CSS pixels from the picture's top left. */
  parts: Box[]
  /** Centre of the count. */
  count: [number, number]
  width: number
  height: number
  /** The marker's anchor point in the picture. */
  anchor: [number, number]
}

/**
 * Lays the parts out around their shared anchor point: each part's own anchor at the point, the
 * count centred at its offset from it. Sizes are the pictures' natural sizes.
 */
export function groupLayout(
  parts: readonly IconPart[],
  sizes: readonly (readonly [number, number])[],
  countWidth: number,
): GroupLayout {
  const around = parts.map((part, index): Box => {
    const width = sizes[index][0] * part.scale
    const height = sizes[index][1] * part.scale
    return { left: -part.anchor[0] * width, top: -part.anchor[1] * height, width, height }
  })
  const text: Box = {
    left: COUNT_OFFSET[0] - countWidth / 2,
    top: COUNT_OFFSET[1] - COUNT_HEIGHT / 2,
    width: countWidth,
    height: COUNT_HEIGHT,
  }
  const all = [...around, text]
  const left = Math.min(...all.map((box) => box.left))
  const top = Math.min(...all.map((box) => box.top))
  const right = Math.max(...all.map((box) => box.left + box.width))
  const bottom = Math.max(...all.map((box) => box.top + box.height))
  return {
    parts: around.map((box) => ({ ...box, left: box.left - left, top: box.top - top })),
    count: [COUNT_OFFSET[0] - left, COUNT_OFFSET[1] - top],
    width: right - left,
    height: bottom - top,
    anchor: [-left, -top],
  }
}

/**
 * Loads and decodes a picture: decoded off the main thread, so that drawing it into the group's
 * canvas does not decode it there, in the frame that first shows the group.
 */
function loadPicture(src: string): Promise<HTMLImageElement> {
  const image = new Image()
  // The file server allows any origin; an untainted picture keeps hit detection working.
  image.crossOrigin = 'anonymous'
  image.src = src
  return image.decode().then(
    () => image,
    () => Promise.reject(new Error(`Marker picture not available: ${src}`)),
  )
}

export interface GroupPicture {
  canvas: HTMLCanvasElement
  /** Anchor in canvas pixels. */
  anchor: [number, number]
  pixelRatio: number
}

/** Draws the group marker at the screen's pixel ratio once all its pictures have loaded. */
export async function composeGroupPicture(
  parts: readonly IconPart[],
  count: string,
  pixelRatio = globalThis.devicePixelRatio || 1,
): Promise<GroupPicture> {
  const images = await Promise.all(parts.map((part) => loadPicture(part.src)))
  const canvas = document.createElement('canvas')
  // A picture kept in memory: the map's first check of it reads a pixel, which from a picture kept
  // on the graphics card stalls the frame that first draws the group.
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('No 2d canvas')
  context.font = COUNT_FONT
  const layout = groupLayout(
    parts,
    images.map((image) => [image.naturalWidth, image.naturalHeight] as const),
    context.measureText(count).width,
  )
  canvas.width = Math.ceil(layout.width * pixelRatio)
  canvas.height = Math.ceil(layout.height * pixelRatio)
  context.scale(pixelRatio, pixelRatio)
  layout.parts.forEach((box, index) =>
    context.drawImage(images[index], box.left, box.top, box.width, box.height),
  )
  context.font = COUNT_FONT
  context.fillStyle = '#ffffff'
  context.textAlign = 'center'
  context.textBaseline = 'middle'
  context.fillText(count, layout.count[0], layout.count[1])
  return { canvas, anchor: [layout.anchor[0] * pixelRatio, layout.anchor[1] * pixelRatio], pixelRatio }
}
