import type { VarsDriver, VarsRow } from '../../device/types'
import { toError } from './values'

const STORE = 'vars'

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(toError(request.error ?? 'IndexedDB request failed'))
  })
}

/** Resolves when the transaction is committed; a failed or aborted one rejects with its error. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(toError(tx.error ?? 'IndexedDB transaction failed'))
    tx.onabort = () => reject(toError(tx.error ?? 'IndexedDB transaction was aborted'))
  })
}

/**
 * The browser's store: one object store `vars`, key to JSON text. Writes use strict durability so a
 * committed report survives a crash of the browser right after.
 */
export async function openIndexedDbDatabase(
  name: string,
  factory: IDBFactory = indexedDB,
): Promise<VarsDriver> {
  const opening = factory.open(name, 1)
  opening.onupgradeneeded = () => {
    if (!opening.result.objectStoreNames.contains(STORE)) opening.result.createObjectStore(STORE)
  }
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    opening.onsuccess = () => resolve(opening.result)
    opening.onerror = () => reject(toError(opening.error ?? 'IndexedDB could not be opened'))
    // Only an older version of this app in another tab can block the upgrade; the tab lock prevents it.
    opening.onblocked = () => reject(new Error('The stored state is held by another tab of this app'))
  })

  function write(change: (store: IDBObjectStore) => void): Promise<void> {
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' })
    const result = committed(tx)
    change(tx.objectStore(STORE))
    return result
  }

  return {
    async readAll() {
      const tx = db.transaction(STORE, 'readonly')
      const store = tx.objectStore(STORE)
      const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())])
      return keys.map((key, i): VarsRow => ({ key: String(key), value: String(values[i]) }))
    },
    put: (key, value) => write((store) => store.put(value, key)),
    remove: (key) => write((store) => store.delete(key)),
    async close() {
      db.close()
    },
  }
}
