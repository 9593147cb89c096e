/**
 * The page's side of the browser storage's writing worker, and the messages between the two. A
 * write is answered only once the file is complete; a failed write leaves no partial file and an
 * earlier content as it was.
 */

export type WriteRequest =
  | { id: number; folder: string; name: string; content: Blob }
  /** The path was removed: its folder handles, and those below it, are stale. */
  | { forget: string }

export type WriteAnswer =
  | { id: number; ok: true }
  | { id: number; ok: false; name: string; message: string }
  /** Sent once at start: false when the worker cannot write (no private file system, no sync handles). */
  | { id: -1; ready: boolean }

/** The temporary name new content of an existing file is written under before it replaces it. */
export function partName(name: string): string {
  return `.${name}.part`
}

export interface Writer {
  /** False once the worker failed: later writes take the page's own path. */
  readonly alive: boolean
  write(folder: string, name: string, content: Blob): Promise<void>
  forget(path: string): void
}

/** Starts the writing worker; resolves null where it cannot write, so the caller writes itself. */
export function startWriter(spawn: () => Worker): Promise<Writer | null> {
  return new Promise((resolve) => {
    let worker: Worker
    try {
      worker = spawn()
    } catch {
      return resolve(null)
    }
    const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>()
    let next = 0
    const writer = {
      alive: true,
      write: (folder: string, name: string, content: Blob) =>
        new Promise<void>((done, fail) => {
          const id = next++
          pending.set(id, { resolve: done, reject: fail })
          worker.postMessage({ id, folder, name, content } satisfies WriteRequest)
        }),
      forget: (path: string) => worker.postMessage({ forget: path } satisfies WriteRequest),
    }
    worker.onerror = () => {
      writer.alive = false
      resolve(null)
      for (const waiting of pending.values()) waiting.reject(new DOMException('The writing worker stopped'))
      pending.clear()
    }
    worker.onmessage = (event: MessageEvent<WriteAnswer>) => {
      const message = event.data
      if ('ready' in message) {
        if (!message.ready) worker.terminate()
        return resolve(message.ready ? writer : null)
      }
      const waiting = pending.get(message.id)
      pending.delete(message.id)
      if (message.ok) waiting?.resolve()
      else waiting?.reject(new DOMException(message.message, message.name))
    }
  })
}
