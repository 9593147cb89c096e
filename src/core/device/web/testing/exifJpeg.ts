/** A JPEG's EXIF segment as a camera writes it: the date taken and a GPS position, for tests. */
export interface ExifFacts {
  /** "YYYY:MM:DD HH:mm:ss", the camera's wall-clock time. */
  takenAt: string
  latitude: number
  longitude: number
}

type Entry = { tag: number; type: 2 | 4 | 5; count: number; value: number[] | string }

/** Degrees, minutes and hundredths of seconds as three rationals. */
function dms(degrees: number): number[] {
  const whole = Math.floor(degrees)
  const minutes = Math.floor((degrees - whole) * 60)
  const centiSeconds = Math.round(((degrees - whole) * 60 - minutes) * 60 * 100)
  return [whole, 1, minutes, 1, centiSeconds, 100]
}

/** One IFD at `start` (offsets count from the TIFF header); its values follow its entries. */
function ifd(entries: Entry[], start: number): number[] {
  const out: number[] = []
  const data: number[] = []
  const u16 = (target: number[], n: number) => target.push((n >> 8) & 255, n & 255)
  const u32 = (target: number[], n: number) =>
    target.push((n >>> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255)
  const dataStart = start + 2 + entries.length * 12 + 4
  u16(out, entries.length)
  for (const { tag, type, count, value } of entries) {
    u16(out, tag)
    u16(out, type)
    u32(out, count)
    const bytes: number[] = []
    if (typeof value === 'string') for (const char of value) bytes.push(char.charCodeAt(0))
    else if (type === 5) value.forEach((n) => u32(bytes, n))
    else value.forEach((n) => u32(bytes, n))
    if (bytes.length <= 4) {
      out.push(...bytes, ...Array<number>(4 - bytes.length).fill(0))
    } else {
      u32(out, dataStart + data.length)
      data.push(...bytes)
    }
  }
  u32(out, 0)
  return [...out, ...data]
}

/** The APP1 "Exif" segment (marker included) holding `facts`. */
export function exifSegment(facts: ExifFacts): Uint8Array {
  const date = `${facts.takenAt}\0`
  const gps = (start: number) =>
    ifd(
      [
        { tag: 0x0001, type: 2, count: 2, value: `${facts.latitude >= 0 ? 'N' : 'S'}\0` },
        { tag: 0x0002, type: 5, count: 3, value: dms(Math.abs(facts.latitude)) },
        { tag: 0x0003, type: 2, count: 2, value: `${facts.longitude >= 0 ? 'E' : 'W'}\0` },
        { tag: 0x0004, type: 5, count: 3, value: dms(Math.abs(facts.longitude)) },
      ],
      start,
    )
  const exif = (start: number) => ifd([{ tag: 0x9003, type: 2, count: date.length, value: date }], start)
  // IFD0 has two pointers and no values of its own: its size is fixed.
  const ifd0Size = 2 + 2 * 12 + 4
  const exifStart = 8 + ifd0Size
  const exifBytes = exif(exifStart)
  const gpsStart = exifStart + exifBytes.length
  const ifd0 = ifd(
    [
      { tag: 0x8769, type: 4, count: 1, value: [exifStart] },
      { tag: 0x8825, type: 4, count: 1, value: [gpsStart] },
    ],
    8,
  )
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, ...ifd0, ...exifBytes, ...gps(gpsStart)]
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  const length = body.length + 2
  return Uint8Array.from([0xff, 0xe1, (length >> 8) & 255, length & 255, ...body])
}

/** `jpeg` with `facts` written as its first segment. */
export function withExif(jpeg: Uint8Array, facts: ExifFacts): Uint8Array {
  const segment = exifSegment(facts)
  const out = new Uint8Array(jpeg.length + segment.length)
  out.set(jpeg.subarray(0, 2))
  out.set(segment, 2)
  out.set(jpeg.subarray(2), 2 + segment.length)
  return out
}
