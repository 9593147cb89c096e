/*
 * Follows a picture's EXIF record on its way into the form: facts are read from it, narrowed to an
 * offer by task and form, and the ticked ones written. The first cases send a generated JPEG
 * through `readExif`, so they also hold the reader's key names to those `exifFacts` looks up. The
 * later ones start from plain records or a finished offer, with spies standing in for the form and
 * the map.
 */
import { describe, expect, it, vi } from 'vitest'
import { readExif } from '../core/device/web/pictureScaling'
import { applyExifChoices, exifDate, exifFacts, exifOffer, type ExifOffer } from './exifOffer'
import { jpegWith, type JpegTags } from './testing/jpegFixtures'

/**
 * Expected times pass through the same parser as the facts, so the rows using it show which tag
 * won; the parsing itself is held against a plain Date in the local-time case.
 */
const at = (text: string) => exifDate(text)

describe('exifFacts', () => {
  // The tags of a row carry different times, so the result tells which was taken: `DATE_TAGS` is
  // tried in order and the first that parses ends the search.
  it.each<[string, JpegTags, string | null]>([
    [
      'the time taken over the others',
      { original: '2024:05:01 10:15:00', digitized: '2024:05:01 10:16:00', changed: '2025:01:02 03:04:05' },
      '2024:05:01 10:15:00',
    ],
    [
      'the time digitised without the time taken',
      { digitized: '2024:05:01 10:16:00', changed: '2025:01:02 03:04:05' },
      '2024:05:01 10:16:00',
    ],
    [
      'the last change only when nothing else is there',
      { changed: '2025:01:02 03:04:05' },
      '2025:01:02 03:04:05',
    ],
    ['no time from a picture without a record', {}, null],
  ])('reads %s', async (_case, tags, expected) => {
    const facts = exifFacts(await readExif(await jpegWith(tags)))
    expect(facts.takenAt).toEqual(expected === null ? null : at(expected))
  })

  it('reads the position as longitude and latitude, signed by hemisphere', async () => {
    // Both values are negative and differ, so a lost hemisphere sign or swapped axes would fail.
    const facts = exifFacts(await readExif(await jpegWith({ position: [-15.25, -47.5] })))
    expect(facts.position?.[0]).toBeCloseTo(-15.25, 6)
    expect(facts.position?.[1]).toBeCloseTo(-47.5, 6)
  })

  // "47/1,30/1,0/1" gives 47 + 30/60 = 47.5, and the reference W turns 15.25 into -15.25. In the
  // last row the zero date rolls over to another year and latitude 91 exceeds 90, so both facts
  // are null.
  it.each<[string, Record<string, unknown>, [number, number] | null, string | null]>([
    [
      'an Android camera record',
      {
        DateTimeOriginal: '2024:05:01 10:15:00',
        GPSLatitude: '47/1,30/1,0/1',
        GPSLatitudeRef: 'N',
        GPSLongitude: '15/1,15/1,0/1',
        GPSLongitudeRef: 'E',
      },
      [15.25, 47.5],
      '2024:05:01 10:15:00',
    ],
    [
      'an iOS camera record',
      {
        '{Exif}': { DateTimeOriginal: '2024:05:01 10:15:00' },
        '{GPS}': { Latitude: 47.5, LatitudeRef: 'N', Longitude: 15.25, LongitudeRef: 'W' },
      },
      [-15.25, 47.5],
      '2024:05:01 10:15:00',
    ],
    [
      'an unset clock and a position out of range',
      { DateTimeOriginal: '0000:00:00 00:00:00', latitude: 91, longitude: 15 },
      null,
      null,
    ],
  ])('reads %s', (_case, record, position, takenAt) => {
    const facts = exifFacts(record)
    expect(facts.position).toEqual(position)
    expect(facts.takenAt).toEqual(takenAt === null ? null : at(takenAt))
  })

  it('reads the time as the camera wrote it, as local time', () => {
    expect(at('2024:05:01 10:15:00')).toEqual(new Date(2024, 4, 1, 10, 15, 0))
    // 31 February 2024 rolls over to 2 March, so month and day no longer match the text.
    expect(at('2024:02:31 10:15:00')).toBeNull()
  })
})

describe('exifOffer', () => {
  // The time is a Date here, which `exifDate` hands through as long as it is valid.
  const record = { DateTimeOriginal: new Date(2024, 4, 1, 10, 15), latitude: 47.5, longitude: 15.25 }

  // The two flags say whether date and position are offered. Only `addRoot` and `editRoot` let a
  // position through; the update with GPS only is thus left with neither fact and yields null
  // instead of an empty offer.
  it.each<[string, Record<string, unknown> | null, string | undefined, 'spot' | 'profile', boolean, boolean]>(
    [
      ['a new report with date and GPS', record, 'addRoot', 'spot', true, true],
      ['an edited root with date and GPS', record, 'editRoot', 'spot', true, true],
      ['an update: the position is the root spot\u2019s', record, 'addUpdate', 'spot', true, false],
      ['an edited update', record, 'editUpdate', 'spot', true, false],
      ['the profile form', record, undefined, 'profile', true, false],
      ['an update with GPS only', { latitude: 47.5, longitude: 15.25 }, 'addUpdate', 'spot', false, false],
      ['a picture without a record', null, 'addRoot', 'spot', false, false],
    ],
  )('%s', (_case, exif, task, mode, date, position) => {
    const offer = exifOffer('file:///p.jpg', exif, task, mode)
    if (!date && !position) return expect(offer).toBeNull()
    expect(Boolean(offer?.takenAt)).toBe(date)
    expect(Boolean(offer?.position)).toBe(position)
  })
})

describe('applyExifChoices', () => {
  const offer: ExifOffer = {
    address: 'file:///p.jpg',
    takenAt: new Date(2024, 4, 1, 10, 15),
    position: [15.25, 47.5],
  }

  // The last column is the zoom the map is sent to, the larger of 15 and its own: 9 is raised to
  // 15, 17 stays. Null means the map must not move.
  it.each<[string, boolean, boolean, number, [string, unknown][], number | null]>([
    [
      'both ticked, map zoomed out',
      true,
      true,
      9,
      [
        ['spotted_at', offer.takenAt],
        ['longitude', 15.25],
        ['latitude', 47.5],
      ],
      15,
    ],
    [
      'the position at a closer zoom keeps it',
      false,
      true,
      17,
      [
        ['longitude', 15.25],
        ['latitude', 47.5],
      ],
      17,
    ],
    ['only the date', true, false, 9, [['spotted_at', offer.takenAt]], null],
    ['nothing ticked', false, false, 9, [], null],
  ])('%s', (_case, date, position, zoom, writes, targetZoom) => {
    const update = vi.fn()
    const panZoom = vi.fn()
    applyExifChoices(offer, { date, position }, { update, mapZoom: () => zoom, panZoom })
    // Compares the whole list of calls, so an extra write or a changed order fails too.
    expect(update.mock.calls).toEqual(writes)
    if (targetZoom === null) expect(panZoom).not.toHaveBeenCalled()
    else expect(panZoom).toHaveBeenCalledWith([15.25, 47.5], targetZoom)
  })

  it('changes nothing in the profile form, whatever is ticked', () => {
    const panZoom = vi.fn()
    // Leaving out `update` is what makes this the profile form: `applyExifChoices` returns before
    // it looks at the choices, though the offer still holds a date.
    applyExifChoices(
      { ...offer, position: null },
      { date: true, position: true },
      { mapZoom: () => 9, panZoom },
    )
    expect(panZoom).not.toHaveBeenCalled()
  })
})
