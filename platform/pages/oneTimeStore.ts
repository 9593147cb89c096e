import { randomToken } from '../auth/tokens'

/**
 * Short-lived values handed from one request to the next, kept in memory only (never written
 * to disk), each readable once. Bounded: the oldest go first when it is full.
 */
export class OneTimeStore<T> {
  private readonly entries = new Map<string, { value: T; expires: number }>()

  constructor(
    private readonly ttlMs: number,
    private readonly capacity = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps the value; answers the key that takes it back. */
  put(value: T): string {
    const time = this.now()
    for (const [key, entry] of this.entries) if (entry.expires <= time) this.entries.delete(key)
    while (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!)
    const key = randomToken()
    this.entries.set(key, { value, expires: time + this.ttlMs })
    return key
  }

  /** The value, once, while it has not expired. */
  take(key: string | undefined): T | undefined {
    if (key === undefined) return undefined
    const entry = this.entries.get(key)
    this.entries.delete(key)
    return entry !== undefined && entry.expires > this.now() ? entry.value : undefined
  }
}
