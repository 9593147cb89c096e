/*
 * Runs slideMove over a table of cases, each giving the index last reported, the state of the
 * slider when a transition starts and the meaning expected. A different index is a change whatever
 * the swipe direction; with the same index, only a forward swipe at the end counts, and a build
 * without direction means nothing.
 */
import { describe, expect, it } from 'vitest'
import { slideMove } from './detailSliders'

describe('slideMove', () => {
  it.each([
    ['a bullet tap back to the first entry', 2, { activeIndex: 0, isEnd: false }, 'change'],
    // A drag past half a slide: the index moved before the release, the slider "resets" to it.
    [
      'a long drag onto a middle entry',
      0,
      { activeIndex: 1, isEnd: false, swipeDirection: 'next' },
      'change',
    ],
    ['a long drag onto the last entry', 1, { activeIndex: 2, isEnd: true, swipeDirection: 'next' }, 'change'],
    ['a short drag that springs back', 1, { activeIndex: 1, isEnd: false, swipeDirection: 'next' }, null],
    ['a push against the last entry', 2, { activeIndex: 2, isEnd: true, swipeDirection: 'next' }, 'pushEnd'],
    ['a pull back on the last entry', 2, { activeIndex: 2, isEnd: true, swipeDirection: 'prev' }, null],
    ['the build at the opened last entry', 2, { activeIndex: 2, isEnd: true }, null],
  ] as const)('%s', (_, reported, at, move) => {
    expect(slideMove(reported, at)).toBe(move)
  })
})
