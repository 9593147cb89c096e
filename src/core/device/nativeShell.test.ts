/*
 * Checks `isNativeShell` with plain objects in place of a window, one row for each set of marks;
 * the last row shows that a custom platform named web outweighs an Android bridge.
 */
import { describe, expect, it } from 'vitest'
import { isNativeShell } from './nativeShell'

describe('isNativeShell', () => {
  it.each([
    ['a plain browser', {}, false],
    ['Android', { androidBridge: {} }, true],
    ['iOS', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_, win, expected) => {
    expect(isNativeShell(win)).toBe(expected)
  })
})
