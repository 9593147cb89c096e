/*
 * Checks that the start-up port passes user refreshes and token events on to the sign-in service,
 * which three spies stand in for.
 */
import { describe, expect, it, vi } from 'vitest'
import { bus } from '../app/bus'
import { ports } from '../app/ports'
import './authPort'

/**
 * `vi.mock` is hoisted above the imports, so the spies its factory uses have to be created through
 * `vi.hoisted`.
 */
const service = vi.hoisted(() => ({
  onOAuthError: vi.fn(),
  onLoginRequired: vi.fn(),
  updateUserInfo: vi.fn(),
}))
vi.mock('./auth', () => ({ signIn: service }))
vi.mock('../core/device', () => ({ device: () => ({ keystore: null }) }))

describe('the start-up sign-in seam', () => {
  it('hands the user refresh and the token events to the sign-in service it loads', async () => {
    ports.auth?.listen()
    ports.auth?.updateUserInfo()
    // The port loads the service by dynamic import, so the call arrives later and has to be polled
    // for.
    await vi.waitFor(() => expect(service.updateUserInfo).toHaveBeenCalledOnce())
    const held = { status: 401, data: { error: 'invalid_token' } }
    bus.emit('event:auth-loginRequired', held)
    await vi.waitFor(() => expect(service.onLoginRequired).toHaveBeenCalledWith(held))
    bus.emit('oauth:error', { data: { error: 'invalid_grant' } })
    await vi.waitFor(() =>
      expect(service.onOAuthError).toHaveBeenCalledWith({ data: { error: 'invalid_grant' } }),
    )
  })
})
