import { deviceError } from '../helpers'

/** How long after the page regains focus a chosen file may still arrive (a photo on a slow phone). */
const FOCUS_FALLBACK_MS = 3000

/**
 * One picture through a file input: the camera ("environment" capture) or the library. Resolves with
 * a blob: address of the file; rejects with "No image selected." when the chooser was cancelled.
 */
export function pickPicture(win: Window, source: 'library' | 'camera'): Promise<string> {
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
      if (file) resolve((win as Window & typeof globalThis).URL.createObjectURL(file))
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
