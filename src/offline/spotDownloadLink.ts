import type { spotDownload } from './spotDownload'

/** What the offline screen asks of the spot download service. */
export type SpotDownloadApi = Pick<typeof spotDownload, 'download' | 'remove' | 'refreshAll' | 'removeAll'>

/** The spot download service, loaded with the screen's first action on spots. */
export function loadSpotDownload(): Promise<SpotDownloadApi> {
  return import('./spotDownload').then((module) => module.spotDownload)
}
