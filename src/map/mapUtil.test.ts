import { describe, expect, it } from 'vitest'
import { mapUtil, type TileExtent } from './mapUtil'

const START: [number, number] = [13.28, 47.67]
const WORLD_LAT = 85.0511287798066

/** Tile counts of a download from zoom 0 up to `top` over the offline area of a view. */
function countsPerZoom(center: [number, number], viewZoom: number, top: number): number[] {
  const extent = mapUtil.getOfflineMapExtent(center, viewZoom)
  return Array.from({ length: top + 1 }, (_, z) => mapUtil.getTilesFromExtend(extent, z).length)
}

const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0)

describe('mapUtil', () => {
  describe('tile numbering', () => {
    it.each([
      [0, 0, 0],
      [-180, 1, 0],
      [13.28, 15, 17592],
      [179.999, 2, 3],
    ])('places longitude %d at zoom %d in column %d', (lon, z, x) => {
      expect(mapUtil.long2tile(lon, z)).toBe(x)
    })

    it.each([
      [47.67, 15, 11435],
      [WORLD_LAT - 1e-9, 3, 0],
      [-WORLD_LAT + 1e-9, 3, 7],
      [0, 1, 1],
    ])('places latitude %d at zoom %d in row %d', (lat, z, y) => {
      expect(mapUtil.lat2tile(lat, z)).toBe(y)
    })

    it('gives the west and north edges of a tile that contain the position again', () => {
      const x = mapUtil.long2tile(START[0], 15)
      const y = mapUtil.lat2tile(START[1], 15)
      expect(mapUtil.tile2long(x, 15)).toBeLessThanOrEqual(START[0])
      expect(mapUtil.tile2long(x + 1, 15)).toBeGreaterThan(START[0])
      expect(mapUtil.tile2lat(y, 15)).toBeGreaterThanOrEqual(START[1])
      expect(mapUtil.tile2lat(y + 1, 15)).toBeLessThan(START[1])
    })

    it('runs with a fractional power of two at a fractional zoom', () => {
      expect(mapUtil.tile2long(1, 0.5)).toBeCloseTo(360 / Math.SQRT2 - 180, 12)
      expect(mapUtil.long2tile(0, 1.5)).toBe(Math.floor(0.5 * 2 ** 1.5))
    })

    it('gives the whole world as the bounding box of tile 0/0/0, as [west, north, east, south]', () => {
      const [west, north, east, south] = mapUtil.tile2boundingBox(0, 0, 0)
      expect([west, east]).toEqual([-180, 180])
      expect(north).toBeCloseTo(WORLD_LAT, 10)
      expect(south).toBeCloseTo(-WORLD_LAT, 10)
    })
  })

  describe('names', () => {
    it.each([
      [17592, 11435, 15, '/15/17592/11435.png', '15_17592_11435.png'],
      [0, 0, 0, '/0/0/0.png', '0_0_0.png'],
    ])('names tile x %d y %d zoom %d with zoom first', (x, y, z, path, name) => {
      expect(mapUtil.tile2url(x, y, z)).toBe(path)
      expect(mapUtil.getNameFromTile(path)).toBe(name)
    })

    it.each([
      [6, '006'],
      [42, '042'],
      [123, '123'],
      [1234, '1234'],
    ])('names the folder of map %d "%s"', (id, name) => {
      expect(mapUtil.getNameFromMapId(id)).toBe(name)
    })
  })

  describe('getOfflineMapExtent', () => {
    it('spans columns 17577 to 17608 and rows 11420 to 11451 at zoom 15 for the start view', () => {
      const extent = mapUtil.getOfflineMapExtent(START, 8)
      expect(extent).toEqual([13.106689453125, 47.783634635263766, 13.458251953125, 47.54687159892238])
      expect(extent).toEqual([
        mapUtil.tile2long(17577, 15),
        mapUtil.tile2lat(11420, 15),
        mapUtil.tile2long(17609, 15),
        mapUtil.tile2lat(11452, 15),
      ])
    })

    it('gives every view zoom below 10 the area of zoom 10', () => {
      const atTen = mapUtil.getOfflineMapExtent(START, 10)
      expect(mapUtil.getOfflineMapExtent(START, 3)).toEqual(atTen)
      expect(mapUtil.getOfflineMapExtent(START, 9.9)).toEqual(atTen)
    })

    it('works at the fractional base zoom of a fractional view zoom', () => {
      const z = 15.5
      const x = mapUtil.long2tile(START[0], z)
      const y = mapUtil.lat2tile(START[1], z)
      const [west, north, east, south] = mapUtil.getOfflineMapExtent(START, 10.5)
      expect((east - west) / (mapUtil.tile2long(x + 1, z) - mapUtil.tile2long(x, z))).toBeCloseTo(32, 9)
      expect(north).toBeGreaterThan(mapUtil.tile2lat(y - 15, z) - 1e-12)
      expect(south).toBeLessThan(mapUtil.tile2lat(y + 16, z) + 1e-12)
      expect(mapUtil.getOfflineMapExtent(START, 10.5)).not.toEqual(mapUtil.getOfflineMapExtent(START, 10))
    })

    // Centres placed by fractions of their own zoom-15 tile: [east fraction, south fraction].
    it.each([
      ['the middle', 0.5, 0.5, 16, 15, 16, 15],
      ['the eastern and northern halves', 0.75, 0.25, 15, 16, 15, 16],
      ['the western and southern halves', 0.25, 0.75, 16, 15, 16, 15],
    ])(
      'takes the odd column and row away from a centre in %s of its tile',
      (_where, fx, fy, west, east, north, south) => {
        const x = 17592
        const y = 11435
        const [w, n, e, s] = mapUtil.tile2boundingBox(x, y, 15)
        const center: [number, number] = [w + fx * (e - w), n + fy * (s - n)]
        const expected: TileExtent = [
          mapUtil.tile2long(x - west, 15),
          mapUtil.tile2lat(y - north, 15),
          mapUtil.tile2long(x + east + 1, 15),
          mapUtil.tile2lat(y + south + 1, 15),
        ]
        expect(mapUtil.getOfflineMapExtent(center, 5)).toEqual(expected)
      },
    )
  })

  describe('getTilesFromExtend', () => {
    it('lists the tiles column by column, rows north to south, limits inclusive', () => {
      const extent: TileExtent = [-80, 60, 10, -10]
      expect(mapUtil.getTilesFromExtend(extent, 2)).toEqual([
        '/2/1/1.png',
        '/2/1/2.png',
        '/2/2/1.png',
        '/2/2/2.png',
      ])
    })

    it('counts 1508 tiles over zooms 0 to 15 for the start view', () => {
      const counts = countsPerZoom(START, 8, 15)
      expect(counts).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 4, 9, 25, 81, 289, 1089])
      expect(sum(counts)).toBe(1508)
    })

    it.each([
      [12, 420],
      [14, 56],
    ])('counts, for the same centre at view zoom %d, %d tiles up to zoom 16', (zoom, total) => {
      expect(sum(countsPerZoom(START, zoom, 16))).toBe(total)
    })
  })
})
