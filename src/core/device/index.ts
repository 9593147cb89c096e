import { Capacitor } from '@capacitor/core'
import { root } from '../../app/root'
import { createDeviceBridge } from './bridge'
import type { Device } from './types'
import { createWebDevice } from './web'

export type * from './types'
export { deviceError } from './helpers'

/** The app's device bridge; readiness is remembered in the root view state. */
export const { installDevice, device, deviceReady, notification, globalization, geolocation, camera } =
  createDeviceBridge(root)

/** The device the app runs on: the phone's plugins when packaged, the browser's services otherwise. */
export async function selectDevice(win: Window = window): Promise<Device> {
  if (!Capacitor.isNativePlatform()) return createWebDevice(win)
  // Loaded only on a phone, so the browser build does not carry the plugins at start.
  const { createCapacitorDevice } = await import('./capacitor')
  return createCapacitorDevice(win)
}
