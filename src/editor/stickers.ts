/** The stickers a picture field offers: read from the project's sticker file, chosen by task and category. */

export interface StickerEntry {
  /** Form tasks the sticker is offered in; absent means every task. */
  forms?: readonly string[]
  /** `category` values it is offered for; absent means every category. */
  categories?: readonly unknown[]
  /** Object settings applied when it is placed, over the defaults. */
  options?: Readonly<Record<string, unknown>>
}

export type StickerFile = Readonly<Record<string, StickerEntry>>

export interface OfferedSticker {
  key: string
  /** The sticker picture in the project folder. */
  picture: string
  /** Catalogue key of its caption. */
  caption: string
  options: Readonly<Record<string, unknown>>
}

/** How a placed sticker behaves unless its own options say otherwise: uniform scaling, no flips, white handles. */
export const STICKER_DEFAULTS: Readonly<Record<string, unknown>> = {
  selectable: true,
  hoverCursor: 'move',
  lockUniScaling: true,
  lockScalingFlip: true,
  cornerColor: 'white',
  borderColor: 'white',
  borderScaleFactor: 2,
  lockRotation: false,
  hasRotatingPoint: true,
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The address of a field's sticker file in the project folder. */
export const stickerFileAddress = (fieldId: number) => `config/js/cf-${fieldId}-editor.json`

export const stickerPicture = (fieldId: number, key: string) =>
  `config/img/cf-${fieldId}-s-${encodeURIComponent(key)}.png`

/** The entries of a sticker file that have the expected shape; anything else offers nothing. */
export function parseStickerFile(content: unknown): StickerFile {
  if (!isRecord(content)) return {}
  const file: Record<string, StickerEntry> = {}
  for (const [key, entry] of Object.entries(content)) {
    if (!isRecord(entry)) continue
    file[key] = {
      forms: Array.isArray(entry.forms) ? entry.forms.map(String) : undefined,
      categories: Array.isArray(entry.categories) ? entry.categories : undefined,
      options: isRecord(entry.options) ? entry.options : undefined,
    }
  }
  return file
}

/** A field's sticker file; a missing or broken file means no stickers. */
export async function loadStickerFile(
  fieldId: number,
  get: (url: string) => Promise<Response> = (url) => fetch(url),
): Promise<StickerFile> {
  try {
    const answer = await get(stickerFileAddress(fieldId))
    return answer.ok ? parseStickerFile(await answer.json()) : {}
  } catch {
    return {}
  }
}

/** The stickers offered in `task` for `category`; category values compare as text (ids come as both). */
export function offeredStickers(
  file: StickerFile,
  fieldId: number,
  task: string | undefined,
  category: unknown,
): OfferedSticker[] {
  const offered: OfferedSticker[] = []
  for (const [key, entry] of Object.entries(file)) {
    if (entry.forms && (task === undefined || !entry.forms.includes(task))) continue
    if (entry.categories && !entry.categories.some((value) => String(value) === String(category))) continue
    offered.push({
      key,
      picture: stickerPicture(fieldId, key),
      caption: `CONFIG_FIELD_${fieldId}_STICKER_${key}`,
      options: { ...STICKER_DEFAULTS, ...entry.options },
    })
  }
  return offered
}
