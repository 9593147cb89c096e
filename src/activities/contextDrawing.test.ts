/*
 * Checks which shapes a context turns into and how its colour is read, on plain objects and
 * without a map. The circle() helper gives a complete circle context, and each case overrides just
 * the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { contextColor, contextShapes, EVENT_MARKER } from './contextDrawing'
import type { ContextRecord } from './contextRecord'

const circle = (extra: Partial<ContextRecord> = {}): ContextRecord => ({
  id: 1,
  activity_id: 2,
  geometry_type: 'Circle',
  longitude: 16.1,
  latitude: 47.7,
  radius: 30,
  color: '#ff0000',
  ...extra,
})

describe('contextShapes', () => {
  it('draws three rings of a third, two thirds and the whole radius in the gradations style', () => {
    const shapes = contextShapes(circle({ radius: '30' }), 'gradations')
    const rings = shapes.filter((shape) => shape.kind === 'circle')
    // Sorted because contextShapes lists the largest ring first, so that the smaller ones are
    // drawn over it.
    expect(rings.map((ring) => ring.radiusKm).sort((a, b) => a - b)).toEqual([10, 20, 30])
    expect(rings.every((ring) => ring.fill[3] === 0.25 && ring.stroke === null)).toBe(true)
    expect(shapes.at(-1)).toMatchObject({ kind: 'dot', radiusPx: 4, fill: [0, 0, 0, 0.5] })
  })

  it('draws one outlined circle in the context colour in the stroke style', () => {
    const shapes = contextShapes(circle({ color: 'rgba(10,20,30,0.4)' }), 'stroke')
    // The fill keeps the colour's own opacity of 0.4, while the outline takes the same colour at a
    // fixed 0.25.
    expect(shapes[0]).toMatchObject({
      kind: 'circle',
      radiusKm: 30,
      fill: [10, 20, 30, 0.4],
      stroke: { color: [10, 20, 30, 0.25], width: 1 },
    })
    expect(shapes).toHaveLength(2)
  })

  // A longitude of 0 counts as no position. An unknown style drops only the circles, since the
  // centre dot does not depend on the style.
  it.each([
    ['no position', circle({ longitude: 0 }), 'gradations', []],
    ['the type None', circle({ geometry_type: 'None' }), 'gradations', []],
    ['an unknown type', circle({ geometry_type: 'Blob' }), 'gradations', []],
    ['an unknown style', circle(), 'dots', ['dot']],
    ['a text radius that is no number', circle({ radius: 'far' }), 'stroke', ['circle', 'dot']],
    ['a point', circle({ geometry_type: 'Point' }), 'stroke', ['icon']],
    ['a polygon', circle({ geometry_type: 'Polygon', geometry: { type: 'Polygon' } }), 'stroke', ['geojson']],
    ['a polygon without geometry', circle({ geometry_type: 'Polygon' }), 'stroke', []],
  ])('with %s draws %j', (_name, context, style, kinds) => {
    expect(contextShapes(context, style).map((shape) => shape.kind)).toEqual(kinds)
  })

  it('places the event marker of a point with its anchor and scale', () => {
    expect(contextShapes(circle({ geometry_type: 'Point' }), 'stroke')[0]).toEqual({
      kind: 'icon',
      at: [16.1, 47.7],
      src: EVENT_MARKER,
      anchor: [0.5, 0.96],
      scale: 0.5625,
      zIndex: 99,
    })
  })
})

describe('contextColor', () => {
  // Hex pairs are read as numbers: 3c is 60, a2 is 162, cd is 205, with full opacity. The last
  // three cases fall back to the default colour, which has these same values.
  it.each([
    ['#3ca2cd', [60, 162, 205, 1]],
    ['rgba(1,2,3,0.5)', [1, 2, 3, 0.5]],
    ['', [60, 162, 205, 1]],
    ['not a colour', [60, 162, 205, 1]],
    [undefined, [60, 162, 205, 1]],
  ])('reads %j as %j', (text, rgba) => {
    expect(contextColor(text)).toEqual(rgba)
  })
})
