/*
 * Checks the profile screen's plain rules one by one: whose profile a route shows, the opening
 * slide, when lists may load and how a follow moves the counts. Slide numbers depend on whose
 * profile it is, since the own one puts the feed first.
 */
import { describe, expect, it } from 'vitest'
import { countAfterFollow, initialSlide, listsMayLoad, profileUserId, spotsMayLoad } from './profileScreen'

describe('profile screen', () => {
  // Ids that are not whole numbers above 0 fall back to the signed-in user, and to 'login' when
  // that id is 0.
  it.each([
    ['5', 7, 5],
    ['0', 7, 7],
    ['abc', 7, 7],
    ['0', 0, 'login'],
    ['-3', 0, 'login'],
  ] as const)('shows for the route id %s and the signed-in user %i: %s', (route, signedIn, expected) => {
    expect(profileUserId(route, signedIn)).toBe(expected)
  })

  // 'badges' has index 2 among the own slides and 1 among another user's; other anchors, such as
  // '#infos', open slide 0.
  it.each([
    [true, '#badges', 2],
    [false, '#badges', 1],
    [true, '', 0],
    [false, '#infos', 0],
  ])('opens the profile (own: %s) with the anchor "%s" on slide %i', (own, hash, slide) => {
    expect(initialSlide(own, hash)).toBe(slide)
  })

  it('loads the collection on the own profile only on its slide, the badges never on the first slide', () => {
    expect([0, 1, 2].map((slide) => spotsMayLoad(true, slide))).toEqual([false, true, false])
    expect([0, 1, 2].map((slide) => spotsMayLoad(false, slide))).toEqual([true, true, true])
    expect([0, 1, 2].map(listsMayLoad)).toEqual([false, true, true])
  })

  it.each([
    ['a follow on another profile raises its followers', false, 1, { like_count: 5, like_count_user: 2 }],
    ['an unfollow on another profile lowers them', false, -1, { like_count: 3, like_count_user: 2 }],
    [
      'a follow from the own lists raises the number followed',
      true,
      1,
      { like_count: 4, like_count_user: 3 },
    ],
  ] as const)('%s', (_case, isOwner, delta, expected) => {
    // Built anew for each case because `countAfterFollow` changes the object it gets.
    const user = { like_count: 4, like_count_user: 2 }
    countAfterFollow(user, isOwner, delta)
    expect(user).toEqual(expected)
  })

  it('never counts below zero, nor from a missing count', () => {
    const user: { like_count?: number } = {}
    countAfterFollow(user, false, -1)
    // The missing count is taken as 0, and 0 − 1 is raised back to 0.
    expect(user.like_count).toBe(0)
  })
})
