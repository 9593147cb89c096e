/** What a row of the queue screen shows of its entry. */
import type { QueuedSpot } from '../core/data'

export const DUMMY_IMAGE = 'config/img/dummy.jpg'

export interface QueueRow {
  /** A stored "file://" address, or the placeholder picture. */
  image: string
  /** Text key of the category's label; null when the entry has no category. */
  categoryKey: string | null
  description: string
  /** When the report was written into the queue; null when the entry carries no readable time. */
  written: Date | null
  /** Text key of the entry's state, or the platform's own message; null when nothing went wrong. */
  status: { key: string } | { text: string } | null
}

function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string' && !(value instanceof Date)) return null
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? null : date
}

export function queueRow(entry: QueuedSpot, categoryFieldId: number | null): QueueRow {
  const image = typeof entry.image === 'string' && entry.image !== '' ? entry.image : DUMMY_IMAGE
  const category = entry.category
  const categoryKey =
    categoryFieldId !== null && category !== undefined && category !== null && category !== ''
      ? `CONFIG_FIELD_${categoryFieldId}_OPTION_${String(category)}`
      : null
  const description = typeof entry.description === 'string' ? entry.description.trim() : ''
  // Entries from before the queue noted its own time show when the report was observed.
  const written = dateOf(entry.queued_at) ?? dateOf(entry.spotted_at)
  let status: QueueRow['status'] = null
  if (entry.send_state === 'sending') status = { key: 'QUEUE_STATE_SENDING' }
  else if (entry.send_state === 'unconfirmed') status = { key: 'QUEUE_STATE_UNCONFIRMED' }
  else if (entry.send_error?.detail) status = { text: entry.send_error.detail }
  else if (entry.send_error) status = { key: entry.send_error.key ?? 'QUEUE_ERROR_NO_CONNECTION' }
  return { image, categoryKey, description, written, status }
}
