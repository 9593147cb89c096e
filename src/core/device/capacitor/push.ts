import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import { deviceError } from '../helpers'
import type { PushMessage, PushRegistration } from '../types'

function toMessage(notification: PushNotificationSchema, foreground: boolean): PushMessage {
  const data: unknown = notification.data
  const extra = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    additionalData: { ...extra, foreground },
  }
}

/**
 * Registers with the push service. The notification icon (Android) and the alert presentation (iOS)
 * are settings of the native projects here, not of the call. Events that come before the caller
 * listens (a tap on a message that launched the app) are kept for the first listener. The plugin
 * has no topics: the caller subscribes the token it hears on the platform.
 */
export async function initCapacitorPush(): Promise<PushRegistration> {
  let permission = await PushNotifications.checkPermissions()
  if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
    permission = await PushNotifications.requestPermissions()
  }
  if (permission.receive !== 'granted') throw deviceError('Push messages are not allowed on this device.')

  let token: string | undefined
  const registrationListeners: ((token: string) => void)[] = []
  const messageListeners: ((message: PushMessage) => void)[] = []
  const unheard: PushMessage[] = []
  const deliver = (message: PushMessage) => {
    if (!messageListeners.length) unheard.push(message)
    for (const listener of messageListeners) listener(message)
  }

  await PushNotifications.addListener('registration', ({ value }) => {
    token = value
    for (const listener of registrationListeners) listener(value)
  })
  await PushNotifications.addListener('pushNotificationReceived', (notification) =>
    deliver(toMessage(notification, true)),
  )
  await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
    deliver(toMessage(notification, false)),
  )
  await PushNotifications.register()

  return {
    onRegistration(listener) {
      registrationListeners.push(listener)
      if (token !== undefined) listener(token)
    },
    onNotification(listener) {
      messageListeners.push(listener)
      for (const message of unheard.splice(0)) listener(message)
    },
  }
}
