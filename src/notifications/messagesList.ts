import type { Answer } from '../backend/convert'
import type { Message } from '../backend/records'
import { loadNextPage, type PagedList } from '../users/pagedList'
import { messageParts, type MessagePart } from './messageText'

export const MESSAGE_KIND = 6

export interface ShownMessage {
  id: number
  topicId: number
  parts: MessagePart[]
  sentAt: Date | undefined
}

export type MessagesList = PagedList<ShownMessage>

export interface MessagesDeps {
  get(page: number): Promise<Answer<Message[]>>
  addExcluded(kind: number, id: number, time: Date): void
  later?: (run: () => void, ms: number) => void
}

/** Loads the next page; read messages stop counting as unread. */
export async function messagesNext(list: MessagesList, deps: MessagesDeps): Promise<void> {
  await loadNextPage<ShownMessage, Message>(list, deps.get, {
    later: deps.later,
    row: (message) => {
      const sentAt = message.sent_at instanceof Date ? message.sent_at : undefined
      if (sentAt) deps.addExcluded(MESSAGE_KIND, message.id, sentAt)
      return {
        id: message.id,
        topicId: Number(message.topic_id),
        parts: messageParts(typeof message.message === 'string' ? message.message : ''),
        sentAt,
      }
    },
  })
}
