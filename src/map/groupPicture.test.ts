/*
 * Checks the group marker's layout as plain arithmetic, then how the style cache uses composed
 * pictures. The cache gets a fake compose function, so no canvas is drawn and no picture loaded;
 * counting its calls shows when a picture is shared, made anew or tried again.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GroupPicture } from './groupPicture'
import { groupLayout } from './groupPicture'
import { createStyleCache } from './mapStyles'
import { groupMarkerPlan } from './markerPlan'
import type { SpotRecord } from '../core/data'

const group = (marker: string, quantity: number): SpotRecord => ({
  id: 1,
  marker,
  quantity,
  latitude: 47,
  longitude: 13,
})
const square = [192, 192] as const

describe('groupLayout', () => {
  // Measured from the anchor point, the sign runs from -67.2 to 28.8 and the picture from -16.2 to
  // 37.8, giving a width of 105. A count 200 wide is centred at -7.5 and runs from -107.5 to 92.5,
  // so it alone sets the width and the anchor's x.
  it.each([
    // Picture 54 px anchored at 0.3/0.96, stack sign 96 px at 0.7/0.96: the sign spans the left.
    ['a short count inside the pictures', 10, { width: 105, height: 96, anchor: [67.2, 92.16] }],
    ['a count wider than the pictures', 200, { width: 200, height: 96, anchor: [107.5, 92.16] }],
  ])('%s', (_case, countWidth, expected) => {
    const layout = groupLayout(groupMarkerPlan(group('m.png', 5), false).icons, [square, square], countWidth)
    expect(layout.width).toBeCloseTo(expected.width)
    expect(layout.height).toBeCloseTo(expected.height)
    expect(layout.anchor[0]).toBeCloseTo(expected.anchor[0])
    expect(layout.anchor[1]).toBeCloseTo(expected.anchor[1])
    // Every part keeps its own anchor on the marker's anchor point, and the count its offset.
    const [picture, stack] = layout.parts
    expect(picture.left + 0.3 * picture.width).toBeCloseTo(layout.anchor[0])
    expect(picture.top + 0.96 * picture.height).toBeCloseTo(layout.anchor[1])
    expect(stack.left + 0.7 * stack.width).toBeCloseTo(layout.anchor[0])
    expect(layout.count[0] - layout.anchor[0]).toBeCloseTo(-7.5)
    expect(layout.count[1] - layout.anchor[1]).toBeCloseTo(-17.5)
  })
})

describe('composed group pictures', () => {
  const picture = (): GroupPicture => ({
    canvas: { width: 210, height: 192 } as HTMLCanvasElement,
    anchor: [134, 184],
    pixelRatio: 2,
  })

  it('composes once per picture and count and then draws a group as one picture', async () => {
    const compose = vi.fn(async () => picture())
    const styles = createStyleCache(compose)
    const plan = groupMarkerPlan(group('a.png', 5), false)
    expect(styles.marker(plan)).toHaveLength(3)
    // Both calls start before the first picture is ready, so they must share one composition.
    const [first, second] = await Promise.all([styles.composedGroup(plan), styles.composedGroup(plan)])
    expect(compose).toHaveBeenCalledTimes(1)
    expect(first![0].getImage()).toBe(second![0].getImage())
    // The canvas holds two pixels per CSS pixel, so it is drawn at 1 / 2.
    expect(first![0].getImage()!.getScale()).toBe(0.5)

    // A new plan with equal content finds the composed picture, so the cache cannot depend on the
    // plan object itself.
    const later = styles.marker(groupMarkerPlan(group('a.png', 5), false))
    expect(later).toHaveLength(1)
    expect(later[0].getImage()).toBe(first![0].getImage())
    expect(styles.composedGroup(plan)).toBeNull()

    // Another count, or the open group's larger picture, is a picture of its own.
    await styles.composedGroup(groupMarkerPlan(group('a.png', 6), false))
    await styles.composedGroup(groupMarkerPlan(group('a.png', 5), true))
    expect(compose).toHaveBeenCalledTimes(3)
  })

  it('keeps the parts when a picture fails and tries again for the next marker', async () => {
    const compose = vi.fn().mockRejectedValueOnce(new Error('404')).mockResolvedValue(picture())
    const styles = createStyleCache(compose)
    const plan = groupMarkerPlan(group('gone.png', 3), false)
    await expect(styles.composedGroup(plan)).rejects.toThrow('404')
    expect(styles.marker(plan)).toHaveLength(3)
    // The failed attempt must not be remembered, or this second call would reject as well.
    await expect(styles.composedGroup(plan)).resolves.toHaveLength(1)
  })
})
