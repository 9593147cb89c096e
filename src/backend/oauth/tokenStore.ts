import type { Keystore } from '../../core/device/types'
import type { OAuthTokenAnswer } from '../types'

/** Where the tokens are read and written: the browser's localStorage, or the keystore's copy in memory. */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/**
 * The keystore's entry kept in memory, so that every request reads the token at once; changes are
 * written through in the order they were made.
 */
function keystoreCopy(
  keystore: Keystore,
  key: string,
  value: string | null,
  log: (line: string) => void,
): KeyValueStore {
  let current = value
  let writes = Promise.resolve()
  const write = (change: () => Promise<void>) => {
    // The message names the store only: a token never reaches the log.
    writes = writes.then(change).catch(() => log('token store: the keystore refused a change'))
  }
  return {
    getItem: (name) => (name === key ? current : null),
    setItem(name, next) {
      if (name !== key) return
      current = next
      write(() => keystore.setItem(key, next))
    },
    removeItem(name) {
      if (name !== key) return
      current = null
      write(() => keystore.removeItem(key))
    },
  }
}

/**
 * The start of the same day of the following month, device time. A day the next month does not
 * have carries over into the month after (31 January gives 3 March, 2 March in a leap year).
 */
export function tokenStorageExpiry(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth() + 1, now.getDate())
}

interface StoredToken extends OAuthTokenAnswer {
  /** End of the storage, ms since the epoch. */
  expires: number
}

function memoryStore(): KeyValueStore {
  const values = new Map<string, string>()
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }
}

function defaultStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // Storage access can be refused (privacy settings); the tokens then last for the run only.
  }
  return memoryStore()
}

function isStoredToken(value: unknown): value is StoredToken {
  const record = value as Partial<StoredToken> | null
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.access_token === 'string' &&
    typeof record.expires === 'number'
  )
}

export interface TokenStoreOptions {
  storage?: KeyValueStore
  /** Storage name of the token record. */
  name?: string
  now?: () => Date
  log?: (line: string) => void
}

/** The stored OAuth tokens; they expire with the storage, whose end is fixed when the app starts. */
export function createTokenStore(options: TokenStoreOptions = {}) {
  let storage = options.storage ?? defaultStore()
  const name = options.name ?? 'token'
  const now = options.now ?? (() => new Date())
  const log = options.log ?? ((line: string) => console.warn(line))
  const expires = tokenStorageExpiry(now()).getTime()

  function read(): StoredToken | null {
    let stored: unknown
    try {
      const text = storage.getItem(name)
      stored = text === null ? null : JSON.parse(text)
    } catch {
      stored = null
    }
    if (!isStoredToken(stored)) return null
    if (now().getTime() >= stored.expires) {
      remove()
      return null
    }
    return stored
  }

  function remove(): void {
    try {
      storage.removeItem(name)
    } catch {
      // Nothing stored that could be removed.
    }
  }

  return {
    setToken(answer: OAuthTokenAnswer): void {
      const record: StoredToken = {
        access_token: answer.access_token,
        refresh_token: answer.refresh_token,
        token_type: answer.token_type,
        expires_in: answer.expires_in,
        expires,
      }
      storage.setItem(name, JSON.stringify(record))
    },
    getToken(): OAuthTokenAnswer | null {
      return read()
    },
    getAccessToken(): string | null {
      return read()?.access_token ?? null
    },
    getRefreshToken(): string | null {
      return read()?.refresh_token ?? null
    },
    /** "Bearer <access token>", or null while no token is stored. */
    getAuthorizationHeader(): string | null {
      const token = read()
      if (!token) return null
      const type = token.token_type || 'bearer'
      return `${type.charAt(0).toUpperCase()}${type.slice(1)} ${token.access_token}`
    },
    removeToken(): void {
      remove()
    },

    /**
     * Keeps the tokens in the phone's keystore from now on, instead of in the clear. Tokens an earlier
     * version left in the clear move into the keystore and are deleted there, so nobody is signed out.
     */
    async useKeystore(keystore: Keystore): Promise<void> {
      let kept: string | null = null
      let readable = true
      try {
        kept = await keystore.getItem(name)
      } catch {
        readable = false
        log('token store: the keystore could not be read')
      }
      let clear: string | null = null
      try {
        clear = storage.getItem(name)
      } catch {
        // Nothing readable in the clear.
      }
      if (!readable) {
        // The copy in the clear serves this run and stays until a start that can move it.
        storage = keystoreCopy(keystore, name, clear, log)
        return
      }
      const secure = keystoreCopy(keystore, name, kept, log)
      if (kept === null && clear !== null) secure.setItem(name, clear)
      if (clear !== null) remove()
      storage = secure
    },
  }
}

export type TokenStore = ReturnType<typeof createTokenStore>

/** The app's token store. The tokens are bearer secrets: they are never logged or shown. */
export const tokenStore: TokenStore = createTokenStore()
