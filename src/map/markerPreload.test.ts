/*
 * Feeds a small grid answer, as response text, to the function that lists the first view's marker
 * pictures. The result must match what the online layer would draw, in entry order, with each
 * marker's marks directly after its picture. Answers that cannot be used must give an empty list
 * instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { DUMMY_MARKER } from '../backend/convert'
import { FEATURED_MARK, DOWNLOADED_MARK, STACK_SIGN } from './markerPlan'
import { markerPictures } from './markerPreload'
import type { Extent } from './viewSettle'

const spot = (id: number, longitude: number, attributes: Record<string, unknown> = {}) => ({
  id,
  attributes: { root_id: id, latitude: 47.5, longitude, image: `p${id}`, ...attributes },
})
/**
 * Spot 2 at longitude 15.5 lies outside the view, spot 3 is a group of four, and spot 4 has no
 * picture of its own.
 */
const body = JSON.stringify({
  data: [
    spot(1, 13.5),
    spot(2, 15.5),
    spot(3, 13.6, { quantity: 4, cluster: [1, 2, 9, 4] }),
    spot(4, 13.7, { image: '', is_featured: 1 }),
  ],
})
const context = {
  fileSvr: 'http://files.test',
  fields: [],
  isDownloaded: (rootId: unknown) => rootId === 1,
}
/**
 * West, south, east, north: longitudes 13 to 14 and latitudes 47 to 48.
 */
const VIEW: Extent = [13, 47, 14, 48]

describe('the first view’s marker pictures', () => {
  it('are those the layer draws for the entries within the view', () => {
    expect(markerPictures(body, VIEW, context)).toEqual([
      'http://files.test/markers/spots/x192/p1.png',
      DOWNLOADED_MARK,
      'http://files.test/markers/spots/x192/p3.png',
      STACK_SIGN,
      DUMMY_MARKER,
      FEATURED_MARK,
    ])
  })

  // Without an extent nothing is filtered, so spot 2 is included.
  it('cover the whole grid while the view is unknown', () => {
    expect(markerPictures(body, null, context)).toContain('http://files.test/markers/spots/x192/p2.png')
  })

  it.each([['not JSON'], ['{"data":{"count":3}}'], ['[]'], ['']])(
    'are none for an answer like %s',
    (text) => {
      expect(markerPictures(text, VIEW, context)).toEqual([])
    },
  )
})
