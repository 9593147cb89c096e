import sqlite3InitModule, { type OpfsSAHPoolDatabase } from '@sqlite.org/sqlite-wasm'
import type { SqlValue } from '../../device/types'
import type { WasmAnswer, WasmCommand, WasmRequest } from './wasm.protocol'
import { errorMessage, plainRow } from './values'

/** The pool's name fixes its OPFS folder; changing it would orphan every stored database. */
const VFS_NAME = 'lu-sahpool'

// This file runs as a dedicated module worker; the app's lib set types `self` as a window.
const scope = self as unknown as DedicatedWorkerGlobalScope

let db: OpfsSAHPoolDatabase | null = null

/** Why the pool could not be installed, in words for the "Database Error" alert. */
function poolFailure(error: unknown): Error {
  // The pool holds exclusive access handles: a second tab of the app cannot get them.
  if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
    return new Error(`The database is open in another tab or window of this app: ${error.message}`)
  }
  // An in-memory fallback would lose the user's data at the next start; refuse instead.
  return new Error(
    `This browser offers no persistent storage for the database (OPFS): ${errorMessage(error)}`,
  )
}

async function open(name: string): Promise<void> {
  const sqlite3 = await sqlite3InitModule()
  let pool
  try {
    // Without preserveOnInitFailure a failed start deletes the pool's folder, and the user's data with it.
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: VFS_NAME, preserveOnInitFailure: true })
  } catch (error) {
    throw poolFailure(error)
  }
  db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`)
}

function openDb(): OpfsSAHPoolDatabase {
  if (!db) throw new Error('The database is not open')
  return db
}

function bind(params: readonly SqlValue[] | undefined): readonly SqlValue[] | undefined {
  return params && params.length > 0 ? params : undefined
}

async function run(command: WasmCommand): Promise<Record<string, SqlValue>[]> {
  switch (command.kind) {
    case 'open':
      await open(command.name)
      return []
    case 'transaction':
      openDb().transaction('IMMEDIATE', (tx) => {
        for (const { sql, params } of command.statements) tx.exec({ sql, bind: bind(params) })
      })
      return []
    case 'select':
      return openDb().selectObjects(command.sql, bind(command.params)).map(plainRow)
    case 'close':
      db?.close()
      db = null
      return []
  }
}

// Opening is asynchronous; chaining every request keeps them in arrival order even while it runs.
let queue: Promise<void> = Promise.resolve()

scope.addEventListener('message', (event: MessageEvent<WasmRequest>) => {
  const { id, ...command } = event.data
  queue = queue.then(async () => {
    let answer: WasmAnswer
    try {
      answer = { id, ok: true, rows: await run(command) }
    } catch (error) {
      answer = { id, ok: false, error: errorMessage(error) }
    }
    scope.postMessage(answer)
  })
})
