/**
 * Seams to subsystems that the app core calls but does not own (map, spot loading, sign-in, files).
 * Each subsystem registers itself here when it starts; until then the core skips the call.
 */

import type { PendingAgreement } from '../backend/types'

export type MapLayerName = 'spotsOnline' | 'spotsLocal' | 'spotsDetailMap' | 'spotsCluster'

export interface MapPort {
  /** The map object; null until created. */
  readonly instance: { updateSize(): void } | null
  /** The running position watch, or null. */
  readonly watchPosition: unknown
  startWatch(): void
  clearWatch(): void
  clear(layer: MapLayerName): void
  renderById(layer: MapLayerName, key: string | number): void
  getCenter(): [number, number]
  getZoom(): number
  animatePanZoom(center: [number, number], zoom: number): void
  /** Centres on the user's first position fix, once. */
  initZoomToUser(): void
}

export interface SpotsPort {
  /** Loads the grid of the visible map and reconciles the markers. */
  update(): void
}

export interface AuthPort {
  /** Refreshes the signed-in user from the platform. */
  updateUserInfo(): void
  /** Starts listening for the sign-in events of the bus. */
  listen(): void
  /** Reads the tokens from where this device keeps them; before it, nobody counts as signed in. */
  restoreTokens(): Promise<void>
}

export interface FilesPort {
  /** Opens the device folders; the services that need them start only once this succeeded. */
  init(): Promise<void>
  /** A displayable in-memory address of a stored "file://" file; give it back with `releaseObjectUrl`. */
  getObjectUrl(url: string): Promise<string>
  /** Frees the memory held by an address of `getObjectUrl` once it is no longer shown. */
  releaseObjectUrl(url: string): void
  /**
   * Downloads `url` into the device folder under `name` and resolves with the stored file's
   * "file://" address; with `keepExisting` a file already stored under that name is kept.
   */
  download?(url: string, folder: 'images', name: string, keepExisting: boolean): Promise<string>
  /** True when the address names a stored file; never fails. (The offline tiles of the map.) */
  fileExists?(url: string): Promise<boolean>
  /** Address of the offline map folder ("maps"); null before `init`. */
  mapsFolderUrl?(): string | null
}

/** Late-bound collaborators, registered by their subsystems when those start. */
export const ports: {
  map: MapPort | null
  spots: SpotsPort | null
  auth: AuthPort | null
  files: FilesPort | null
  /** Refreshes the unread notifications counter. */
  notificationsUpdate: (() => void) | null
  /** The intro tour's own close (it also stores that the intro was seen). */
  introClose: (() => void) | null
  /** Cancels the offline screen's map area selection. */
  offlineMapCancel: (() => void) | null
  /** The agreements service's `submit`: opens a dialog for each pending agreement. */
  agreementsSubmit: ((list: PendingAgreement[]) => void) | null
  /** Empties the notifications after the signed-in user changed. */
  notificationsReset?: () => void
  /** Empties the notification feed list, so that it loads afresh (after a block or follow change). */
  notificationsListReset?: () => void
  /** The map overlay's refresh after the map view settled on a new box (set by the overlays). */
  mapOverlayUpdate?: () => void
} = {
  map: null,
  spots: null,
  auth: null,
  files: null,
  notificationsUpdate: null,
  introClose: null,
  offlineMapCancel: null,
  agreementsSubmit: null,
}
