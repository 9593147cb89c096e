/** What the form screen and its sending flow take from the rest of the app; tests pass fakes. */
import type { HttpFailure } from '../backend/http'
import type { Field } from '../core/config'
import type { QueuedSpot } from '../core/data'
import type { InAppBrowserWindow } from '../core/device/types'
import type { Draft } from './conditions'
import type { DraftSlot } from './formTask'

export interface FormAppState {
  user: { id: number }
  spotsOffline: QueuedSpot[]
  spotsOnline: Record<string, unknown>
  spotsLocal: Record<string, { root: Record<string, unknown>; latest: Record<string, unknown> }>
  spotsOriginal: Record<string, unknown>
  spotsFormSetActivityContext: { field: string; value: unknown } | null
  spotsAddRoot: Draft
  spotsAddUpdate: Draft
  spotsEditRoot: Draft
  spotsEditUpdate: Draft
}

export interface FormProject {
  id: number
  domain: string
  anonymousUserId?: number
  privacyTypes?: readonly number[]
  fields: readonly Field[]
}

export interface SpotAnswer {
  data?: unknown
}

export interface FormServices {
  data: FormAppState & Record<DraftSlot, Draft>
  project: FormProject
  t(key: string): string
  alert(message: string, title: string, button: string): Promise<void>
  /** Resolves with the pressed button counted from 1 (0 when dismissed). */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>
  loading: { start(key: string): void; stop(): void }
  /** Resolves once the row is stored (also when storing failed: the database shows that itself). */
  persist(key: 'spotsOffline'): Promise<void>
  clearPersistentImages(): Promise<void>
  /** A stored picture as JPEG data. */
  getFileFromUrl(url: string): Promise<Blob>
  spots: {
    /** `key` is the report's identifier: a repeated create with it gives the first spot. */
    create(record: Record<string, unknown>, key: string): Promise<SpotAnswer>
    edit(record: Record<string, unknown>): Promise<SpotAnswer>
    get(id: number): Promise<SpotAnswer>
    query(params: Record<string, unknown>): Promise<SpotAnswer>
  }
  map: {
    getCenter(): [number, number]
    getZoom(): number
    animatePanZoom(center: [number, number], zoom: number): void
    clearById(layer: 'spotsOnline', key: string | number): void
  }
  updateSpots(): void
  navigate(path: string): void
  offline(): boolean
  setCrossHairs(shown: boolean): void
  isNumberValid(name: string): boolean
  openInAppBrowser(url: string): InAppBrowserWindow
  openSystemBrowser(url: string): void
  /** The terms dialog of the project that asks for consent before each send. */
  openTermsDialog(handlers: { accept(): void; close(): void }): void
  closeModal(): void
  /** Refreshes the device copy of a downloaded spot, where that service runs. */
  downloadSpot?(rootId: number): void
  /** Looks for newly earned badges, where that service runs. */
  checkBadges?(): void
  setTimeout(callback: () => void, ms: number): unknown
  now(): Date
  /** A new client-made identifier for a report. */
  newKey(): string
  log(line: string): void
}

export type SendFailure = Partial<HttpFailure> | null | undefined
