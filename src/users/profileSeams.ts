import { shallowRef, type Component } from 'vue'

/** A badge as the profile and the feed show it. */
export interface ProfileBadge {
  /** The badge's record on the platform, which the dialog marks as received. */
  id: number
  /** The badge's value in the project's badge list (for example the spot count it was given for). */
  value: string | number
  /** Who holds the badge; the own user when opened from the own profile or feed. */
  userId: number
}

/**
 * Places on the profile screen that the notifications subsystem fills in. The profile screen renders
 * `feedSlide` as the first slide of the own profile when it is set, and calls `openBadge` when a badge
 * is tapped; both stay empty in a build without notifications.
 */
export const profileSeams = {
  feedSlide: shallowRef<Component | null>(null),
  openBadge: shallowRef<((badge: ProfileBadge) => void) | null>(null),
}
