import type { Database } from 'better-sqlite3'
import { projectConfig } from '../../src/core/config/project'
import type { PushSender } from './sender'

/** The name a platform message (topic 0) carries as its title. */
const PLATFORM_NAME = 'LUMEVRA'

/** Push services cap a message at a few kilobytes; the full text is on the messages screen. */
const BODY_LENGTH = 240

function preview(text: string): string {
  const characters = Array.from(text.replace(/\s+/g, ' ').trim())
  return characters.length <= BODY_LENGTH
    ? characters.join('')
    : characters.slice(0, BODY_LENGTH - 1).join('') + '…'
}

export interface PublishedMessage {
  topic_id: number
  message: string
}

/**
 * Pushes a published message to every device subscribed to a topic of its project
 * ("topic.<project>.<system>"); a platform message goes to every subscribed device, once each.
 */
export function createPushPublisher(db: Database, sender: PushSender) {
  const ofProject = db.prepare<[string, string], { token: string; topic: string }>(
    'SELECT token, topic FROM push_subscriptions WHERE topic > ? AND topic < ? ORDER BY topic, token',
  )
  const everyDevice = db.prepare<[], { token: string; topic: string }>(
    'SELECT token, MIN(topic) AS topic FROM push_subscriptions GROUP BY token ORDER BY token',
  )

  return {
    /** Resolves with the number of deliveries handed over; rejects when any of them failed. */
    async publish(message: PublishedMessage): Promise<number> {
      // "." sorts just before "/": the range holds exactly the topics that start with "topic.<id>.".
      const prefix = `topic.${message.topic_id}`
      const devices = message.topic_id === 0 ? everyDevice.all() : ofProject.all(`${prefix}.`, `${prefix}/`)
      const title = message.topic_id === projectConfig.id ? projectConfig.name : PLATFORM_NAME
      const body = preview(message.message)
      const results = await Promise.allSettled(
        devices.map(({ token, topic }) =>
          sender.send({ token, topic, title, body, data: { type: 'message' } }),
        ),
      )
      const failed = results.filter((result) => result.status === 'rejected')
      if (failed.length > 0) {
        throw new Error(`${failed.length} of ${results.length} push deliveries failed`, {
          cause: failed[0].reason,
        })
      }
      return results.length
    },
  }
}

export type PushPublisher = ReturnType<typeof createPushPublisher>
