/*
 * Runs the same cases against two kinds of lasting storage: a plain map that answers at once, and
 * a keystore whose calls settle a timer tick later. `make` owns the lasting map and `open` builds
 * a new store on it, so two calls of `open` stand for two starts of the app. Getters answer at
 * once in both kinds, but the keystore's map changes later, so checks on it poll. The last group
 * covers the change from clear storage to a keystore, working or failing.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Keystore } from '../../core/device/types'
import { createTokenStore, tokenStorageExpiry, type KeyValueStore } from './tokenStore'

function memory(): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>()
  return {
    values,
    // A missing key must read as null, not undefined: `useKeystore` takes anything but null for a
    // token to move.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }
}

/** The secure-storage plugin as the phone build reaches it: every call answers later. */
function fakeKeystore(): Keystore & { values: Map<string, string> } {
  const values = new Map<string, string>()
  const later = () => new Promise((resolve) => setTimeout(resolve, 1))
  return {
    values,
    getItem: async (key) => (await later(), values.get(key) ?? null),
    setItem: async (key, value) => void (await later(), values.set(key, value)),
    removeItem: async (key) => void (await later(), values.delete(key)),
  }
}

const token = { access_token: 'acc', refresh_token: 'ref', token_type: 'bearer', expires_in: 3600 }

/** Each kind opens a new token store over the same lasting storage, as a new start of the app does. */
const kinds = [
  {
    kind: 'browser localStorage',
    make() {
      const lasting = memory()
      return {
        lasting: lasting.values,
        open: async (now?: () => Date) => createTokenStore({ storage: lasting, now }),
      }
    },
  },
  {
    kind: 'phone keystore',
    make() {
      const keystore = fakeKeystore()
      return {
        lasting: keystore.values,
        async open(now?: () => Date) {
          // A fresh clear store each time, so whatever a second start finds can only have come
          // from the keystore.
          const store = createTokenStore({ storage: memory(), now })
          await store.useKeystore(keystore)
          return store
        },
      }
    },
  },
]

describe('tokenStorageExpiry', () => {
  // 31 December asks for day 31 of month 12, which rolls over to 31 January 2024; 31 March asks
  // for 31 April and gets 1 May. The time of day is dropped.
  it.each([
    [new Date(2023, 0, 15, 17, 45), new Date(2023, 1, 15)],
    [new Date(2023, 0, 31, 8, 0), new Date(2023, 2, 3)],
    [new Date(2024, 0, 31, 8, 0), new Date(2024, 2, 2)],
    [new Date(2023, 11, 31, 23, 59), new Date(2024, 0, 31)],
    [new Date(2024, 2, 31, 12, 0), new Date(2024, 4, 1)],
  ])('from %s is %s', (now, expiry) => {
    expect(tokenStorageExpiry(now)).toEqual(expiry)
  })
})

describe.each(kinds)('createTokenStore over the $kind', ({ make }) => {
  it('keeps the tokens under "token" across starts and gives the bearer header', async () => {
    const { lasting, open } = make()
    ;(await open()).setToken(token)
    await vi.waitFor(() => expect([...lasting.keys()]).toEqual(['token']))
    const later = await open()
    expect(later.getAuthorizationHeader()).toBe('Bearer acc')
    expect(later.getRefreshToken()).toBe('ref')
    later.removeToken()
    expect([later.getToken(), later.getAuthorizationHeader()]).toEqual([null, null])
    await vi.waitFor(() => expect(lasting.size).toBe(0))
  })

  it('forgets the tokens once the storage end fixed at start has passed', async () => {
    const { lasting, open } = make()
    // Day 31 of February 2024 carries over to 2 March, 00:00, which becomes the end. The store
    // calls the closure on each read, so assigning `now` moves the clock of a store already open.
    let now = new Date(2024, 0, 31, 9, 0)
    ;(await open(() => now)).setToken(token)
    await vi.waitFor(() => expect(lasting.size).toBe(1))
    const store = await open(() => now)
    now = new Date(2024, 2, 1, 23, 59)
    expect(store.getAccessToken()).toBe('acc')
    // The end itself counts as expired (`>=`), and this read is what deletes the entry;
    // `removeToken` is not called.
    now = new Date(2024, 2, 2, 0, 0)
    expect(store.getAccessToken()).toBeNull()
    await vi.waitFor(() => expect(lasting.size).toBe(0))
  })
})

describe('useKeystore', () => {
  it('moves tokens an earlier version left in the clear into the keystore, keeping the user signed in', async () => {
    const clear = memory()
    createTokenStore({ storage: clear }).setToken(token)
    const keystore = fakeKeystore()
    const store = createTokenStore({ storage: clear })
    await store.useKeystore(keystore)
    expect(store.getAuthorizationHeader()).toBe('Bearer acc')
    expect(clear.values.size).toBe(0)
    // The move only queues the write, so the check repeats; `'{}'` keeps the parse valid until the
    // entry arrives. A subset match is used because the record also holds `expires`.
    await vi.waitFor(() => expect(JSON.parse(keystore.values.get('token') ?? '{}')).toMatchObject(token))
    store.setToken({ ...token, access_token: 'new' })
    expect(clear.values.size).toBe(0)
  })

  it('keeps the run going when the keystore fails, deletes nothing it could not move, and logs no token', async () => {
    const log = vi.fn()
    const locked = () => Promise.reject(new Error('locked'))
    const clear = memory()
    createTokenStore({ storage: clear }).setToken({ ...token, access_token: 'SECRET-OLD' })
    const store = createTokenStore({ storage: clear, log })
    await store.useKeystore({ getItem: locked, setItem: locked, removeItem: locked })
    expect(store.getAccessToken()).toBe('SECRET-OLD')
    store.setToken({ ...token, access_token: 'SECRET-A', refresh_token: 'SECRET-R' })
    expect(store.getAccessToken()).toBe('SECRET-A')
    // New tokens never go to the clear store, whose old copy waits for a start that can move it.
    expect(JSON.parse(clear.values.get('token') ?? '{}').access_token).toBe('SECRET-OLD')
    // One line comes from the failed read in `useKeystore`, the other from the refused write of
    // the new token.
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(2))
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/SECRET/)
  })
})
