/** Colours of one tile style. */
export interface TileStyle {
  water: string
  land: string
  /** Outline of the land along the coasts and lake shores. */
  coast: string
  border: string
  /** Dash pattern of the country borders ("" for solid lines). */
  borderDash: string
  text: string
  /** Outline drawn behind the text so that it reads over any ground. */
  halo: string
  /** Places' dots. */
  dot: string
}

/**
 * One style per tile source key of the app's tile table; the app's default tile addresses name the
 * style. Keys 8 and 9 are the quiet bases under the dot map and the heat map.
 */
export const tileStyles = {
  /** Key 1. */
  hot: {
    water: '#b5d0d0',
    land: '#f1eee8',
    coast: '#8fb3b3',
    border: '#b36b8c',
    borderDash: '6 3',
    text: '#5a3a2a',
    halo: '#ffffff',
    dot: '#d97a45',
  },
  /** Key 2. */
  swisstopo: {
    water: '#9fcbe8',
    land: '#f7f5e9',
    coast: '#6f9fc0',
    border: '#c0392b',
    borderDash: '8 3 2 3',
    text: '#222222',
    halo: '#f7f5e9',
    dot: '#333333',
  },
  /** Key 3. */
  osm: {
    water: '#aad3df',
    land: '#f2efe9',
    coast: '#8fb8c6',
    border: '#9e7fa8',
    borderDash: '6 3',
    text: '#2b2b2b',
    halo: '#ffffff',
    dot: '#444444',
  },
  /** Key 4. */
  mapbox: {
    water: '#75cff0',
    land: '#eceae4',
    coast: '#5ab4d6',
    border: '#9a9a9a',
    borderDash: '',
    text: '#3b3b3b',
    halo: '#ffffff',
    dot: '#555555',
  },
  /** Key 5. */
  topo: {
    water: '#97d2e3',
    land: '#e6eccf',
    coast: '#6aa9bd',
    border: '#a0522d',
    borderDash: '5 2',
    text: '#1f2f1f',
    halo: '#f4f7e8',
    dot: '#2f4f2f',
  },
  /** Key 6, the default. */
  bright: {
    water: '#a4d4f4',
    land: '#f8f4ec',
    coast: '#86bde3',
    border: '#a88cb5',
    borderDash: '7 3',
    text: '#333333',
    halo: '#ffffff',
    dot: '#e05d44',
  },
  /** Key 7. */
  night: {
    water: '#0e1a2b',
    land: '#1e2836',
    coast: '#2d3d52',
    border: '#6c7a8c',
    borderDash: '7 3',
    text: '#d5dde6',
    halo: '#0e1a2b',
    dot: '#f0b35b',
  },
  /** Key 8, under the dot map. */
  dotmap: {
    water: '#dfe7ec',
    land: '#fafafa',
    coast: '#c9d4db',
    border: '#c4c4c4',
    borderDash: '',
    text: '#8a8a8a',
    halo: '#fafafa',
    dot: '#a0a0a0',
  },
  /** Key 9, under the heat map. */
  heatmap: {
    water: '#111318',
    land: '#2a2c31',
    coast: '#3a3d44',
    border: '#50545c',
    borderDash: '',
    text: '#a3a6ad',
    halo: '#111318',
    dot: '#7d8089',
  },
} as const satisfies Record<string, TileStyle>

export type TileStyleName = keyof typeof tileStyles

/** The style of each tile source key. */
export const styleOfTileSource: Readonly<Record<number, TileStyleName>> = {
  1: 'hot',
  2: 'swisstopo',
  3: 'osm',
  4: 'mapbox',
  5: 'topo',
  6: 'bright',
  7: 'night',
  8: 'dotmap',
  9: 'heatmap',
}

export function isTileStyleName(name: string): name is TileStyleName {
  return Object.hasOwn(tileStyles, name)
}
