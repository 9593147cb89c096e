/** The services that start, in this order, once the file store is open. */
export const SERVICE_ORDER = [
  'map',
  'spots',
  'mapOverlay',
  'notifications',
  'activityContexts',
  'userBadges',
  'mapDownload',
  'spotDownload',
] as const

export type StartupServiceName = (typeof SERVICE_ORDER)[number]

export interface StartupService {
  init(): void | Promise<void>
  /** Work that need not wait for the services ahead to start, begun before any of them starts. */
  prepare?(): void | Promise<void>
}
