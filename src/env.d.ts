/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Platform server address; empty means the page's own origin. */
  readonly VITE_DOMAIN?: string
  /** Platform file server address; empty means the page's origin with the file port. */
  readonly VITE_LU_FILE_SVR?: string
  /** Port of the file server when VITE_LU_FILE_SVR is not set. */
  readonly VITE_LU_FILE_PORT?: string
  /** The platform's user forum, named in help texts. */
  readonly VITE_FORUM_URL?: string
  /** The platform's terms of use. */
  readonly VITE_TERMS_URL?: string
  /** The platform's page of apps. */
  readonly VITE_APPS_URL?: string
  /** The platform's web site (powered-by logo, app manual); the platform server by default. */
  readonly VITE_PLATFORM_URL?: string
  /** Local tile service template with {style}; default `${domain}/tiles/{style}/{z}/{x}/{y}.png`. */
  readonly VITE_TILES_URL?: string
  /** Tile hosts of the base maps; a source without its host is drawn by the local tile service. */
  readonly VITE_TILE_HOST_HOT?: string
  readonly VITE_TILE_HOST_SWISSTOPO?: string
  readonly VITE_TILE_HOST_OSM?: string
  readonly VITE_TILE_HOST_MAPBOX?: string
  readonly VITE_TILE_HOST_OPENTOPOMAP?: string
  readonly VITE_TILE_HOST_MAPTILER?: string
  /** Mapbox account, style id and public access token of tile source 4. */
  readonly VITE_MAPBOX_ACCOUNT?: string
  readonly VITE_MAPBOX_STYLE?: string
  readonly VITE_MAPBOX_TOKEN?: string
  /** MapTiler API key and the map ids of tile sources 6 (bright), 7 (night), 8 (dot map) and 9 (heat map). */
  readonly VITE_MAPTILER_KEY?: string
  readonly VITE_MAPTILER_MAP_BRIGHT?: string
  readonly VITE_MAPTILER_MAP_NIGHT?: string
  readonly VITE_MAPTILER_MAP_DOTS?: string
  readonly VITE_MAPTILER_MAP_HEAT?: string
  /** Wikipedia address with "{lang}" for the language code, and Wikimedia Commons; the platform's by default. */
  readonly VITE_WIKIPEDIA_URL?: string
  readonly VITE_COMMONS_URL?: string
  /** Address search host answering "/nominatim/v1/search.php", and its API key; the platform's by default. */
  readonly VITE_GEOCODER_HOST?: string
  readonly VITE_GEOCODER_KEY?: string
  /** OAuth client secret of the app at the platform; the local platform's default when empty. */
  readonly VITE_OAUTH_CLIENT_SECRET?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// The lite build of the EXIF reader (JPEG and HEIC; TIFF, EXIF and GPS blocks) has the full one's API.
declare module 'exifr/dist/lite.esm.mjs' {
  export { default } from 'exifr'
}
