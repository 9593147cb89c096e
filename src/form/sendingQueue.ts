/**
 * The queue entry of a report while it is sent: written before the request goes out, removed only
 * when the platform confirms it, so neither a closed app nor a lost answer loses the report.
 */
import type { QueuedSpot, QueueSendError, QueueSendState } from '../core/data'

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

/**
 * The position of the report's entry. A report with a key is found by it alone: the position it was
 * opened from may belong to another report once an earlier entry was deleted. Only a draft from
 * before keys existed falls back to that position.
 */
export function entryPosition(queue: readonly QueuedSpot[], draft: QueuedSpot): number {
  if (typeof draft.client_key === 'string' && draft.client_key !== '') {
    return queue.findIndex((entry) => entry.client_key === draft.client_key)
  }
  const position = draft.offline_id
  return typeof position === 'number' && position >= 0 && position < queue.length ? position : -1
}

/**
 * Gives every entry without a key one, in place; order and all other members stay. Entries written
 * before keys existed get theirs when the queue is read, before any draft is linked to them.
 * True when an entry got a key.
 */
export function ensureKeys(queue: QueuedSpot[], newKey: () => string): boolean {
  let given = false
  for (const entry of queue) {
    if (typeof entry.client_key === 'string' && entry.client_key !== '') continue
    entry.client_key = newKey()
    given = true
  }
  return given
}

/** Notes on the entry with this key why its send failed; false when there is none. */
export function recordFailure(queue: QueuedSpot[], key: string, error: QueueSendError): boolean {
  const entry = queue.find((candidate) => candidate.client_key === key)
  if (!entry) return false
  entry.send_error = error
  return true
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
