/**
 * The spot download service as the offline screen uses it. It is looked up, not imported, so the
 * screen builds and runs before that service exists and takes it up as soon as it does.
 */
export interface SpotDownloadApi {
  /** Queues a root id for download (again, for a refresh). */
  download(rootId: number): unknown
  remove(rootId: number): unknown
  /** Queues every downloaded spot again. */
  refreshAll(): unknown
  removeAll(): unknown
}

const modules = import.meta.glob<{ spotDownload?: SpotDownloadApi }>('./spotDownload.ts')

export async function loadSpotDownload(): Promise<SpotDownloadApi | null> {
  const load = modules['./spotDownload.ts']
  if (!load) return null
  return (await load()).spotDownload ?? null
}
