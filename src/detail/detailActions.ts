import type { HttpFailure } from '../backend/http'
import type { DetailEntry, StoredSpot } from './detailEntries'
import { shareLink } from './detailFields'

type Translate = (key: string) => string

export interface ShareDeps {
  /** Resolves true when the share sheet was used, false when the link was copied instead. */
  share: (options: { title?: string; url: string }) => Promise<boolean>
  alert: (message: string, title: string) => void
  t: Translate
  log: (line: string) => void
}

/** Hands the entry's web address to the share sheet; where there is none, tells that it was copied. */
export async function shareEntry(deps: ShareDeps, start: string, entry: DetailEntry, title: string) {
  try {
    const shared = await deps.share({ title, url: shareLink(start, entry.id) })
    if (!shared) deps.alert(deps.t('DETAIL_SHARE_COPIED'), deps.t('MESSAGE_INFO'))
  } catch (error) {
    deps.log('Sharing failed with message: ' + (error instanceof Error ? error.message : String(error)))
  }
}

/** The stored copies of spots; downloading and removing them is the spot download service's. */
export interface SpotDownload {
  download(rootId: number): void
  remove(rootId: number): void
}

export interface RemoveDeps {
  /** Resolves with the pressed button counted from 1. */
  confirm: (message: string, title: string, labels: string[]) => Promise<number>
  alert: (message: string, title: string) => Promise<void>
  remove: (id: number) => Promise<unknown>
  t: Translate
  spotsLocal: Record<string, StoredSpot>
  spotsOnline: Record<string, unknown>
  /** Absent until the device copies can be kept. */
  spotDownload: SpotDownload | null
  persistLocal: () => void
  /** Called after the deletion; the screen goes back to the map. */
  done: () => void
}

/** The text of a failed request: the server's first error, else the connection text. */
export function failureText(error: unknown, t: Translate): string {
  const detail = (error as Partial<HttpFailure> | null)?.data
  const first = (detail as { errors?: { detail?: string }[] } | null | undefined)?.errors?.[0]?.detail
  return first || t('ERROR_CONNECTION')
}

/**
 * Asks, then deletes the entry. A device copy of the spot is refreshed when entries remain, else
 * removed; the deleted id leaves the spot collections. A failure is told and changes nothing.
 */
export async function removeEntry(
  deps: RemoveDeps,
  entry: DetailEntry,
  entryCount: number,
): Promise<boolean> {
  const { t } = deps
  const button = await deps.confirm(t('DETAIL_DELETE_CONFIRM'), t('MESSAGE_WARNING'), [
    t('MESSAGE_OK'),
    t('MESSAGE_CANCEL'),
  ])
  if (button !== 1) return false
  try {
    await deps.remove(entry.id)
  } catch (error) {
    await deps.alert(failureText(error, t), t('MESSAGE_ERROR'))
    return false
  }
  const rootKey = String(entry.root_id)
  if (Object.hasOwn(deps.spotsLocal, rootKey)) {
    if (entryCount > 1) deps.spotDownload?.download(entry.root_id)
    else deps.spotDownload?.remove(entry.root_id)
  }
  const alerted = deps.alert(t('DETAIL_DELETE_SUCCESS'), t('MESSAGE_INFO'))
  const key = String(entry.id)
  if (Object.hasOwn(deps.spotsLocal, key)) {
    delete deps.spotsLocal[key]
    deps.persistLocal()
  }
  delete deps.spotsOnline[key]
  deps.done()
  await alerted
  return true
}
