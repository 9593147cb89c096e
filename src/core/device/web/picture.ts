import { deviceError } from '../helpers'
import type { DevicePicture } from '../types'

/** How long after the page regains focus a chosen file may still arrive (a photo on a slow phone). */
const FOCUS_FALLBACK_MS = 3000

/** The chosen file scaled down for sending, with the EXIF record of the original beside it. */
async function preparePicture(win: Window, file: File): Promise<DevicePicture> {
  // Loaded once a file was chosen: the chooser itself must open within the tap.
  const { readExif, scalePicture } = await import('./pictureScaling')
  const [scaled, exif] = await Promise.all([scalePicture(win, file), readExif(file)])
  return { url: (win as Window & typeof globalThis).URL.createObjectURL(scaled), exif }
}

/**
 * One picture through a file input: the camera ("environment" capture) or the library. Resolves with
 * a blob: address of the scaled picture; rejects with "No image selected." when the chooser was
 * cancelled, and when the browser cannot read the file.
 */
export function pickPicture(win: Window, source: 'library' | 'camera'): Promise<DevicePicture> {
  const doc = win.document
  const input = doc.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  if (source === 'camera') input.setAttribute('capture', 'environment')
  input.hidden = true
  doc.body.append(input)

  return new Promise((resolve, reject) => {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      win.removeEventListener('focus', onFocus)
      input.remove()
      const file = input.files?.[0]
      if (file) resolve(preparePicture(win, file))
      else reject(deviceError('No image selected.'))
    }
    // Older browsers fire no cancel event on a file input (and cannot be told apart): there the page
    // getting its focus back is the only sign, and a file still arriving wins until the wait is over.
    const onFocus = () => win.setTimeout(finish, FOCUS_FALLBACK_MS)
    input.addEventListener('change', finish)
    input.addEventListener('cancel', finish)
    win.addEventListener('focus', onFocus)
    input.click()
  })
}
