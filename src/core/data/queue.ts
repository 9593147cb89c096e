import { computed } from 'vue'
import { data } from './index'
import type { QueuedSpot } from './types'

/** The number of reports waiting in the queue (the menu's count). */
export const queueCount = computed(() => data.spotsOffline.length)

/**
 * At start: a report still marked as being sent had its answer cut off by the app's end; it stays
 * in the queue as not confirmed by the platform. Its key makes a later send safe either way. Only
 * the memory is changed: the stored list is rewritten with the next change of the queue, and until
 * then the next start finds the same mark and draws the same conclusion.
 */
export function unmarkInterruptedSends(queue: unknown): number {
  if (!Array.isArray(queue)) return 0
  let count = 0
  for (const entry of queue as QueuedSpot[]) {
    if (entry?.send_state !== 'sending') continue
    entry.send_state = 'unconfirmed'
    count += 1
  }
  return count
}
