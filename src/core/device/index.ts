import { shell } from '../shell'
import { createDeviceBridge } from './bridge'
import { isNativeShell } from './nativeShell'
import type { Device } from './types'
import { createWebDevice } from './web'

export type * from './types'
export { deviceError } from './helpers'

/** The app's device bridge; readiness is remembered in the shell's view state. */
export const { installDevice, device, deviceReady, notification, globalization, geolocation, camera } =
  createDeviceBridge({
    get deviceready() {
      return shell.view.deviceready
    },
    set deviceready(ready) {
      shell.view.deviceready = ready
    },
  })

/** The device the app runs on: the phone's plugins when packaged, the browser's services otherwise. */
export async function selectDevice(win: Window = window): Promise<Device> {
  if (!isNativeShell(win)) return createWebDevice(win)
  // Loaded only on a phone, so the browser build does not carry the plugins at start.
  const { createCapacitorDevice } = await import('./capacitor')
  return createCapacitorDevice(win)
}
