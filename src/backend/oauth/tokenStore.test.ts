import { describe, expect, it } from 'vitest'
import { createTokenStore, tokenStorageExpiry, type KeyValueStore } from './tokenStore'

function memory(): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>()
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }
}

const token = { access_token: 'acc', refresh_token: 'ref', token_type: 'bearer', expires_in: 3600 }

describe('tokenStorageExpiry', () => {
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

describe('createTokenStore', () => {
  it('keeps the tokens under "token" across store instances and gives the bearer header', () => {
    const storage = memory()
    createTokenStore({ storage }).setToken(token)
    expect([...storage.values.keys()]).toEqual(['token'])
    const later = createTokenStore({ storage })
    expect(later.getAuthorizationHeader()).toBe('Bearer acc')
    expect(later.getRefreshToken()).toBe('ref')
    later.removeToken()
    expect([later.getToken(), later.getAuthorizationHeader()]).toEqual([null, null])
  })

  it('forgets the tokens once the storage end fixed at start has passed', () => {
    const storage = memory()
    let now = new Date(2024, 0, 31, 9, 0)
    createTokenStore({ storage, now: () => now }).setToken(token)
    const store = createTokenStore({ storage, now: () => now })
    now = new Date(2024, 2, 1, 23, 59)
    expect(store.getAccessToken()).toBe('acc')
    now = new Date(2024, 2, 2, 0, 0)
    expect(store.getAccessToken()).toBeNull()
    expect(storage.values.size).toBe(0)
  })
})
