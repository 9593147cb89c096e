import Feature from 'ol/Feature'
import Point from 'ol/geom/Point'
import VectorSource from 'ol/source/Vector'
import type Style from 'ol/style/Style'
import { describe, expect, it } from 'vitest'
import type { SpotRecord } from '../core/data'
import { byMarkerOrder, createMarkerDrawing } from './mapMarkers'
import { emptyMarkers, type MapState } from './mapState'
import { createStyleCache, MARKER_Z_INDEX } from './mapStyles'

const spot = (id: number, more: Partial<SpotRecord> = {}): SpotRecord & { id: number } => ({
  id,
  root_id: id,
  image: `img-${id}`,
  marker: `https://files.example/markers/spots/x192/img-${id}.png`,
  latitude: '47.5',
  longitude: '13.1',
  quantity: 1,
  ...more,
})

function setup() {
  const state = { markers: emptyMarkers(), customMarkers: {} } as unknown as MapState
  const data = {
    spotsOnline: {} as Record<string, SpotRecord>,
    spotsLocal: {} as Record<string, { root: SpotRecord; latest: SpotRecord }>,
    spotsDetailMap: {} as object,
  }
  const root = { cluster: null as (SpotRecord & { id: number }) | null }
  const source = new VectorSource()
  const drawing = createMarkerDrawing({
    state,
    data: data as never,
    root,
    source,
    styles: createStyleCache(),
    files: () => null,
  })
  const markers = state.markers!
  return { drawing, data, root, source, markers }
}

describe('marker drawing', () => {
  it('keys online entries by spot id and downloaded spots by root id, drawing each once', () => {
    const { drawing, data, source, markers } = setup()
    data.spotsOnline = { 1: spot(1), 2: spot(2, { quantity: 5, cluster: [1, 2, 12, 3] }) }
    // A downloaded update is drawn under its root.
    data.spotsLocal = { 10: { root: spot(10), latest: spot(14, { root_id: 10 }) } }
    drawing.render('spotsOnline')
    drawing.render('spotsOnline')
    drawing.renderById('spotsLocal', 10)
    drawing.renderById('spotsLocal', '10')
    expect(Object.keys(markers.spotsOnline)).toEqual(['1', '2'])
    expect(Object.keys(markers.spotsLocal)).toEqual(['10'])
    expect(source.getFeatures()).toHaveLength(3)

    drawing.clearById('spotsLocal', 10)
    drawing.clearById('spotsOnline', '2')
    drawing.clearById('spotsOnline', 99)
    expect(markers.spotsLocal).toEqual({})
    expect(Object.keys(markers.spotsOnline)).toEqual(['1'])
    expect(source.getFeatures()).toEqual([markers.spotsOnline[1]])
  })

  it('leaves out the entry that the detail marker or the open group stands in for', () => {
    const { drawing, data, root, source, markers } = setup()
    data.spotsDetailMap = spot(7, { root_id: 3 })
    root.cluster = spot(8, { quantity: 4, cluster: [5, 6, 20, 7] })
    data.spotsOnline = { 3: spot(3), 4: spot(4, { quantity: 9, cluster: [5, 6, 20, 7] }), 5: spot(5) }
    drawing.render('spotsOnline')
    drawing.render('spotsDetailMap')
    drawing.render('spotsCluster')
    expect(Object.keys(markers.spotsOnline)).toEqual(['5'])
    expect(markers.spotsDetailMap).not.toBeNull()
    expect(markers.spotsCluster).not.toBeNull()
    expect(source.getFeatures()).toHaveLength(3)

    drawing.clearById('spotsDetailMap', 7)
    drawing.clear('spotsCluster')
    expect(markers.spotsDetailMap).toBeNull()
    expect(markers.spotsCluster).toBeNull()
    expect(source.getFeatures()).toEqual([markers.spotsOnline[5]])
  })

  it('removes every feature of a context by id, and all contexts with clear', () => {
    const { drawing, source, markers } = setup()
    const context = (count: number) =>
      Array.from({ length: count }, () => new Feature({ geometry: new Point([0, 0]) }))
    markers.activityContexts = { 1: context(4), 2: context(1) }
    source.addFeatures(Object.values(markers.activityContexts).flat())

    drawing.clearById('activityContexts', '1')
    drawing.clearById('activityContexts', 9)
    expect(Object.keys(markers.activityContexts)).toEqual(['2'])
    expect(source.getFeatures()).toEqual(markers.activityContexts[2])

    drawing.clear('activityContexts')
    expect(markers.activityContexts).toEqual({})
    expect(source.getFeatures()).toEqual([])
  })

  it('draws context shapes first, then markers from north to south, equal latitudes as drawn', () => {
    const { drawing, data, source, markers } = setup()
    data.spotsOnline = {
      1: spot(1, { latitude: '47.1' }),
      2: spot(2, { latitude: '48.2', quantity: 3, cluster: [1, 2, 12, 3] }),
      3: spot(3, { latitude: '46.9' }),
      4: spot(4, { latitude: '47.1' }),
    }
    const shape = new Feature({ geometry: new Point([0, 0]) })
    drawing.render('spotsOnline')
    source.addFeature(shape)
    const drawn = [...source.getFeatures()].sort(byMarkerOrder)
    const { spotsOnline: byId } = markers
    expect(drawn).toEqual([shape, byId[2], byId[1], byId[4], byId[3]])
    // One z-index for all markers keeps them in one batch, drawn in that order.
    const zIndexes = drawn
      .slice(1)
      .flatMap((feature) => feature.getStyle() as Style[])
      .map((s) => s.getZIndex())
    expect(new Set(zIndexes)).toEqual(new Set([MARKER_Z_INDEX]))
  })
})
