/*
 * Checks the registry of drawn markers against the features in the vector sources, over what is
 * drawn, left out, cleared and reordered. `setup` wires a real style cache to a composer whose
 * pictures stay pending until the test calls `composeAll`, so a test can look at or change things
 * while a group is still being composed. A group therefore has a registry entry before it has a
 * feature in the source. Contexts live in a source of their own and are put there directly, since
 * only their clearing is tested here.
 */
import Feature from 'ol/Feature'
import Point from 'ol/geom/Point'
import VectorSource from 'ol/source/Vector'
import type Style from 'ol/style/Style'
import { describe, expect, it } from 'vitest'
import type { SpotRecord } from '../core/data'
import type { GroupPicture } from './groupPicture'
import { byMarkerOrder, createMarkerDrawing } from './mapMarkers'
import { emptyMarkers, type MapState } from './mapState'
import { createStyleCache, MARKER_Z_INDEX } from './mapStyles'

/**
 * A single spot that is its own root, unless `more` says otherwise. Coordinates are strings here.
 */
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

/**
 * Only the size of the canvas is given; the cast stands in for a real one.
 */
const picture: GroupPicture = {
  canvas: { width: 210, height: 192 } as HTMLCanvasElement,
  anchor: [134, 184],
  pixelRatio: 2,
}

/** Group pictures composed when `composeAll` is called, failing for pictures named `gone`. */
function setup() {
  const state = { markers: emptyMarkers(), customMarkers: {} } as unknown as MapState
  const data = {
    spotsOnline: {} as Record<string, SpotRecord>,
    spotsLocal: {} as Record<string, { root: SpotRecord; latest: SpotRecord }>,
    spotsDetailMap: {} as object,
  }
  const root = { cluster: null as (SpotRecord & { id: number }) | null }
  const source = new VectorSource()
  const contextSource = new VectorSource()
  const pending: (() => void)[] = []
  // Each composition is queued instead of settled. The first part's address decides how it ends:
  // one containing `gone` rejects, any other gives the shared picture.
  const styles = createStyleCache(
    (parts) =>
      new Promise((resolve, reject) =>
        pending.push(() => (parts[0].src.includes('gone') ? reject(new Error('404')) : resolve(picture))),
      ),
  )
  const drawing = createMarkerDrawing({
    state,
    data: data as never,
    root,
    source,
    contextSource,
    styles,
    files: () => null,
  })
  const markers = state.markers!
  const composeAll = async () => {
    // `splice(0)` empties the queue before anything settles, so a second call does not settle the
    // same pictures again.
    pending.splice(0).forEach((settle) => settle())
    // A timer runs after the promise callbacks already queued, so the features of the composed
    // groups are in the source when this returns.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { drawing, data, root, source, contextSource, markers, composeAll }
}

describe('marker drawing', () => {
  it('keys online entries by spot id and downloaded spots by root id, drawing each once', async () => {
    const { drawing, data, source, markers, composeAll } = setup()
    data.spotsOnline = { 1: spot(1), 2: spot(2, { quantity: 5, cluster: [1, 2, 12, 3] }) }
    // A downloaded update is drawn under its root.
    data.spotsLocal = { 10: { root: spot(10), latest: spot(14, { root_id: 10 }) } }
    drawing.render('spotsOnline')
    // The second render finds both ids registered and must add nothing. The same holds below for
    // root 10, given once as a number and once as a string.
    drawing.render('spotsOnline')
    drawing.renderById('spotsLocal', 10)
    drawing.renderById('spotsLocal', '10')
    await composeAll()
    expect(Object.keys(markers.spotsOnline)).toEqual(['1', '2'])
    expect(Object.keys(markers.spotsLocal)).toEqual(['10'])
    // Two online entries and one downloaded root, despite five drawings asked for in all.
    expect(source.getFeatures()).toHaveLength(3)

    drawing.clearById('spotsLocal', 10)
    drawing.clearById('spotsOnline', '2')
    // An id that was not drawn is passed over without an error.
    drawing.clearById('spotsOnline', 99)
    expect(markers.spotsLocal).toEqual({})
    expect(Object.keys(markers.spotsOnline)).toEqual(['1'])
    expect(source.getFeatures()).toEqual([markers.spotsOnline[1]])
  })

  it('leaves out the entry that the detail marker or the open group stands in for', async () => {
    const { drawing, data, root, source, markers, composeAll } = setup()
    data.spotsDetailMap = spot(7, { root_id: 3 })
    root.cluster = spot(8, { quantity: 4, cluster: [5, 6, 20, 7] })
    // Spot 3 is hidden because it is the root of the detail spot 7. Group 4 is hidden because its
    // `cluster` equals that of the open group, although their ids and quantities differ. Only 5 is
    // left.
    data.spotsOnline = { 3: spot(3), 4: spot(4, { quantity: 9, cluster: [5, 6, 20, 7] }), 5: spot(5) }
    drawing.render('spotsOnline')
    drawing.render('spotsDetailMap')
    drawing.render('spotsCluster')
    await composeAll()
    expect(Object.keys(markers.spotsOnline)).toEqual(['5'])
    expect(markers.spotsDetailMap).not.toBeNull()
    expect(markers.spotsCluster).not.toBeNull()
    expect(source.getFeatures()).toHaveLength(3)

    // The detail marker is cleared by the id of its spot, 7, not by its root id, 3.
    drawing.clearById('spotsDetailMap', 7)
    drawing.clear('spotsCluster')
    expect(markers.spotsDetailMap).toBeNull()
    expect(markers.spotsCluster).toBeNull()
    expect(source.getFeatures()).toEqual([markers.spotsOnline[5]])
  })

  it('removes every feature of a context by id, and all contexts with clear', () => {
    const { drawing, contextSource, markers } = setup()
    const context = (count: number) =>
      Array.from({ length: count }, () => new Feature({ geometry: new Point([0, 0]) }))
    markers.activityContexts = { 1: context(4), 2: context(1) }
    // Five features in all; clearing context 1 takes its four and must leave the one of context 2.
    contextSource.addFeatures(Object.values(markers.activityContexts).flat())

    drawing.clearById('activityContexts', '1')
    drawing.clearById('activityContexts', 9)
    expect(Object.keys(markers.activityContexts)).toEqual(['2'])
    expect(contextSource.getFeatures()).toEqual(markers.activityContexts[2])

    drawing.clear('activityContexts')
    expect(markers.activityContexts).toEqual({})
    expect(contextSource.getFeatures()).toEqual([])
  })

  it('adds a group once its picture is composed, from its parts when that fails, and not once cleared', async () => {
    const { drawing, data, source, markers, composeAll } = setup()
    const group = (id: number, marker: string) => spot(id, { marker, quantity: 4, cluster: [1, 2, 12, 3] })
    data.spotsOnline = { 1: spot(1), 2: group(2, 'a.png'), 3: group(3, 'gone.png'), 4: group(4, 'b.png') }
    drawing.render('spotsOnline')
    // The three groups are still waiting for their pictures, so only the single spot is in the
    // source.
    expect(source.getFeatures()).toEqual([markers.spotsOnline[1]])
    // Cleared while its picture is pending: when the picture arrives, group 4 must not come back.
    drawing.clearById('spotsOnline', 4)
    await composeAll()
    const styleCount = (id: number) => (markers.spotsOnline[id].getStyle() as Style[]).length
    expect(source.getFeatures()).toEqual([1, 2, 3].map((id) => markers.spotsOnline[id]))
    // One composed picture, or the picture, the stack sign and the count.
    expect([styleCount(2), styleCount(3)]).toEqual([1, 3])

    // Composed before: drawn at once.
    data.spotsOnline[5] = group(5, 'a.png')
    // Picture, quantity and cluster are those of group 2, so the style is at hand and no
    // `composeAll` is needed before the check.
    drawing.renderById('spotsOnline', 5)
    expect(source.hasFeature(markers.spotsOnline[5])).toBe(true)
  })

  it('draws markers from north to south, equal latitudes as drawn, after anything else', async () => {
    const { drawing, data, source, markers, composeAll } = setup()
    data.spotsOnline = {
      1: spot(1, { latitude: '47.1' }),
      2: spot(2, { latitude: '48.2', quantity: 3, cluster: [1, 2, 12, 3] }),
      3: spot(3, { latitude: '46.9' }),
      4: spot(4, { latitude: '47.1' }),
    }
    // Stands for a feature that is not a marker: it has no spot and was not made by the marker
    // drawing.
    const shape = new Feature({ geometry: new Point([0, 0]) })
    drawing.render('spotsOnline')
    // Added after the single markers and before group 2, which enters the source only in
    // `composeAll`. The source order thus differs from the expected one, and the sort has to do
    // the work.
    source.addFeature(shape)
    await composeAll()
    const drawn = [...source.getFeatures()].sort(byMarkerOrder)
    const { spotsOnline: byId } = markers
    // Latitudes 48.2, 47.1, 47.1 and 46.9 give 2, 1, 4, 3; spots 1 and 4 tie and keep the order
    // they were drawn in. Southern markers come last and so lie over northern ones.
    expect(drawn).toEqual([shape, byId[2], byId[1], byId[4], byId[3]])
    // One z-index for all markers keeps them in one batch, drawn in that order.
    const zIndexes = drawn
      .slice(1)
      .flatMap((feature) => feature.getStyle() as Style[])
      .map((s) => s.getZIndex())
    // Taken over every style of every marker, the composed group included; a single different
    // value would make the set larger.
    expect(new Set(zIndexes)).toEqual(new Set([MARKER_Z_INDEX]))
  })
})
