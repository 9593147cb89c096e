import { describe, expect, it, vi } from 'vitest'
import { emptyMessages, messagesNext } from './messagesList'
import { messageParts } from './messageText'

describe('messageParts', () => {
  it('links web addresses only, shown short, and keeps markup as text', () => {
    expect(
      messageParts(
        '<b>Neu</b>: https://www.tremorline.at/auswertung/ – Fragen an info@tremorline.at oder +43 1 234, #beben @anna',
      ),
    ).toEqual([
      { text: '<b>Neu</b>: ' },
      { text: 'tremorline.at/auswertung', href: 'https://www.tremorline.at/auswertung/' },
      { text: ' – Fragen an info@tremorline.at oder +43 1 234, #beben @anna' },
    ])
  })

  it('gives no link to an address that is not on the web', () => {
    expect(messageParts('javascript:alert(1)').every((part) => !('href' in part))).toBe(true)
  })
})

describe('messagesNext', () => {
  const page = (ids: number[], pageCount = 2) => ({
    data: ids.map((id) => ({
      id,
      topic_id: id % 2 ? 0 : 23,
      message: `M${id}`,
      sent_at: new Date(id * 1000),
    })),
    meta: { page_count: pageCount },
  })

  it('loads page by page, records each read message as seen, and stops after the last page', async () => {
    const get = vi
      .fn()
      .mockResolvedValueOnce(page([1, 2]))
      .mockResolvedValueOnce(page([3]))
    const addExcluded = vi.fn()
    const state = emptyMessages()
    const deps = { get, addExcluded, later: (run: () => void) => run() }
    for (let n = 0; n < 3; n++) await messagesNext(state, deps)
    expect(get.mock.calls).toEqual([[1], [2]])
    expect(state.messages.map((m) => m.id)).toEqual([1, 2, 3])
    expect(addExcluded.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      [6, 1],
      [6, 2],
      [6, 3],
    ])
  })

  it('keeps busy for 5 s after a failure, so scrolling tries again later', async () => {
    const waits: number[] = []
    const state = emptyMessages()
    await messagesNext(state, {
      get: vi.fn().mockRejectedValue({ status: 0 }),
      addExcluded: vi.fn(),
      later: (_r, ms) => waits.push(ms),
    })
    expect([state.busy, state.page, waits]).toEqual([true, 1, [5000]])
  })
})
