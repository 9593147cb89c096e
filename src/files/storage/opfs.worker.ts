/// <reference lib="webworker" />
/**
 * Writes files of the browser's private file system with sync access handles: off the page's thread,
 * and without the swap file that every writable stream costs.
 */
import { createFolderCache } from './folderCache'
import { partName, type WriteAnswer, type WriteRequest } from './opfsWriter'

declare const self: DedicatedWorkerGlobalScope

const answer = (message: WriteAnswer) => self.postMessage(message)

async function start(): Promise<void> {
  const able =
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    'move' in FileSystemFileHandle.prototype
  const root = able ? await navigator.storage.getDirectory().catch(() => null) : null
  if (!root) return answer({ id: -1, ready: false })
  const folders = createFolderCache(root, (parent, name, create) =>
    parent.getDirectoryHandle(name, { create }),
  )

  /** Writes the whole content into an open handle; false when the file held content before. */
  function fill(handle: FileSystemSyncAccessHandle, bytes: Uint8Array, emptyOnly: boolean): boolean {
    if (emptyOnly && handle.getSize() > 0) return false
    handle.truncate(0)
    if (handle.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error('Short write')
    return true
  }

  async function writeVia(
    file: FileSystemFileHandle,
    bytes: Uint8Array,
    emptyOnly: boolean,
  ): Promise<boolean> {
    const handle = await file.createSyncAccessHandle()
    try {
      return fill(handle, bytes, emptyOnly)
    } finally {
      handle.close()
    }
  }

  async function write(folder: string, name: string, content: Blob): Promise<void> {
    const parent = await folders.get(folder, false)
    const bytes = new Uint8Array(await content.arrayBuffer())
    const file = await parent.getFileHandle(name, { create: true })
    // A new (empty) file is written in place: on failure it goes, so no partial file stays.
    try {
      if (await writeVia(file, bytes, true)) return
    } catch (error) {
      await parent.removeEntry(name).catch(() => undefined)
      throw error
    }
    // Content is replaced through a temporary file renamed over it, so a failure keeps the old one.
    const part = await parent.getFileHandle(partName(name), { create: true })
    try {
      await writeVia(part, bytes, false)
      await (part as FileSystemFileHandle & { move(name: string): Promise<void> }).move(name)
    } catch (error) {
      await parent.removeEntry(partName(name)).catch(() => undefined)
      throw error
    }
  }

  self.onmessage = (event: MessageEvent<WriteRequest>) => {
    const request = event.data
    if ('forget' in request) return folders.forget(request.forget)
    write(request.folder, request.name, request.content).then(
      () => answer({ id: request.id, ok: true }),
      (error: unknown) =>
        answer({
          id: request.id,
          ok: false,
          name: error instanceof Error || error instanceof DOMException ? error.name : '',
          message: error instanceof Error || error instanceof DOMException ? error.message : String(error),
        }),
    )
  }
  answer({ id: -1, ready: true })
}

void start()
