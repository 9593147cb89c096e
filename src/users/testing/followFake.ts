/*
 * Builds a real follow toggle on mocked requests, so a test can hold the first follow open and tap
 * again meanwhile.
 */
import { vi } from 'vitest'
import type { Answer } from '../../backend/convert'
import type { Params } from '../../backend/encoding'
import { createFollow } from '../follow'

/** A follow toggle for the signed-in user `signedInId`; its first create waits for `pending.resolve`. */
export function follow(signedInId: number) {
  const pending = { resolve: () => {} }
  const likes = {
    create: vi.fn<(params: Params, record: Params) => Promise<Answer>>(),
    remove: vi.fn<(params?: Params) => Promise<Answer>>().mockResolvedValue({}),
  }
  // The promise's executor runs at once, so `pending.resolve` is already the real one when
  // `follow` returns.
  likes.create
    .mockReturnValueOnce(new Promise((resolve) => (pending.resolve = () => resolve({}))))
    .mockResolvedValue({})
  const feedReset = vi.fn()
  const toggle = createFollow({ likes, signedInId: () => signedInId, feedReset })
  return { ...toggle, likes, feedReset, pending }
}
