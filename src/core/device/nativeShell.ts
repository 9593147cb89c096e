/** What the packaged app's native side sets on the page before it loads. */
interface NativeMarks {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
  CapacitorCustomPlatform?: { name?: string } | null
}

/**
 * True inside the packaged app, told apart by the same marks the phone framework reads, so that a
 * browser start does not load that framework only to learn that it runs in a browser.
 */
export function isNativeShell(win: object): boolean {
  const marks = win as NativeMarks
  const custom = marks.CapacitorCustomPlatform
  if (custom) return custom.name !== 'web'
  return Boolean(marks.androidBridge || marks.webkit?.messageHandlers?.bridge)
}
