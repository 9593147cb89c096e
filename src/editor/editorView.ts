/**
 * The picture editor's view arithmetic, free of any canvas: zoom steps, pan limits, fitting the
 * picture and carrying stickers along with it. Lengths are canvas units (CSS pixels at zoom 1).
 */

export const ZOOM_STEP = 0.2
/** Zooming in stops once the zoom reached this; the last step lands just above it. */
export const ZOOM_LIMIT = 2
export const ZOOM_MIN = 1

export interface Size {
  width: number
  height: number
}

/** An axis-aligned box given by its centre. */
export interface Box extends Size {
  centerX: number
  centerY: number
}

/** The range the viewport centre may take on each axis. */
export interface PanLimits {
  minX: number
  maxX: number
  minY: number
  maxY: number
}

/** The next zoom after a tap on "zoom in": plain double arithmetic, so six taps from 1 end at 2.2. */
export function zoomIn(zoom: number): number {
  return zoom < ZOOM_LIMIT ? zoom + ZOOM_STEP : zoom
}

/** The next zoom after a tap on "zoom out"; the same steps back land on exactly 1. */
export function zoomOut(zoom: number): number {
  return zoom > ZOOM_MIN ? Math.max(ZOOM_MIN, zoom - ZOOM_STEP) : zoom
}

function axisLimits(canvas: number, picture: number, zoom: number): [number, number] {
  const visible = canvas / zoom
  const min = canvas / 2 - (picture > visible ? (picture - visible) / 2 : 0)
  return [min, canvas - min]
}

/** Where the viewport centre may go so that the fitted, centred picture never shows a gap it need not. */
export function panLimits(canvas: Size, picture: Size, zoom: number): PanLimits {
  const [minX, maxX] = axisLimits(canvas.width, picture.width, zoom)
  const [minY, maxY] = axisLimits(canvas.height, picture.height, zoom)
  return { minX, maxX, minY, maxY }
}

/**
 * One axis of a drag: a move toward a side whose limit the centre has reached is dropped, a move that
 * would pass the limit is shortened to reach it.
 */
export function panAxis(center: number, move: number, min: number, max: number): number {
  if ((move < 0 && center <= min) || (move > 0 && center >= max)) return center
  return Math.min(max, Math.max(min, center + move))
}

/** The viewport centre after a drag that moves the centre by `move` canvas units. */
export function panCenter(
  center: { x: number; y: number },
  move: { x: number; y: number },
  limits: PanLimits,
): { x: number; y: number } {
  return {
    x: panAxis(center.x, move.x, limits.minX, limits.maxX),
    y: panAxis(center.y, move.y, limits.minY, limits.maxY),
  }
}

/**
 * The centre after zooming out: a picture larger than the view is moved to close a gap on one side, a
 * smaller one is centred. For the fitted, centred picture both are the new limits' nearest point.
 */
export function settleCenter(center: { x: number; y: number }, limits: PanLimits): { x: number; y: number } {
  return {
    x: Math.min(limits.maxX, Math.max(limits.minX, center.x)),
    y: Math.min(limits.maxY, Math.max(limits.minY, center.y)),
  }
}

/** The scale that fits a picture of `natural` size (as turned) into the canvas, by width or by height. */
export function fitScale(canvas: Size, natural: Size): number {
  return natural.width / natural.height > canvas.width / canvas.height
    ? canvas.width / natural.width
    : canvas.height / natural.height
}

/** A size turned by `angle` degrees (a multiple of 90). */
export function turned(size: Size, angle: number): Size {
  const quarter = Math.round(angle / 90) % 2 !== 0
  return quarter ? { width: size.height, height: size.width } : size
}

/** A point turned a quarter clockwise (the canvas's y runs down) about `pivot`. */
export function quarterTurn(point: { x: number; y: number }, pivot: { x: number; y: number }) {
  return { x: pivot.x - (point.y - pivot.y), y: pivot.y + (point.x - pivot.x) }
}

/** An object's placement: its centre, its scale and its angle. */
export interface Placement {
  left: number
  top: number
  scaleX: number
  scaleY: number
  angle: number
}

/**
 * A sticker after the picture moved from `before` to `after`: scaled about its centre by the ratio of
 * the heights, its offset from the picture centre kept in halves of the picture's width and height.
 */
export function carrySticker(sticker: Placement, before: Box, after: Box): Placement {
  const ratio = after.height / before.height
  return {
    ...sticker,
    left: after.centerX + ((sticker.left - before.centerX) / (before.width / 2)) * (after.width / 2),
    top: after.centerY + ((sticker.top - before.centerY) / (before.height / 2)) * (after.height / 2),
    scaleX: sticker.scaleX * ratio,
    scaleY: sticker.scaleY * ratio,
  }
}

/**
 * The canvas region the export covers (the picture's box at zoom 1) and the factor that gives the
 * picture its own resolution. The region is widened by a hair so that pixel counts are never rounded
 * down below the picture's.
 */
export function exportRegion(box: Box, scale: number) {
  const multiplier = 1 / scale
  const pad = 1e-6
  return {
    left: box.centerX - box.width / 2,
    top: box.centerY - box.height / 2,
    width: box.width + pad,
    height: box.height + pad,
    multiplier,
  }
}
