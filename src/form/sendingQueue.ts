/**
 * The queue entry of a report while it is sent: written before the request goes out, removed only
 * when the platform confirms it, so neither a closed app nor a lost answer loses the report.
 */
import type { QueuedSpot, QueueSendState } from '../core/data'

/** A random version 4 identifier; `randomUUID` exists only in secure contexts. */
export function newReportKey(
  source: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = crypto,
): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID()
  const bytes = source.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The position of the report's entry: by its key, else the position it was opened from. */
export function entryPosition(queue: readonly QueuedSpot[], draft: QueuedSpot): number {
  if (draft.client_key) {
    const keyed = queue.findIndex((entry) => entry.client_key === draft.client_key)
    if (keyed >= 0) return keyed
  }
  const position = draft.offline_id
  return typeof position === 'number' && position >= 0 && position < queue.length ? position : -1
}

/** Sets or clears the send state of the entry with this key; false when there is none. */
export function markEntry(queue: QueuedSpot[], key: string, state: QueueSendState | null): boolean {
  const entry = queue.find((candidate) => candidate.client_key === key)
  if (!entry) return false
  if (state) entry.send_state = state
  else delete entry.send_state
  return true
}

/** Removes the entry with this key; false when there is none. */
export function removeEntry(queue: QueuedSpot[], key: string): boolean {
  const position = queue.findIndex((entry) => entry.client_key === key)
  if (position < 0) return false
  queue.splice(position, 1)
  return true
}
