/** Small JPEGs for tests, drawn by sharp, with the EXIF tags a camera or an editing program writes. */
import sharp from 'sharp'

export interface JpegTags {
  /** "YYYY:MM:DD HH:mm:ss" each */
  original?: string
  digitized?: string
  changed?: string
  /** [longitude, latitude] */
  position?: [number, number]
}

/** "d/1 m/1 s/100" as EXIF writes degrees. */
function dms(value: number): string {
  const abs = Math.abs(value)
  const d = Math.floor(abs)
  const m = Math.floor((abs - d) * 60)
  const s = Math.round(((abs - d) * 60 - m) * 6000)
  return `${d}/1 ${m}/1 ${s}/100`
}

/** A `width` × `height` JPEG in four coloured quarters (so a turn shows), with the given tags. */
export async function jpegWith(tags: JpegTags = {}, width = 64, height = 48): Promise<Buffer> {
  const quarter = (colour: string, left: number, top: number) => ({
    input: { create: { width: width / 2, height: height / 2, channels: 3 as const, background: colour } },
    left,
    top,
  })
  let image = sharp({ create: { width, height, channels: 3, background: '#c33' } })
    .composite([
      quarter('#3c3', width / 2, 0),
      quarter('#33c', 0, height / 2),
      quarter('#cc3', width / 2, height / 2),
    ])
    .jpeg({ quality: 90 })
  const exif: Record<string, Record<string, string>> = {}
  if (tags.changed) exif.IFD0 = { DateTime: tags.changed }
  if (tags.original || tags.digitized)
    exif.IFD2 = {
      ...(tags.original ? { DateTimeOriginal: tags.original } : {}),
      ...(tags.digitized ? { DateTimeDigitized: tags.digitized } : {}),
    }
  if (tags.position) {
    const [longitude, latitude] = tags.position
    exif.IFD3 = {
      GPSLatitudeRef: latitude < 0 ? 'S' : 'N',
      GPSLatitude: dms(latitude),
      GPSLongitudeRef: longitude < 0 ? 'W' : 'E',
      GPSLongitude: dms(longitude),
    }
  }
  if (Object.keys(exif).length > 0) image = image.withExif(exif)
  return image.toBuffer()
}
