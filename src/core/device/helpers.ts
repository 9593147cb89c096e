import type { DeviceError, PositionWatch } from './types'

/** A failure of a device service: an Error (for the stack) that also carries the device's code. */
export function deviceError(message: string, code?: number | string): Error & DeviceError {
  return Object.assign(new Error(message), code === undefined ? {} : { code })
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message)
  return String(error)
}

/** The handle of a running position watch; `clear` stops a watch by its id. */
export function watchHandle(watchID: string, clear: (id: string) => void): PositionWatch {
  return {
    watchID,
    cancel: () => clear(watchID),
    clearWatch: (id?: string) => clear(id ?? watchID),
  }
}
