/*
 * Runs `initCapacitorPush` against a mocked push plugin. The mock keeps each handler under its
 * event name and `fire` calls it as the native side would, so a test decides whether an event
 * comes before or after a listener. `plugin.receive` is the answer to both permission calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

type Handler = (event: unknown) => void
/**
 * `vi.mock` is lifted above the other statements, so the state its factory uses has to be hoisted
 * too.
 */
const plugin = vi.hoisted(() => ({
  handlers: new Map<string, Handler>(),
  receive: 'granted',
}))

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: plugin.receive }),
    requestPermissions: async () => ({ receive: plugin.receive }),
    addListener: async (name: string, handler: Handler) => {
      plugin.handlers.set(name, handler)
      return { remove: async () => undefined }
    },
    register: async () => undefined,
  },
}))

const { initCapacitorPush } = await import('./push')
const fire = (name: string, event: unknown) => plugin.handlers.get(name)!(event)

beforeEach(() => {
  plugin.handlers.clear()
  plugin.receive = 'granted'
})

describe('initCapacitorPush', () => {
  it('hands the registration token to listeners before and after it arrives, and a renewed one again', async () => {
    const push = await initCapacitorPush()
    const early = vi.fn()
    push.onRegistration(early)
    fire('registration', { value: 'token-1' })
    const late = vi.fn()
    push.onRegistration(late)
    fire('registration', { value: 'token-2' })

    expect(early.mock.calls).toEqual([['token-1'], ['token-2']])
    // `late` got token-1 on registering, from the stored token, and token-2 from the event.
    expect(late.mock.calls).toEqual([['token-1'], ['token-2']])
  })

  it('marks a tapped message as not in the foreground and keeps one that came before any listener', async () => {
    const push = await initCapacitorPush()
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '7', title: 'T', body: 'B', data: { type: 'message' } },
    })
    fire('pushNotificationReceived', { id: '8', title: 'T', body: 'B', data: {} })
    const heard = vi.fn()
    push.onNotification(heard)

    // Both messages waited in the queue and arrive in the order they were fired.
    expect(heard.mock.calls.map(([message]) => message.additionalData)).toEqual([
      { type: 'message', foreground: false },
      { foreground: true },
    ])
  })

  it('rejects when the user refuses push messages', async () => {
    // "denied" is not a prompt state, so the user is not asked again before the rejection.
    plugin.receive = 'denied'
    await expect(initCapacitorPush()).rejects.toThrow('not allowed')
  })
})
