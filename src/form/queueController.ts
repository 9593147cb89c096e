/** The queue screen's operations: opening an entry in the form and deleting one. */
import type { QueuedSpot, SpotRecord } from '../core/data'
import { deepCopy } from './formDraft'
import { queryNewestEntry } from './formBase'
import type { FormServices } from './formServices'
import { ensureKeys } from './sendingQueue'

export type QueueServices = Pick<
  FormServices,
  | 'data'
  | 'project'
  | 't'
  | 'alert'
  | 'confirm'
  | 'persist'
  | 'clearPersistentImages'
  | 'spots'
  | 'navigate'
  | 'offline'
  | 'newKey'
>

const sameReport = (draft: QueuedSpot, key: unknown): boolean =>
  typeof key === 'string' && draft.client_key === key

export function createQueueController(services: QueueServices) {
  const { data, t } = services

  /** Before any draft is linked to an entry, every entry gets its stable key. */
  function init(): void {
    if (ensureKeys(data.spotsOffline, services.newKey)) void services.persist('spotsOffline')
  }

  /** The newest entry of the spot from the platform; undefined when it has none, null on failure. */
  async function lookupNewest(rootId: number): Promise<SpotRecord | null | undefined> {
    try {
      return await queryNewestEntry(services, rootId)
    } catch {
      return null
    }
  }

  async function openForm(position: number): Promise<void> {
    const entry = data.spotsOffline[position]
    if (!entry) return
    const rootId = Number(entry.root_id)
    if (!(rootId > 0)) {
      data.spotsAddRoot = { ...deepCopy(entry), offline_id: position }
      services.navigate('/form/add/0')
      return
    }
    let base: SpotRecord | null | undefined = data.spotsLocal[String(rootId)]?.latest
    if (!base && services.offline()) {
      void services.alert(t('QUEUE_MSG_NO_ORIGINAL_SPOT'), t('MESSAGE_WARNING'), t('MESSAGE_OK'))
      return
    }
    if (!base) {
      base = await lookupNewest(rootId)
      if (base === null) {
        void services.alert(t('ERROR_CONNECTION'), t('MESSAGE_WARNING'), t('MESSAGE_OK'))
        return
      }
      if (base === undefined) {
        void services.alert(t('FORM_ERROR_NO_ORIGINAL_SPOT'), t('MESSAGE_WARNING'), t('MESSAGE_OK'))
        return
      }
    }
    // The entry may have moved or gone while the platform answered.
    const current = data.spotsOffline.indexOf(entry)
    if (current < 0) return
    data.spotsOriginal = deepCopy(base)
    data.spotsAddUpdate = { ...deepCopy(entry), offline_id: current }
    services.navigate(`/form/add/${rootId}`)
  }

  /** Removes the entry after a confirm; a form draft of the same report goes with it. */
  async function deleteSpot(position: number): Promise<void> {
    const entry = data.spotsOffline[position]
    if (!entry) return
    const button = await services.confirm(t('QUEUE_MSG_DELETE'), t('MESSAGE_WARNING'), [
      t('MESSAGE_OK'),
      t('MESSAGE_CANCEL'),
    ])
    const current = data.spotsOffline.indexOf(entry)
    if (button !== 1 || current < 0) return
    data.spotsOffline.splice(current, 1)
    if (sameReport(data.spotsAddRoot, entry.client_key)) data.spotsAddRoot = {}
    if (sameReport(data.spotsAddUpdate, entry.client_key)) data.spotsAddUpdate = {}
    await services.persist('spotsOffline')
    services.clearPersistentImages().catch(() => undefined)
  }

  return { init, openForm, deleteSpot }
}

export type QueueController = ReturnType<typeof createQueueController>
