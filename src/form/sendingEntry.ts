/**
 * One new report's way to the platform, from the form or from the queue: into the stored queue,
 * marked, before the request leaves; out of it only once the platform confirmed it; otherwise kept,
 * unmarked, with the reason of the failure.
 */
import type { QueuedSpot, QueueSendError } from '../core/data'
import { queueDraft } from './formDraft'
import type { Payload } from './formPrepare'
import type { FormServices, SendFailure } from './formServices'
import { markEntry, recordFailure, removeEntry } from './sendingQueue'

export interface ServerError {
  detail?: string
  code?: string
}

export function firstError(failure: SendFailure): ServerError | undefined {
  const body = failure?.data as { errors?: ServerError[] } | null | undefined
  return Array.isArray(body?.errors) ? body.errors[0] : undefined
}

/** What the entry keeps of a failed answer: the platform's first error, or none for no connection. */
export function sendErrorOf(failure: SendFailure, now: Date): QueueSendError {
  const detail = firstError(failure)?.detail
  return detail ? { at: now.toISOString(), detail } : { at: now.toISOString() }
}

export type EntrySendServices = Pick<FormServices, 'data' | 'persist' | 'spots' | 'now'>

export type EntrySendResult = { ok: true } | { ok: false; failure: SendFailure }

/** Sends the report under its key; `draft` is written into its entry first (found by that key). */
export async function sendEntry(
  services: EntrySendServices,
  draft: QueuedSpot,
  key: string,
  payload: Payload,
): Promise<EntrySendResult> {
  const queue = services.data.spotsOffline
  const now = () => services.now()
  queueDraft(queue, draft, now, 'sending')
  await services.persist('spotsOffline')
  // The entry's time is the one a retry sends: the first request must carry it too, or the
  // platform sees another body under the same key.
  if (!payload.spotted_at) payload.spotted_at = draft.spotted_at
  try {
    await services.spots.create(payload, key)
  } catch (failure) {
    if (markEntry(queue, key, null)) {
      recordFailure(queue, key, sendErrorOf(failure as SendFailure, now()))
      void services.persist('spotsOffline')
    }
    return { ok: false, failure: failure as SendFailure }
  }
  if (removeEntry(queue, key)) void services.persist('spotsOffline')
  return { ok: true }
}
