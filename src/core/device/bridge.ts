import { errorMessage } from './helpers'
import type {
  Device,
  DevicePicture,
  DevicePosition,
  PositionHandlers,
  PositionOptions,
  PositionWatch,
} from './types'

/** Where the readiness is remembered: absent before anyone asked, false while waiting, true once ready. */
export interface ReadyState {
  deviceready?: boolean
}

/**
 * The installed device and the wrapped services the screens use. The wrapped services wait for the
 * device to be ready, so they are safe to call at any time after the run step began.
 */
export function createDeviceBridge(state: ReadyState, log: (line: string) => void = console.warn) {
  let installed: Device | null = null
  let announce: (device: Device) => void = () => undefined
  const installation = new Promise<Device>((resolve) => (announce = resolve))
  let waiting: Promise<void> | null = null

  function installDevice(device: Device): void {
    if (installed) throw new Error('A device is already installed; installDevice() runs once at start.')
    installed = device
    announce(device)
  }

  function device(): Device {
    if (!installed)
      throw new Error('No device installed yet: call installDevice(await selectDevice()) at start.')
    return installed
  }

  /** Also waits for the installation, so a service asked during the run step just waits a little longer. */
  function deviceReady(): Promise<void> {
    if (state.deviceready === true) return Promise.resolve()
    if (!waiting) {
      state.deviceready = false
      waiting = installation
        .then((ready) => ready.ready())
        .then(
          () => {
            state.deviceready = true
          },
          (error: unknown) => {
            waiting = null
            throw error
          },
        )
    }
    return waiting
  }

  /** Lays the status bar out again after the camera or library covered it. */
  async function relayoutStatusBar(current: Device): Promise<void> {
    try {
      await current.statusBar.hide()
      await current.statusBar.show()
    } catch (error) {
      log(`status bar: ${errorMessage(error)}`)
    }
  }

  const notification = {
    /** A dialog that fails to show counts as dismissed, so the caller's flow goes on. */
    async alert(
      message: string,
      callback: (() => void) | null,
      title: string,
      button: string,
    ): Promise<void> {
      await deviceReady()
      try {
        await device().alert(message, title, button)
      } catch (error) {
        log(`alert: ${errorMessage(error)}`)
      }
      callback?.()
    },

    /** The callback gets the pressed button counted from 1, or 0 when dismissed without a button. */
    async confirm(
      message: string,
      callback: ((button: number) => void) | null,
      title: string,
      buttonLabels: readonly string[],
    ): Promise<number> {
      await deviceReady()
      let button = 0
      try {
        button = await device().confirm(message, title, buttonLabels)
      } catch (error) {
        log(`confirm: ${errorMessage(error)}`)
      }
      callback?.(button)
      return button
    },
  }

  const globalization = {
    async getPreferredLanguage(): Promise<{ value: string }> {
      await deviceReady()
      return device().preferredLanguage()
    },
  }

  const geolocation = {
    async getCurrentPosition(options: PositionOptions): Promise<DevicePosition> {
      await deviceReady()
      return device().getCurrentPosition(options)
    },

    /** Starts at once; positions arrive as progress until the first failure, which ends the watch. */
    watchPosition(options: PositionOptions, handlers: PositionHandlers): PositionWatch {
      let ended = false
      let watch: PositionWatch | null = null
      watch = device().watchPosition(
        options,
        (position) => {
          if (!ended) handlers.onProgress(position)
        },
        (error) => {
          if (ended) return
          ended = true
          watch?.cancel()
          handlers.onError?.(error)
        },
      )
      // A failure reported while the watch was being set up ends it too.
      if (ended) watch.cancel()
      return watch
    },

    clearWatch(id: string): void {
      device().clearWatch(id)
    },
  }

  const camera = {
    /** "library" asks the photo library, anything else the camera. */
    async getPicture(source: string): Promise<DevicePicture> {
      await deviceReady()
      const current = device()
      try {
        return await current.getPicture(source === 'library' ? 'library' : 'camera')
      } finally {
        await relayoutStatusBar(current)
      }
    },
  }

  return { installDevice, device, deviceReady, notification, globalization, geolocation, camera }
}

export type DeviceBridge = ReturnType<typeof createDeviceBridge>
