import type { Badge } from '../backend/records'

/** Spot counts with a badge in project 23; a picture and two texts ship for each. */
export const BADGE_VALUES = [
  1, 3, 5, 10, 20, 42, 75, 100, 125, 250, 300, 314, 425, 501, 750, 1000, 1275, 1600, 2000, 5000, 10000,
] as const

export type BadgeRecord = Badge & {
  user_id: number
  type?: unknown
  value?: unknown
  has_received?: unknown
}

const valueText = (value: unknown): string => String(value ?? '').replace(/[^0-9]/g, '')

export const badgePicture = (value: unknown): string => `config/img/badge/spot-count-${valueText(value)}.png`
export const badgeTitleKey = (value: unknown): string =>
  `BADGE_TYPE_SPOT_COUNT_VALUE_${valueText(value)}_TITLE`
export const badgeTextKey = (value: unknown): string => `BADGE_TYPE_SPOT_COUNT_VALUE_${valueText(value)}_TEXT`
