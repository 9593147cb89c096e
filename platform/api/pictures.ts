import sharp from 'sharp'
import { inPictureSlot, MAX_INPUT_PIXELS } from '../files/pictureLimits'
import { ApiError } from './envelope'

const unreadable = (): ApiError =>
  new ApiError(400, 'Invalid picture', 'The picture could not be read; send a JPEG, PNG or WebP picture.')

/**
 * The one gate of every uploaded picture (spots and users): refuses what is no picture (400) and
 * what would decode to more than the pixel limit (413) from its header alone, then renders what
 * is stored in a picture slot. `render` only decodes and encodes: when it fails, the picture's
 * data is broken, which is the sender's fault too.
 */
export async function acceptPicture<T>(upload: Buffer, render: (upload: Buffer) => Promise<T>): Promise<T> {
  let width: number | undefined
  let height: number | undefined
  try {
    ;({ width, height } = await sharp(upload).metadata())
  } catch {
    throw unreadable()
  }
  if (!width || !height) throw unreadable()
  if (width * height > MAX_INPUT_PIXELS) {
    throw new ApiError(
      413,
      'Payload too large',
      `The picture has ${width} × ${height} pixels; at most ${MAX_INPUT_PIXELS / 1_000_000} megapixels are taken.`,
    )
  }
  return inPictureSlot(async () => {
    try {
      return await render(upload)
    } catch {
      throw unreadable()
    }
  })
}
