/*
 * Checks when `share` reports true and when it falls back to the clipboard, using a window whose
 * navigator has just those two abilities. With no `canShare` present, the outcome rests on `share`
 * alone: missing, rejecting or resolving.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebDevice } from '.'

function windowWith(navigator: Partial<Navigator>): Window {
  // Only the navigator members sharing reads are faked.
  return { navigator } as unknown as Window
}

const link = { title: 'Spot', url: 'https://example.org/spots/5' }

describe('web share', () => {
  it.each([
    ['has no share sheet', undefined, false],
    [
      'refuses the share sheet',
      () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      false,
    ],
    ['has the share sheet', () => Promise.resolve(), true],
    [
      'has the share sheet and the user closes it',
      () => Promise.reject(new DOMException('', 'AbortError')),
      true,
    ],
  ])('when the browser %s: shared=%s, else the link is copied', async (_case, share, expected) => {
    const writeText = vi.fn(async () => undefined)
    const device = createWebDevice(windowWith({ share, clipboard: { writeText } as unknown as Clipboard }))
    await expect(device.share(link)).resolves.toBe(expected)
    // The clipboard must stay untouched whenever the share sheet was used, even if the user closed
    // it, and otherwise receive the bare address without the title.
    expect(writeText.mock.calls).toEqual(expected ? [] : [[link.url]])
  })
})
