/*
 * Checks how activity contexts reach the map: which shapes are drawn at once, which wait for the
 * lazily imported GeoJSON reader, and what remains when that import or a geometry fails. Each test
 * builds its own drawing through `setUp`, over a real vector source and a map whose view only
 * records `fit` calls. The registry entries, the features in the source and the recorded fits are
 * then compared. Modules are reset before each test, since a reader loaded by one would make the
 * next draw its areas synchronously.
 */
import type OlMap from 'ol/Map'
import VectorSource from 'ol/source/Vector'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ContextShape } from '../activities/contextDrawing'
import { emptyMarkers, type MapState } from './mapState'

/**
 * The geometry is `unknown` so that a test can also pass one the reader rejects.
 */
const area = (geometry: unknown): ContextShape => ({
  kind: 'geojson',
  geometry,
  fill: [255, 0, 0, 0.25],
  stroke: { color: [255, 0, 0, 1], width: 2 },
})
const circle: ContextShape = {
  kind: 'circle',
  at: [14, 47.5],
  radiusKm: 2,
  fill: [0, 0, 0, 0.2],
  stroke: null,
}
/**
 * In degrees, with the first corner repeated to close the ring. Its south-west corner, 14 and 47,
 * is what the fit test finds again in metres.
 */
const square = {
  type: 'Polygon',
  coordinates: [
    [
      [14, 47],
      [15, 47],
      [15, 48],
      [14, 48],
      [14, 47],
    ],
  ],
}

async function setUp() {
  // The reader is kept by the module: each test starts without it.
  const { createContextDrawing } = await import('./mapContexts')
  const state = { markers: emptyMarkers() } as MapState
  const source = new VectorSource()
  const fit = vi.fn()
  const map = { getView: () => ({ fit }) } as unknown as OlMap
  const drawing = createContextDrawing({ state, source, map: () => map })
  const entry = (id: string) => state.markers?.activityContexts[id]
  return { drawing, state, source, fit, entry }
}

describe('context drawing', () => {
  beforeEach(() => vi.resetModules())
  // `resetModules` empties the module cache but keeps mocks, so a failing reader would carry over
  // into the next test.
  afterEach(() => vi.doUnmock('ol/format/GeoJSON'))

  it('draws an area once the reader has loaded, and a fit asked for meanwhile waits for it', async () => {
    const test = await setUp()
    test.drawing.renderActivityContext(4, '/context/4', [area(square)])
    // Registered at once, so that the next update does not draw it a second time.
    expect(test.entry('4')).toHaveLength(1)
    test.drawing.fitActivityContext(4, 500)
    expect(test.fit).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(test.fit).toHaveBeenCalledTimes(1))
    const [feature] = test.entry('4')!
    expect(feature!.getGeometry()?.getType()).toBe('Polygon')
    expect(feature!.get('clickLink')).toBe('/context/4')
    expect(test.source.getFeatures()).toEqual([feature])
    const [west, south] = test.fit.mock.calls[0]![0] as number[]
    // The reader projects degrees to Web Mercator metres: 14 degrees east is 14 × 111319.49 =
    // 1558472.87.
    expect(west).toBeCloseTo(1558472.87, 1)
    expect(south).toBeCloseTo(5942074.07, 1)
    // With the reader there, the next area is drawn right away.
    test.drawing.renderActivityContext(5, '/context/5', [area(square)])
    expect(test.entry('5')![0]!.getGeometry()).toBeDefined()
  })

  it.each([
    ['an unreadable geometry', () => undefined, { type: 'Spiral' }],
    [
      'a reader that fails to download',
      () =>
        vi.doMock('ol/format/GeoJSON', () => {
          throw new Error('offline')
        }),
      square,
    ],
  ])('takes a context off again after %s, so that it is tried again', async (_case, arrange, geometry) => {
    // The mock must be in place before the render below imports the reader.
    arrange()
    const test = await setUp()
    test.drawing.renderActivityContext(7, '/context/7', [area(geometry)])
    expect(test.entry('7')).toBeDefined()
    // Both cases end without a geometry on the feature, which is what makes `readLater` drop the
    // entry.
    await vi.waitFor(() => expect(test.entry('7')).toBeUndefined())
    expect(test.source.getFeatures()).toEqual([])
  })

  it('a reader that failed loads again for the next area', async () => {
    vi.doMock('ol/format/GeoJSON', () => {
      throw new Error('offline')
    })
    const test = await setUp()
    test.drawing.renderActivityContext(7, '/context/7', [area(square)])
    await vi.waitFor(() => expect(test.entry('7')).toBeUndefined())
    vi.doUnmock('ol/format/GeoJSON')
    // The same id can be drawn again because the failure removed its entry and also set the
    // module's cached promise back to null.
    test.drawing.renderActivityContext(7, '/context/7', [area(square)])
    await vi.waitFor(() => expect(test.entry('7')?.[0]?.getGeometry()).toBeDefined())
  })

  it('leaves a context cleared while the reader loads cleared', async () => {
    const test = await setUp()
    test.drawing.renderActivityContext(8, '/context/8', [area(square)])
    const [feature] = test.entry('8')!
    // `readLater` compares the registry entry with its own feature array and stops when they
    // differ, so a deleted entry is enough to keep it from filling the feature.
    delete test.state.markers!.activityContexts['8']
    test.source.removeFeature(feature!)
    // A second area shows when the reader has arrived.
    test.drawing.renderActivityContext(9, '/context/9', [area(square)])
    await vi.waitFor(() => expect(test.entry('9')?.[0]?.getGeometry()).toBeDefined())
    expect(feature!.getGeometry()).toBeUndefined()
    expect(test.entry('8')).toBeUndefined()
    expect(test.source.getFeatures()).toEqual(test.entry('9'))
  })

  it('draws shapes without areas at once and gives nothing to draw no entry', async () => {
    const test = await setUp()
    test.drawing.renderActivityContext(2, '/context/2', [circle])
    expect(test.entry('2')![0]!.getGeometry()?.getType()).toBe('Polygon')
    // No read is pending for a circle, so the fit runs within the call.
    test.drawing.fitActivityContext(2, 0)
    expect(test.fit).toHaveBeenCalledTimes(1)
    test.drawing.renderActivityContext(3, '/context/3', [])
    expect(test.entry('3')).toBeUndefined()
  })
})
