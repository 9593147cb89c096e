/*
 * Checks the pure decisions behind spot and group markers: which picture, anchor and scale each
 * gets, what lies on top, and what a tap does. A shared spot factory supplies one valid record,
 * and every case overrides just the fields it is about. The plans are compared as plain data, so
 * neither a map engine nor picture files are needed. Expected scales and anchors are mostly
 * written out as numbers, so changing a constant in the plan module shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { SpotRecord } from '../core/data'
import {
  CHECKED_MARK,
  DOWNLOADED_MARK,
  FEATURED_MARK,
  STACK_SIGN,
  chooseMarkerImage,
  groupCountText,
  groupMarkerPlan,
  layerMarkerPlan,
  markerOrder,
  spotMarkerPlan,
  tapAction,
  type LayerContext,
} from './markerPlan'

/**
 * The id 12 and the root id 10 differ on purpose, so a test can tell which of the two the code
 * used. Quantity 1 makes the record a single spot; a group needs more than 1.
 */
const spot = (more: Partial<SpotRecord> = {}): SpotRecord => ({
  id: 12,
  root_id: 10,
  category: 2690,
  latitude: '47.5',
  longitude: '13.1',
  marker: 'https://files/markers/spots/x192/a/b.png',
  quantity: 1,
  ...more,
})

const local = { marker: 'file:///LU/images/spot-a-b-marker.png' }

// The cases sit on both sides of each limit: 999 is still written out, 1499 / 1000 = 1.499 rounds
// to 1, and 1500 / 1000 = 1.5 rounds up to 2.
describe('group count text', () => {
  it.each([
    [12, '12'],
    [999, '999'],
    [1000, '1k'],
    [1499, '1k'],
    [1500, '2k'],
    [2500, '3k'],
    ['34', '34'],
  ])('%s reads %s', (quantity, text) => expect(groupCountText(quantity)).toBe(text))
})

describe('markerOrder', () => {
  // Latitude is taken from 100 before scaling, so 46.5 gives 5350000 and 47.5 gives 5250000; the
  // larger number is drawn later. One latitude is text and the other a number, as both forms are
  // accepted.
  it('draws a marker further south over those north of it', () => {
    expect(markerOrder('46.5')).toBeGreaterThan(markerOrder(47.5))
    expect(markerOrder(47.123456)).toBe(Math.round(100000 * (100 - 47.123456)))
  })
})

describe('chooseMarkerImage', () => {
  // The key is text while the record's category is the number 2690; the lookup converts it. The
  // anchor differs from the default [0.5, 0.96], which shows that it came from this table.
  const custom = { '2690': [0.5, 0.5] as const }

  it.each([
    [
      'a custom category marker first',
      spot({ local_images: local }),
      'layer',
      custom,
      'config/img/marker-c-2690-192.png',
      [0.5, 0.5],
      false,
    ],
    ['a device file to be read', spot({ local_images: local }), 'layer', {}, local.marker, [0.5, 0.96], true],
    [
      'the stored path on the local layer',
      spot({ local_images: { marker: 'img/m.png' } }),
      'local',
      {},
      'img/m.png',
      [0.5, 0.96],
      false,
    ],
    [
      'the stored path for the detail marker',
      spot({ local_images: { marker: 'img/m.png' } }),
      'detail',
      {},
      'img/m.png',
      [0.5, 0.96],
      false,
    ],
    [
      'the server marker on the online layer',
      spot({ local_images: { marker: 'img/m.png' } }),
      'layer',
      {},
      spot().marker,
      [0.5, 0.96],
      false,
    ],
  ] as const)('takes %s', (_case, entry, kind, markers, src, anchor, fromFile) => {
    // The order of the cases follows the precedence: a category picture wins even over a device
    // file, and a stored path that is no device file is passed over on the online layer.
    expect(chooseMarkerImage(entry, kind, markers)).toEqual({ src, anchor, fromFile })
  })
})

describe('spotMarkerPlan', () => {
  it('draws the marks after the marker in the order featured, checked, downloaded, at the marker scale', () => {
    const plan = spotMarkerPlan(spot({ is_featured: 1, is_checked: 1 }), 'layer', {}, true)
    expect(plan.icons.map((icon) => icon.src)).toEqual([
      spot().marker,
      FEATURED_MARK,
      CHECKED_MARK,
      DOWNLOADED_MARK,
    ])
    // A set keeps one copy of equal values, so this holds only if the marker and all its marks
    // share the scale 0.375.
    expect(new Set(plan.icons.map((icon) => icon.scale))).toEqual(new Set([0.375]))
    expect(spotMarkerPlan(spot(), 'detail', {}, false).icons).toEqual([
      { src: spot().marker, anchor: [0.5, 0.96], scale: 0.5 },
    ])
  })

  it('marks the file to read when the marker is a device file', () => {
    expect(spotMarkerPlan(spot({ local_images: local }), 'local', {}, false).fileToRead).toBe(local.marker)
  })
})

describe('groupMarkerPlan', () => {
  it.each([
    [false, 0.28125],
    [true, 0.375],
  ])('draws the picture, the stack sign and the count (open %s)', (open, pictureScale) => {
    // Opening a group enlarges its picture alone; the stack sign stays at 0.5. The count 2500 /
    // 1000 = 2.5 rounds up to 3k.
    const plan = groupMarkerPlan(spot({ quantity: 2500, marker: 'm.png' }), open)
    expect(plan.icons).toEqual([
      { src: 'm.png', anchor: [0.3, 0.96], scale: pictureScale },
      { src: STACK_SIGN, anchor: [0.7, 0.96], scale: 0.5 },
    ])
    expect(plan.count).toBe('3k')
  })
})

describe('layerMarkerPlan', () => {
  const ctx = (more: Partial<LayerContext> = {}): LayerContext => ({
    detailRootId: undefined,
    openGroup: null,
    customMarkers: {},
    isDownloaded: () => false,
    ...more,
  })

  it('leaves out the entry whose root is open in the detail screen', () => {
    expect(layerMarkerPlan('spotsOnline', spot(), ctx({ detailRootId: 10 }))).toBeNull()
  })

  it('leaves out the grid group that the open group stands for (cluster elements 0, 1 and 3)', () => {
    // Element 2 is 12 here and 11 in the first open group, yet they count as the same group
    // because that element is not compared. In the second, element 1 is 8 instead of 7, so the
    // entry stays.
    const group = spot({ quantity: 5, cluster: [4, 7, 12, 99] })
    expect(
      layerMarkerPlan('spotsOnline', group, ctx({ openGroup: spot({ cluster: [4, 7, 11, 99] }) })),
    ).toBeNull()
    expect(
      layerMarkerPlan('spotsOnline', group, ctx({ openGroup: spot({ cluster: [4, 8, 12, 99] }) })),
    ).not.toBeNull()
  })

  it('shows the downloaded mark on the online layer too', () => {
    const plan = layerMarkerPlan('spotsOnline', spot(), ctx({ isDownloaded: (rootId) => rootId === 10 }))
    expect(plan?.icons.at(-1)?.src).toBe(DOWNLOADED_MARK)
  })
})

describe('tapAction', () => {
  // A spot with local images is addressed by its root id 10 instead of its id 12. A missing
  // quantity becomes NaN, which is not above 1, so the spot counts as single. For groups, element
  // 2 of the cluster decides: 20 is the finest level and opens the list, 19 still zooms in.
  it.each([
    ['a single spot opens its detail', { spot: spot() }, { kind: 'detail', id: 12 }],
    ['a downloaded spot opens its root', { spot: spot({ local_images: local }) }, { kind: 'detail', id: 10 }],
    [
      'a spot without quantity opens its detail',
      { spot: spot({ quantity: undefined }) },
      { kind: 'detail', id: 12 },
    ],
    [
      'a group of the finest level opens its list',
      { spot: spot({ quantity: 12, cluster: [1, 2, 20, 3] }) },
      { kind: 'cluster', group: spot({ quantity: 12, cluster: [1, 2, 20, 3] }) },
    ],
    [
      'a coarser group zooms in',
      { spot: spot({ quantity: 12, cluster: [1, 2, 19, 3] }) },
      { kind: 'zoom', longitude: '13.1', latitude: '47.5' },
    ],
    [
      'an activity drawing follows its link',
      { clickLink: '/activities/1/contexts/3' },
      { kind: 'link', path: '/activities/1/contexts/3' },
    ],
    ['the detail marker does nothing', {}, null],
  ])('%s', (_case, properties, action) => expect(tapAction(properties)).toEqual(action))
})
