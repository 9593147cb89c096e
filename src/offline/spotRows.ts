/** The rows of the spots kept on the device, as the spot list and the offline screen show them. */
import { optionKey, toDate } from '../form/display/displayValue'
import type { StoredSpot } from './spotDownloader'

export const DUMMY_THUMB = 'config/img/dummy.jpg'

export interface StoredSpotRow {
  /** Opens the spot: "/spots/" + root id. */
  rootId: number
  /** The device thumbnail, or the dummy picture. */
  thumb: string
  isChecked: boolean
  isFeatured: boolean
  /** Text key of the category label; null when the record has no category. */
  categoryKey: string | null
  description: string
  author: string
  spottedAt: Date | null
}

/**
 * One row per stored spot from its newest record, newest first. `spotted_at` is a date while the
 * download is fresh and the stored text after a restart; both read as the same local time.
 */
export function storedSpotRows(
  spotsLocal: Readonly<Record<string, StoredSpot>>,
  categoryFieldId: number | undefined,
): StoredSpotRow[] {
  const rows = Object.entries(spotsLocal).map(([key, { latest }]): StoredSpotRow => {
    const image = typeof latest.image === 'string' ? latest.image : ''
    const thumb = (latest.local_images as { image_thumb?: string } | undefined)?.image_thumb
    const category = latest.category
    return {
      rootId: Number(key),
      thumb: image && thumb ? thumb : DUMMY_THUMB,
      isChecked: Number(latest.is_checked) === 1,
      isFeatured: Number(latest.is_featured) === 1,
      categoryKey:
        categoryFieldId !== undefined && category !== undefined && category !== null
          ? optionKey(categoryFieldId, category)
          : null,
      description: typeof latest.description === 'string' ? latest.description : '',
      author: typeof latest.spotted_by_name === 'string' ? latest.spotted_by_name : '',
      spottedAt: toDate(latest.spotted_at),
    }
  })
  return rows.sort((a, b) => (b.spottedAt?.getTime() ?? 0) - (a.spottedAt?.getTime() ?? 0))
}
