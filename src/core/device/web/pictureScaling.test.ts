/*
 * Checks the size arithmetic and the EXIF reading of picture scaling; neither needs a canvas, so
 * the drawing itself is not exercised here.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin, readExif } from './pictureScaling'
import { withExif } from './testing/exifJpeg'

describe('fitWithin', () => {
  // For 12000 × 9 the scale is 1920 / 12000 = 0.16, and 9 × 0.16 = 1.44 rounds to 1. Sides already
  // within 1920 cap the scale at 1, so nothing is enlarged.
  it.each<[number, number, [number, number]]>([
    [4000, 3000, [1920, 1440]],
    [3000, 4000, [1440, 1920]],
    [12000, 9, [1920, 1]],
    [1920, 1920, [1920, 1920]],
    [1024, 768, [1024, 768]],
  ])('%i × %i fits as %j', (width, height, [fitWidth, fitHeight]) => {
    expect(fitWithin(width, height)).toEqual({ width: fitWidth, height: fitHeight })
  })
})

describe('readExif', () => {
  const bareJpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9])

  it('reads the date taken and the position of a camera picture', async () => {
    // Both angles are whole minutes (47° 30′ and 15° 15′), so they survive the degrees, minutes
    // and seconds form without rounding.
    const picture = withExif(bareJpeg, { takenAt: '2024:05:01 10:15:00', latitude: 47.5, longitude: 15.25 })
    expect(await readExif(picture)).toMatchObject({
      DateTimeOriginal: expect.any(Date),
      latitude: 47.5,
      longitude: 15.25,
    })
  })

  it.each<[string, Uint8Array]>([
    ['a picture without a record', bareJpeg],
    ['a file that is no picture', new TextEncoder().encode('not a picture')],
  ])('answers null for %s', async (_case, picture) => {
    expect(await readExif(picture)).toBeNull()
  })
})
