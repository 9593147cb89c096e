/**
 * Sending the waiting reports one after another, without the form: the payload each would get from
 * the form, sent through the same way as the form's own sends. The first failure stops and keeps it
 * and the rest.
 */
import type { QueuedSpot, QueueSendError } from '../core/data'
import { loadBaseSpot } from './formBase'
import { deepCopy, prepareOriginal, type DraftFields } from './formDraft'
import { prepareSpot, type Payload } from './formPrepare'
import { createFormRules } from './formRules'
import type { FormServices } from './formServices'
import { formConfigTaskOf } from './formTask'
import { sendEntry } from './sendingEntry'
import { ensureKeys, recordFailure } from './sendingQueue'
import { SPOTS_REFRESH_DELAY_MS } from './sending'

export interface WaitingResult {
  sent: number
  /** Why sending stopped; absent when every entry went. */
  stopped?: QueueSendError
}

type Built = { ok: true; payload: Payload } | { ok: false; error: Omit<QueueSendError, 'at'> }

/** The payload the form would send for the entry: queue entries are new roots and new updates. */
async function buildPayload(services: FormServices, draft: QueuedSpot): Promise<Built> {
  const rootId = Number(draft.root_id)
  const task = rootId > 0 ? 'addUpdate' : 'addRoot'
  const form: DraftFields = { fields: services.project.fields, task, formConfigTask: formConfigTaskOf(task) }
  const now = () => services.now()
  let original = prepareOriginal(form, {}, now)
  if (task === 'addUpdate') {
    const base = await loadBaseSpot(rootId, services)
    if (!base) return { ok: false, error: { key: 'FORM_ERROR_NO_ORIGINAL_SPOT' } }
    original = prepareOriginal(form, base, now)
  }
  const rules = createFormRules({
    fields: form.fields,
    draft: () => draft,
    defaultSpot: () => ({}),
    confirm: services.confirm,
    text: services.t,
    log: services.log,
  })
  const result = prepareSpot({
    ...form,
    draft,
    original,
    projectId: services.project.id,
    checkConditions: rules.checkConditions,
    // No editor holds an entry: the numbers were checked when the report was queued.
    isNumberValid: () => true,
    // A queued root keeps the place the map showed when it was queued.
    mapCenter: () => [Number(draft.longitude), Number(draft.latitude)],
    t: services.t,
  })
  if (!result.ok) return { ok: false, error: { detail: result.message } }
  const payload = result.payload
  if (result.filesToPrepare.length === 1) {
    const name = form.fields[result.filesToPrepare[0]].name
    try {
      payload[name] = await services.getFileFromUrl(String(payload[name]))
    } catch {
      return { ok: false, error: { key: 'FORM_ERROR_IMAGE' } }
    }
  }
  return { ok: true, payload }
}

export async function sendWaiting(services: FormServices): Promise<WaitingResult> {
  const queue = services.data.spotsOffline
  if (ensureKeys(queue, services.newKey)) await services.persist('spotsOffline')
  const keys = queue.map((entry) => entry.client_key as string)
  let sent = 0
  for (const key of keys) {
    const entry = queue.find((candidate) => candidate.client_key === key)
    if (!entry) continue
    const draft = deepCopy(entry)
    const built = await buildPayload(services, draft)
    if (!built.ok) {
      const stopped = { at: services.now().toISOString(), ...built.error }
      if (recordFailure(queue, key, stopped)) void services.persist('spotsOffline')
      return finish(services, sent, stopped)
    }
    const result = await sendEntry(services, draft, key, built.payload)
    if (!result.ok) {
      const stopped = queue.find((candidate) => candidate.client_key === key)?.send_error
      return finish(services, sent, stopped ?? { at: services.now().toISOString() })
    }
    sent += 1
    const rootId = Number(draft.root_id)
    if (rootId > 0 && services.data.spotsLocal[String(rootId)]) services.downloadSpot?.(rootId)
  }
  return finish(services, sent)
}

function finish(services: FormServices, sent: number, stopped?: QueueSendError): WaitingResult {
  if (sent > 0) {
    services.clearPersistentImages().catch(() => undefined)
    services.setTimeout(() => services.updateSpots(), SPOTS_REFRESH_DELAY_MS)
  }
  return stopped ? { sent, stopped } : { sent }
}
