import type { Answer } from '../backend/convert'
import type { Message } from '../backend/records'
import { messageParts, type MessagePart } from './messageText'

export const MESSAGE_KIND = 6
const RELEASE_AFTER_PAGE_MS = 250
const RELEASE_AFTER_FAILURE_MS = 5000

export interface ShownMessage {
  id: number
  topicId: number
  parts: MessagePart[]
  sentAt: Date | undefined
}

export interface MessagesState {
  messages: ShownMessage[]
  busy: boolean
  page: number
  pageCount: number
}

export const emptyMessages = (): MessagesState => ({ messages: [], busy: false, page: 1, pageCount: -1 })

export interface MessagesDeps {
  get(page: number): Promise<Answer<Message[]>>
  addExcluded(kind: number, id: number, time: Date): void
  later?: (run: () => void, ms: number) => void
}

/** Loads the next page; read messages stop counting as unread. */
export async function messagesNext(state: MessagesState, deps: MessagesDeps): Promise<void> {
  if (state.busy || (state.pageCount !== -1 && state.page > state.pageCount)) return
  const later = deps.later ?? ((run, ms) => void setTimeout(run, ms))
  state.busy = true
  const page = state.page
  try {
    const answer = await deps.get(page)
    state.pageCount = answer.meta?.page_count ?? 0
    if (page === 1) state.messages.splice(0)
    for (const message of answer.data ?? []) {
      const sentAt = message.sent_at instanceof Date ? message.sent_at : undefined
      state.messages.push({
        id: message.id,
        topicId: Number(message.topic_id),
        parts: messageParts(typeof message.message === 'string' ? message.message : ''),
        sentAt,
      })
      if (sentAt) deps.addExcluded(MESSAGE_KIND, message.id, sentAt)
    }
    state.page = page + 1
    later(() => (state.busy = false), RELEASE_AFTER_PAGE_MS)
  } catch {
    later(() => (state.busy = false), RELEASE_AFTER_FAILURE_MS)
  }
}
