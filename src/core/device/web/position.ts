/*
 * Wraps the browser's geolocation for one-off requests and for watches, turning its positions and
 * errors into the app's own plain shapes. A browser without geolocation is reported through the
 * same error path as a failed request.
 */
import { deviceError, watchHandle } from '../helpers'
import type { DeviceError, DevicePosition, PositionOptions, PositionWatch } from '../types'

const FALLBACK_MESSAGES: Record<number, string> = {
  1: 'Permission to use the position was denied.',
  2: 'The position is unavailable.',
  3: 'The position request timed out.',
}

function toPosition(position: GeolocationPosition): DevicePosition {
  const { longitude, latitude, accuracy } = position.coords
  return { coords: { longitude, latitude, accuracy }, timestamp: position.timestamp }
}

/**
 * An empty browser message falls back to the text for its code: code 3 without a message reads as
 * timed out.
 */
function toError(error: GeolocationPositionError): DeviceError {
  return deviceError(
    error.message || FALLBACK_MESSAGES[error.code] || 'The position is unavailable.',
    error.code,
  )
}

const unavailable = () => deviceError('This browser cannot tell the position.', 'unavailable')

export function currentPosition(navigator: Navigator, options: PositionOptions): Promise<DevicePosition> {
  const geolocation = navigator.geolocation as Geolocation | undefined
  if (!geolocation) return Promise.reject(unavailable())
  return new Promise((resolve, reject) =>
    geolocation.getCurrentPosition(
      (position) => resolve(toPosition(position)),
      (error) => reject(toError(error)),
      options,
    ),
  )
}

export function watchPosition(
  navigator: Navigator,
  options: PositionOptions,
  onPosition: (position: DevicePosition) => void,
  onError: (error: DeviceError) => void,
): PositionWatch {
  const geolocation = navigator.geolocation as Geolocation | undefined
  // Handles carry the id as a string, so it is turned back into the number the browser gave.
  const clear = (id: string) => geolocation?.clearWatch(Number(id))
  if (!geolocation) {
    // Deferred so that the caller holds its handle before the error arrives. Clearing that handle
    // does nothing, as there is no geolocation to call.
    queueMicrotask(() => onError(unavailable()))
    return watchHandle('', clear)
  }
  const id = geolocation.watchPosition(
    (position) => onPosition(toPosition(position)),
    (error) => onError(toError(error)),
    options,
  )
  return watchHandle(String(id), clear)
}
