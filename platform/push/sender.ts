import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

/** One push message for one device, as a push service takes it. */
export interface PushDelivery {
  token: string
  topic: string
  title: string
  body: string
  /** Read by the app when the message is tapped. */
  data: { type: 'message' }
}

/**
 * Hands deliveries to a push service. The local platform has none; a sender for a real service
 * (its server key, its endpoint) implements this one call and is passed in its place.
 */
export interface PushSender {
  send(delivery: PushDelivery): Promise<void>
}

/** Writes each delivery as a JSON file into "<dataDir>/push-outbox/", where a developer or a test reads it. */
export function outboxPushSender(dataDir: string, now: () => Date = () => new Date()): PushSender {
  const folder = path.join(dataDir, 'push-outbox')
  return {
    async send(delivery) {
      await fs.promises.mkdir(folder, { recursive: true })
      const name = `${now().toISOString().replace(/[:.]/g, '-')}-${randomBytes(8).toString('hex')}.json`
      await fs.promises.writeFile(path.join(folder, name), JSON.stringify(delivery, null, 2) + '\n', {
        flag: 'wx',
      })
    },
  }
}
