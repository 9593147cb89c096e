/** The profile screen's rules that need no view: whose profile, which slides, what may load. */

/** The slides of the own profile, in order; another user's profile has the middle three. */
export const OWN_SLIDES = ['feed', 'spots', 'badges', 'infos', 'followers', 'following'] as const
export const OTHER_SLIDES = ['spots', 'badges', 'infos'] as const

export type ProfileSlide = (typeof OWN_SLIDES)[number]

export const slidesOf = (isOwner: boolean): readonly ProfileSlide[] => (isOwner ? OWN_SLIDES : OTHER_SLIDES)

export const slideIndex = (isOwner: boolean, slide: ProfileSlide): number => slidesOf(isOwner).indexOf(slide)

/**
 * The user a profile route shows: the route's id when it is a number above 0, else the signed-in
 * user; "login" when that is nobody.
 */
export function profileUserId(routeId: unknown, signedInId: number): number | 'login' {
  const id = Number(routeId)
  if (Number.isInteger(id) && id > 0) return id
  return signedInId > 0 ? signedInId : 'login'
}

/** The slide a profile opens on: the badges when the address's anchor asks for them. */
export function initialSlide(isOwner: boolean, hash: string): number {
  return hash.replace(/^#/, '') === 'badges' ? slideIndex(isOwner, 'badges') : 0
}

/** The collection loads on another user's profile whatever slide is active, on the own only on its own slide. */
export function spotsMayLoad(isOwner: boolean, slideSelected: number): boolean {
  return !isOwner || slideSelected === slideIndex(true, 'spots')
}

/** Badges and the follower lists load while a slide other than the first is active. */
export const listsMayLoad = (slideSelected: number): boolean => slideSelected !== 0

/**
 * Follow counts after a follow change: on the own profile it is the number of users followed, on
 * another user's profile that user's followers.
 */
export function countAfterFollow(
  userData: { like_count?: number; like_count_user?: number },
  isOwner: boolean,
  delta: 1 | -1,
): void {
  const member = isOwner ? 'like_count_user' : 'like_count'
  userData[member] = Math.max(0, Number(userData[member] ?? 0) + delta)
}
