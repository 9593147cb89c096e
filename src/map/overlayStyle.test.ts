/*
 * Checks how grid buckets become heat-map weights and dot-map symbols, working from the smallest
 * calculation up to the whole symbol. Small bucket objects are passed straight to the pure
 * functions, so the tests share only constant fixtures and can run in any order. The expected
 * numbers follow from the decay factor 0.65 per zoom level, the clamping of ranges and the
 * fallback order of a rule: its mapped value, its own default, then the built-in one.
 */
import { describe, expect, it } from 'vitest'
import type { OverlayBucket } from '../backend/types'
import {
  cellCentre,
  cellSymbol,
  fullWeightCount,
  heatmapPoints,
  rangeMapping,
  symbolColor,
  symbolRadius,
  type GridmapConfig,
} from './overlayStyle'

const at = { location: { lon: 15.44, lat: 47.07 } }
/**
 * The spread comes last, so a test can add aggregations under any name or replace the default key,
 * which names a valid cell.
 */
const bucket = (doc_count: number, more: Partial<OverlayBucket> = {}): OverlayBucket => ({
  key: '12/2223/1442',
  doc_count,
  ...more,
})
const context = { zoom: 8, totalSpots: 1000 }

describe('heatmapPoints', () => {
  it.each([
    [8, 32],
    [12, 6],
    [14, 2],
    [19, 2],
  ])('gives full weight at zoom %i from %i spots', (zoom, count) => {
    // 1000 × 0.65^8 is about 31.9, hence 32; at zoom 19 the product rounds to 0 and the floor of 2
    // takes over, which keeps the divisor full - 1 above zero.
    expect(fullWeightCount(zoom)).toBe(count)
  })

  it.each<[number, number[]]>([
    [100, [1, 1, 1]],
    [10, [0.36]],
    [1, [0.1]],
    [40, [1, 0.3]],
    [0, []],
  ])('at zoom 8 a cell of %i spots adds points of weights %o at its centroid', (count, weights) => {
    // Full weight is 32 here. 100 spots leave 68 and then 36 for the next rounds, so three points
    // get weight 1 and the last 4 spots are dropped. 40 spots leave 8, and 0.1 + 0.9 / 31 × 7
    // rounds to 0.3.
    const points = heatmapPoints([bucket(count, { centroid: at })], 8)
    expect(points.map((point) => point.weight)).toEqual(weights)
    for (const point of points) expect([point.longitude, point.latitude]).toEqual([15.44, 47.07])
  })

  it('skips a bucket without a centroid', () => {
    expect(heatmapPoints([bucket(5)], 8)).toEqual([])
  })
})

describe('rangeMapping', () => {
  it.each([
    [50, [0, 100], [0, 10], 5],
    [-5, [0, 100], [0, 10], 0],
    [500, [0, 100], [0, 10], 10],
    [7, [1, 9], [4, 4], 4],
    [3, [5, 5], [2, 8], 2],
  ])('maps %d from %o onto %o as %d', (v, from, to, expected) => {
    // The last two rows take the early return: equal output ends give that value, and an empty
    // input range would otherwise divide by zero.
    expect(rangeMapping(v, from, to)).toBeCloseTo(expected, 10)
  })
})

describe('symbolRadius', () => {
  // The default 3 differs from the mapped results expected below, so a wrong fallback shows up.
  const ranged = (out: [number, number]) => ({
    type: 'range_to_range_map' as const,
    input: 'intensity',
    map: { in: [1, 6] as [number, number], out },
    default: 3,
  })

  it('gives 4 for every value when the out range is [4, 4]', () => {
    for (const value of [0, 1, 3.5, 6, 100])
      expect(symbolRadius(ranged([4, 4]), bucket(1, { intensity: { value } }), context)).toBe(4)
  })

  it.each<[string, unknown, OverlayBucket, number]>([
    ['a number', 5, bucket(1), 5],
    ['a range map of the input', ranged([2, 12]), bucket(1, { intensity: { value: 6 } }), 12],
    ['the default when the input is null', ranged([2, 12]), bucket(1, { intensity: { value: null } }), 3],
    ['the default when the input is missing', ranged([2, 12]), bucket(1), 3],
    ['the spot count without any rule', undefined, bucket(1), 2],
  ])('takes %s', (_case, rule, cell, expected) => {
    expect(symbolRadius(rule, cell, context)).toBe(expected)
  })

  // Between whole levels the largest radius grows: at 8.5 it is round(8 + 4 / 98 × 49) = 10. M
  // falls to 51 there, so 64 spots are clamped to it and still get the full 10 px.
  it.each([
    // T = 1000, zoom 8: M = round(2000 × 0.65^8) = 64.
    [1, 8, 2],
    [64, 8, 8],
    [500, 8, 8],
    [64, 8.5, 10],
    [64, 8.99, 12],
  ])('by spot count maps %i spots at zoom %d to %d px', (count, zoom, expected) => {
    const rule = { type: 'doc_count_map' }
    expect(symbolRadius(rule, bucket(count), { zoom, totalSpots: 1000 })).toBeCloseTo(expected, 10)
  })

  it('takes the smallest radius where the count range collapses, never dividing by zero', () => {
    // T = 100: M = round(200 × 0.65^zoom) is 1 at zoom 12 and 0 from zoom 14 on.
    for (const zoom of [12, 14, 19]) {
      // A total of 10 is raised to 100 before M is worked out, which is why the numbers above
      // start from T = 100.
      const radius = symbolRadius({ type: 'doc_count_map' }, bucket(3), { zoom, totalSpots: 10 })
      expect(radius).toBe(2)
    }
  })
})

describe('symbolColor', () => {
  // There is one more colour than there are thresholds. The first threshold greater than the value
  // picks the colour, so 100 itself is past both and takes the last one.
  const thresholds = {
    type: 'range_to_value_map',
    input: 'count',
    map: { in: [10, 100], out: ['blue', 'green', 'red'] },
    default: 'grey',
  }

  it.each([
    [5, 'blue'],
    [50, 'green'],
    [100, 'red'],
    [null, 'grey'],
  ])('maps %s through the thresholds 10, 100 to %s', (value, color) => {
    expect(symbolColor(thresholds, bucket(1, { count: { value } }))).toBe(color)
  })

  // The inputs are names of aggregations in the bucket, not colour values. The rule has no
  // default, so a zero or missing part ends at the built-in red.
  const rgb = { type: 'rgb', input: { red: 'r', green: 'g', blue: 'b' } }
  it.each<[string, unknown, OverlayBucket, string]>([
    [
      'the three inputs',
      rgb,
      bucket(1, { r: { value: 10 }, g: { value: 20 }, b: { value: 30 } }),
      'rgba(10, 20, 30, 1)',
    ],
    [
      'red when one input is 0',
      rgb,
      bucket(1, { r: { value: 10 }, g: { value: 0 }, b: { value: 30 } }),
      'rgba(255, 0, 0, 1)',
    ],
    ['red without a rule', undefined, bucket(1), 'rgba(255, 0, 0, 1)'],
  ])('gives %s', (_case, rule, cell, expected) => {
    expect(symbolColor(rule, cell)).toBe(expected)
  })
})

describe('cellSymbol', () => {
  it('places the symbol at the centre of the keyed cell', () => {
    // Tile 1/0/0 is the north-western quarter of the world. Its centre is halfway in projected
    // units, hence 66.5 degrees and not half of the Mercator limit of about 85.
    const [longitude, latitude] = cellCentre('1/0/0')!
    expect(longitude).toBe(-90)
    expect(latitude).toBeCloseTo(66.5132604, 6)
  })

  // In turn: two parts instead of three, x = 8 where zoom 3 ends at 7, letters, and a minus sign
  // that the digit pattern refuses.
  it.each(['12/2223', '3/8/0', 'a/b/c', '1/-1/0'])('draws nothing for the key %s', (key) => {
    expect(cellSymbol(undefined, { key, doc_count: 1 }, context)).toBeNull()
  })

  it('turns, stretches and colours a rectangle by its rules', () => {
    const config: GridmapConfig = {
      shape: 'rectangle',
      radius: 6,
      rotation: { type: 'range_to_range_map', input: 'dir', map: { in: [0, 1], out: [0, 360] } },
      scaleX: 2,
      scaleY: { type: 'range_to_range_map', input: 'dir', map: { in: [0, 1], out: [1, 3] }, default: 1 },
      color: { type: 'range_to_value_map', input: 'dir', map: { in: [0.5], out: ['#000', '#fff'] } },
    }
    // One input of 0.25 drives three rules: 0.25 × 360 = 90, 1 + 2 × 0.25 = 1.5, and 0.25 < 0.5
    // picks the first colour.
    expect(cellSymbol(config, bucket(4, { dir: { value: 0.25 } }), context)).toMatchObject({
      shape: 'rectangle',
      radius: 6,
      rotation: 90,
      scaleX: 2,
      scaleY: 1.5,
      color: '#000',
    })
    expect(cellSymbol({ shape: 'hexagon' }, bucket(4), context)).toMatchObject({
      shape: 'circle',
      rotation: 0,
      scaleX: 1,
      scaleY: 1,
    })
  })
})
