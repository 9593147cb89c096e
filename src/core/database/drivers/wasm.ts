import type { SqlDriver, SqlValue } from '../../device/types'
import type { WasmAnswer, WasmCommand } from './wasm.protocol'
import { toError } from './values'

type Rows = Record<string, SqlValue>[]

/**
 * The browser's engine: SQLite in a module worker, stored on the Origin Private File System.
 * Rejects when the browser cannot store the database persistently.
 */
export async function openWasmDatabase(name: string): Promise<SqlDriver> {
  if (typeof Worker === 'undefined') throw new Error('This browser cannot run the database (no Web Workers)')
  const worker = new Worker(new URL('./wasm.worker.ts', import.meta.url), { type: 'module' })
  const pending = new Map<number, { resolve: (rows: Rows) => void; reject: (error: Error) => void }>()
  let nextId = 1
  let failure: Error | null = null

  function fail(error: Error): void {
    failure ??= error
    worker.terminate()
    for (const { reject } of pending.values()) reject(failure)
    pending.clear()
  }

  worker.addEventListener('message', (event: MessageEvent<WasmAnswer>) => {
    const answer = event.data
    const waiter = pending.get(answer.id)
    if (!waiter) return
    pending.delete(answer.id)
    if (answer.ok) waiter.resolve(answer.rows)
    else waiter.reject(new Error(answer.error))
  })
  // A worker that cannot load (module workers unsupported, script or wasm missing) never answers.
  worker.addEventListener('error', (event) => {
    event.preventDefault()
    fail(new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`))
  })
  worker.addEventListener('messageerror', () =>
    fail(new Error('The database worker sent an unreadable message')),
  )

  function call(command: WasmCommand): Promise<Rows> {
    if (failure) return Promise.reject(failure)
    const id = nextId++
    return new Promise<Rows>((resolve, reject) => {
      pending.set(id, { resolve, reject })
      try {
        worker.postMessage({ id, ...command })
      } catch (error) {
        // A value that cannot be cloned (a reactive proxy, a function) never reaches the worker.
        pending.delete(id)
        reject(toError(error))
      }
    })
  }

  try {
    await call({ kind: 'open', name })
  } catch (error) {
    fail(toError(error))
    throw error
  }

  return {
    async transaction(statements) {
      await call({ kind: 'transaction', statements })
    },
    select(sql, params = []) {
      return call({ kind: 'select', sql, params })
    },
    async close() {
      const closing = call({ kind: 'close' })
      failure ??= new Error('The database is closed')
      await closing
      worker.terminate()
    },
  }
}
