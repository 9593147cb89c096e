import { describe, expect, it } from 'vitest'
import {
  carrySticker,
  exportRegion,
  fitScale,
  panAxis,
  panLimits,
  quarterTurn,
  settleCenter,
  turned,
  zoomIn,
  zoomOut,
} from './editorView'

describe('zoom steps', () => {
  it('takes six taps from 1 to the largest zoom and the same taps back to exactly 1', () => {
    const steps = [1]
    for (let i = 0; i < 7; i++) steps.push(zoomIn(steps[steps.length - 1]))
    expect(steps[6]).toBeCloseTo(2.2, 12)
    expect(steps[5]).toBeLessThan(2)
    expect(steps[7]).toBe(steps[6])
    let zoom = steps[6]
    for (let i = 0; i < 6; i++) zoom = zoomOut(zoom)
    expect(zoom).toBe(1)
    expect(zoomOut(zoom)).toBe(1)
  })
})

describe('panLimits', () => {
  const canvas = { width: 400, height: 600 }

  it.each([
    // A wide picture fitted to the width: only x has room, and only once zoomed.
    ['wide at 1', { width: 400, height: 300 }, 1, { minX: 200, maxX: 200, minY: 300, maxY: 300 }],
    ['wide at 2', { width: 400, height: 300 }, 2, { minX: 100, maxX: 300, minY: 300, maxY: 300 }],
    // A tall picture fitted to the height: y gains room at zoom 2, x only once the width exceeds the view.
    ['tall at 2', { width: 300, height: 600 }, 2, { minX: 150, maxX: 250, minY: 150, maxY: 450 }],
    ['tall at 1.2', { width: 300, height: 600 }, 1.2, { minX: 200, maxX: 200, minY: 250, maxY: 350 }],
  ])('%s', (_case, picture, zoom, limits) => {
    const got = panLimits(canvas, picture, zoom)
    for (const [key, value] of Object.entries(limits))
      expect(got[key as keyof typeof got]).toBeCloseTo(value, 9)
  })

  it.each<[string, number, number, number]>([
    ['moves within the limits', 150, 20, 170],
    ['shortens a move past the limit', 280, 50, 300],
    ['drops a move toward a reached limit', 300, 10, 300],
    ['lets a move away from a reached limit go', 300, -10, 290],
  ])('a drag %s', (_case, center, move, expected) => {
    expect(panAxis(center, move, 100, 300)).toBe(expected)
  })

  it('closes a gap after zooming out and centres a picture smaller than the view', () => {
    // At zoom 2 the centre sat at the right edge (300); at 1.4 the limit is nearer the middle.
    const limits = panLimits(canvas, { width: 400, height: 300 }, 1.4)
    expect(settleCenter({ x: 300, y: 300 }, limits).x).toBeCloseTo(200 + (400 - 400 / 1.4) / 2, 9)
    expect(settleCenter({ x: 300, y: 120 }, panLimits(canvas, { width: 400, height: 300 }, 1))).toEqual({
      x: 200,
      y: 300,
    })
  })
})

describe('fitting', () => {
  it.each([
    ['a wide picture to the width', { width: 4000, height: 3000 }, 0, 0.1],
    ['a tall picture to the height', { width: 2000, height: 4000 }, 0, 0.15],
    ['a wide picture turned a quarter as a 3000 × 4000 one', { width: 4000, height: 3000 }, 90, 400 / 3000],
  ])('fits %s', (_case, natural, angle, scale) => {
    expect(fitScale({ width: 400, height: 600 }, turned(natural, angle))).toBeCloseTo(scale, 12)
  })
})

describe('carrySticker', () => {
  it('keeps a sticker on the same spot of the picture after a quarter turn and refit', () => {
    // A 400 × 300 picture filling a 400 × 600 canvas; a sticker on its top right quarter point.
    const pivot = { x: 200, y: 300 }
    const sticker = { left: 300, top: 225, scaleX: 0.5, scaleY: 0.5, angle: 0 }
    const turnedAt = quarterTurn({ x: sticker.left, y: sticker.top }, pivot)
    // The picture turned about its centre is now 300 × 400; refit to the height, it becomes 450 × 600.
    const before = { centerX: 200, centerY: 300, width: 300, height: 400 }
    const after = { centerX: 200, centerY: 300, width: 450, height: 600 }
    const carried = carrySticker({ ...sticker, left: turnedAt.x, top: turnedAt.y, angle: 90 }, before, after)
    // Top right of the upright picture is bottom right of the turned one, half way out from the centre.
    expect(carried.left).toBeCloseTo(200 + 450 / 4, 9)
    expect(carried.top).toBeCloseTo(300 + 600 / 4, 9)
    expect(carried.scaleX).toBeCloseTo(0.75, 12)
    expect(carried.angle).toBe(90)
  })
})

describe('exportRegion', () => {
  it('covers the picture box and restores its own resolution without rounding below it', () => {
    const scale = 400 / 1920
    const region = exportRegion(
      { centerX: 200, centerY: 300, width: 1920 * scale, height: 1440 * scale },
      scale,
    )
    expect(region.left).toBeCloseTo(0, 9)
    expect(region.top).toBeCloseTo(150, 9)
    expect(Math.trunc(region.width * region.multiplier)).toBe(1920)
    expect(Math.trunc(region.height * region.multiplier)).toBe(1440)
  })
})
