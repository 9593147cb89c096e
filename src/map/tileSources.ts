/**
 * The base map services. Hosts, map ids and keys are build settings; without a host a source is
 * served by the local platform's tile service, one style per source key.
 */

export type TileSourceKey = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9

export type AttributionClass = 'light' | 'dark'

export interface TileSource {
  /** XYZ template with {z}, {x}, {y}; "{a-c}" picks one of three subdomains per tile. */
  url: string
  /** HTML of the attribution bar; our own constant text with links. */
  attribution: string
  attributionClass: AttributionClass
}

export interface TileSourceOption {
  id: TileSourceKey
  parentId: 0
}

/** The build settings the table reads (the VITE_* variables of the same meaning). */
export interface TileSettings {
  /** Local tile service template with {style}; default `${domain}/tiles/{style}/{z}/{x}/{y}.png`. */
  localUrl?: string
  hotHost?: string
  swisstopoHost?: string
  osmHost?: string
  mapboxHost?: string
  mapboxAccount?: string
  mapboxStyle?: string
  mapboxToken?: string
  openTopoMapHost?: string
  maptilerHost?: string
  maptilerKey?: string
  maptilerMapBright?: string
  maptilerMapNight?: string
  maptilerMapDots?: string
  maptilerMapHeat?: string
}

/** Style names of the local tile service, one per source key. */
export const LOCAL_STYLES: Record<TileSourceKey, string> = {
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

const OSM = '<a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'
const MAPTILER =
  '<a href="https://www.maptiler.com/copyright/">© MapTiler</a> ' +
  '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap contributors</a>'

const ATTRIBUTIONS: Record<TileSourceKey, string> = {
  1: `© ${OSM} contributors. Tiles from <a href="https://www.hotosm.org/">Humanitarian OpenStreetMap Team</a>.`,
  2: '© <a href="https://www.swisstopo.admin.ch/">swisstopo</a>',
  3: `© ${OSM} contributors.`,
  4: '© <a href="https://www.mapbox.com/">Mapbox</a>',
  5:
    `Kartendaten: © ${OSM}-Mitwirkende, SRTM | Kartendarstellung: © ` +
    '<a href="https://opentopomap.org/">OpenTopoMap</a> ' +
    '(<a href="https://creativecommons.org/licenses/by-sa/3.0/">CC-BY-SA</a>)',
  6: MAPTILER,
  7: MAPTILER,
  8: MAPTILER,
  9: MAPTILER,
}

const CLASSES: Record<TileSourceKey, AttributionClass> = {
  1: 'light',
  2: 'light',
  3: 'light',
  4: 'light',
  5: 'light',
  6: 'light',
  7: 'dark',
  8: 'light',
  9: 'dark',
}

export const TILE_SOURCE_KEYS: readonly TileSourceKey[] = [1, 2, 3, 4, 5, 6, 7, 8, 9]

/** Offered in the settings screen, in this order. */
export const tileSourceOptions: readonly TileSourceOption[] = [6, 7, 4, 3, 1].map((id) => ({
  id: id as TileSourceKey,
  parentId: 0,
}))

const part = (value: string | undefined): string => encodeURIComponent(value ?? '')

function remoteUrl(key: TileSourceKey, s: TileSettings): string | null {
  const maptiler = (mapId: string | undefined) =>
    s.maptilerHost
      ? `https://${s.maptilerHost}/maps/${part(mapId)}/256/{z}/{x}/{y}.png?key=${part(s.maptilerKey)}`
      : null
  switch (key) {
    case 1:
      return s.hotHost ? `https://{a-c}.${s.hotHost}/hot/{z}/{x}/{y}.png` : null
    case 2:
      return s.swisstopoHost
        ? `http://${s.swisstopoHost}/1.0.0/ch.swisstopo.pixelkarte-farbe/default/current/3857/{z}/{x}/{y}.jpeg`
        : null
    case 3:
      return s.osmHost ? `https://{a-c}.${s.osmHost}/{z}/{x}/{y}.png` : null
    case 4:
      return s.mapboxHost
        ? `https://${s.mapboxHost}/styles/v1/${part(s.mapboxAccount)}/${part(s.mapboxStyle)}` +
            `/tiles/256/{z}/{x}/{y}?access_token=${part(s.mapboxToken)}`
        : null
    case 5:
      return s.openTopoMapHost ? `http://{a-c}.${s.openTopoMapHost}/{z}/{x}/{y}.png` : null
    case 6:
      return maptiler(s.maptilerMapBright)
    case 7:
      return maptiler(s.maptilerMapNight)
    case 8:
      return maptiler(s.maptilerMapDots)
    case 9:
      return maptiler(s.maptilerMapHeat)
  }
}

/** The tile source table for the given settings; `domain` is the platform server's address. */
export function buildTileSources(settings: TileSettings, domain: string): Record<TileSourceKey, TileSource> {
  const local = settings.localUrl || `${domain}/tiles/{style}/{z}/{x}/{y}.png`
  const table = {} as Record<TileSourceKey, TileSource>
  for (const key of TILE_SOURCE_KEYS) {
    table[key] = {
      url: remoteUrl(key, settings) ?? local.replace('{style}', LOCAL_STYLES[key]),
      attribution: ATTRIBUTIONS[key],
      attributionClass: CLASSES[key],
    }
  }
  return table
}

export function isTileSourceKey(value: number): value is TileSourceKey {
  return (TILE_SOURCE_KEYS as readonly number[]).includes(value)
}

/** The source in use online: the user's setting when it reads as a known key above 0, else the project's default. */
export function onlineTileSource(setting: unknown, projectId: number): TileSourceKey {
  const chosen = Number.parseInt(String(setting ?? ''), 10)
  if (chosen > 0 && isTileSourceKey(chosen)) return chosen
  return projectId === 21 ? 7 : 6
}

/** The address of one tile from an XYZ template. */
export function tileUrl(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y))
}

/** Template of the downloaded tiles of offline map 6 in the device's map folder. */
export function offlineTileUrl(mapsFolderUrl: string): string {
  return mapsFolderUrl.replace(/\/+$/, '') + '/006/{z}_{x}_{y}.png'
}
