import mitt from 'mitt'

/** Events of the app bus and their payloads. */
export type AppEvents = {
  lumevraReady: Record<string, never>
  /** The tour has drawn its first picture on screen, or was closed before. */
  luIntroShown: Record<string, never>
  luNetworkStatus: Record<string, never>
  luSpotDownloadSuccessfull: { rootId: number }
  luSpotDownloadFailed: { rootId: number }
  'oauth:error': unknown
  'event:auth-loginRequired': unknown
}

export const bus = mitt<AppEvents>()
