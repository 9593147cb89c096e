/*
 * Checks how a notification record becomes the view of a feed row, and where a tap on that row
 * leads. Most cases pass a partial record through n, which fills in the rest, and compare just the
 * output fields that the case decides. User and project data go in as arguments and the cases
 * share nothing but constants, so they need no mocks and no particular order.
 */
import { describe, expect, it } from 'vitest'
import type { Notification } from '../backend/records'
import { cut, feedRow, openContent } from './feedRows'

const ME = 7
const context = {
  viewedUserId: ME,
  fileSvr: 'https://files',
  categoryFieldId: 1,
  projectName: 'Tremorline Austria',
}
const at = new Date(Date.UTC(2024, 5, 1, 10))
/**
 * The given fields are spread last and win over the defaults. There is no default content_type:
 * without one feedRow finds no template and returns null. The default owner 9 is not ME, so a row
 * comes from someone else unless a case says otherwise.
 */
const n = (fields: Partial<Notification>): Notification => ({
  id: 1,
  notified_at: at,
  content_owner: 9,
  content_owner_name: 'Ben',
  content_params: {},
  target_params: {},
  ...fields,
})

describe('feedRow', () => {
  // Each case lists its name, the fields, the expected text key and the expected owner mark. For
  // spots, content id 5 equal to target id 5 means created, while 6 against 5 means updated. The
  // mention of 70 guards the comparison by whole number: a search for 7 within the text would
  // match it too.
  it.each([
    [
      'a new spot',
      { content_type: 3, content_id: 5, target_id: 5 },
      'NOTIFICATION_FEED_CREATED_A_SPOT',
      null,
    ],
    [
      'an update of mine',
      { content_type: 3, content_id: 6, target_id: 5, target_owner: ME },
      'NOTIFICATION_FEED_UPDATED_YOUR_SPOT',
      null,
    ],
    [
      'an update of another',
      { content_type: 3, content_id: 6, target_id: 5, target_owner: 3 },
      'NOTIFICATION_FEED_UPDATED_A_SPOT',
      null,
    ],
    [
      'a mention',
      { content_type: 4, target_owner: 3, content_params: { content: 'x', mentions: [ME] } },
      'NOTIFICATION_FEED_MENTIONED_YOU',
      'mention',
    ],
    [
      'a mention of someone else',
      { content_type: 4, target_owner: 3, content_params: { content: 'x', mentions: [70] } },
      'NOTIFICATION_FEED_COMMENTED_A_SPOT',
      null,
    ],
    [
      'a comment on my spot',
      { content_type: 4, target_owner: ME, content_params: { content: 'x', mentions: [] } },
      'NOTIFICATION_FEED_COMMENTED_YOUR_SPOT',
      'alert',
    ],
    [
      'a like of my spot',
      { content_type: 5, target_type: 3, target_owner: ME },
      'NOTIFICATION_FEED_LIKED_YOUR_SPOT',
      'alert',
    ],
    [
      'a like of a comment',
      { content_type: 5, target_type: 4, target_owner: 3 },
      'NOTIFICATION_FEED_LIKED_A_COMMENT',
      null,
    ],
    [
      'my badge',
      { content_type: 7, content_owner: ME, content_params: { value: 42 } },
      'NOTIFICATION_FEED_NEW_BADGE_SELF',
      null,
    ],
    [
      'another’s badge',
      { content_type: 7, content_params: { value: 42 } },
      'NOTIFICATION_FEED_NEW_BADGE_OTHER',
      null,
    ],
  ] as const)('reads %s', (_name, fields, textKey, mark) => {
    const row = feedRow(n(fields), context)!
    expect([row.textKey, row.ownerMark]).toEqual([textKey, mark])
  })

  it('hands outside text over as cut plain text, the markup untouched for the view to show as text', () => {
    const script = '<img src=x onerror=alert(1)><script>steal()</script> und mehr Text'
    // The first 30 characters are the whole image tag (28) and the first two of the script tag,
    // followed by "…". Nothing is escaped here, so the view has to render the excerpt as text.
    const row = feedRow(n({ content_type: 4, content_params: { content: script, mentions: [] } }), context)!
    expect(row.excerpts).toEqual([cut(script, 30)])
    expect(row.textIsMarkup).toBe(false)
  })

  it.each([
    [
      'a message of the platform',
      { content_type: 6, topic_id: 0, content_params: { message: 'Hallo' } },
      'LUMEVRA',
    ],
    [
      'a message of the project',
      { content_type: 6, topic_id: 23, content_params: { message: 'Hallo' } },
      'Tremorline Austria',
    ],
  ])('names the sender of %s', (_name, fields, sender) => {
    // Topic 0 selects the platform's name, any other topic the project name from the context.
    // Unlike comments and descriptions, the message is not cut.
    const row = feedRow(n(fields), context)!
    expect([row.boldText, row.excerpts, row.ownerName, row.picture]).toEqual([sender, ['Hallo'], null, null])
  })

  it('blurs the picture of blocked content, shows a badge picture, and knows no other kinds', () => {
    // Either blocking state is enough to blur; this case sets only the owner's.
    const blocked = feedRow(
      n({ content_type: 4, target_owner_blocking_state: 1, target_params: { image: 'a/b' } }),
      context,
    )!
    expect(blocked.picture).toEqual({ src: 'https://files/thumbs/spots/x200/a/b.jpg', blurred: true })
    expect(feedRow(n({ content_type: 7, content_params: { value: 42 } }), context)!.lead).toEqual({
      type: 'picture',
      src: 'config/img/badge/spot-count-42.png',
    })
    // Kind 8 has no entry in NOTIFICATION_TEMPLATES, which goes from 7 to 9.
    expect(feedRow(n({ content_type: 8 }), context)).toBeNull()
  })

  it('cuts by characters with "…"', () => {
    // Length is counted in code points. Each emoji takes two UTF-16 units, so slicing the string
    // itself at 2 would keep one emoji instead of two. A text exactly at the limit stays as it is.
    expect([cut('abc', 3), cut('abcd', 3), cut('🙂🙂🙂🙂', 2), cut(undefined, 3)]).toEqual([
      'abc',
      'abc…',
      '🙂🙂…',
      '',
    ])
  })
})

describe('openContent', () => {
  // A liked comment leads to the spot in target_params, since its target_id of 40 identifies the
  // comment. The follow and the other user's badge use the default owner 9 for the path.
  it.each([
    ['a spot', { content_type: 3, content_id: 5 }, { path: '/spots/5' }],
    ['a comment', { content_type: 4, target_id: 5 }, { path: '/spots/5', anchor: 'comments-bottom' }],
    ['a follow', { content_type: 5, target_type: 1 }, { path: '/users/9' }],
    ['a liked spot', { content_type: 5, target_type: 3, target_id: 5 }, { path: '/spots/5' }],
    [
      'a liked comment',
      { content_type: 5, target_type: 4, target_id: 40, target_params: { spot_id: 5 } },
      { path: '/spots/5', anchor: 'comments-bottom' },
    ],
    ['a message', { content_type: 6 }, { path: '/messages' }],
    [
      'another’s badge',
      { content_type: 7, content_params: { value: 3 } },
      { path: '/users/9', anchor: 'badges' },
    ],
    ['a moderator edit', { content_type: 9, target_id: 5 }, { path: '/spots/5' }],
  ] as const)('leads from %s', (_name, fields, target) => {
    expect(openContent(n(fields), ME)).toEqual(target)
  })

  it('opens the badge dialog for an own badge', () => {
    const row = n({
      content_type: 7,
      content_id: 31,
      content_owner: ME,
      content_params: { value: 3, type: 'spot_count', has_received: 0 },
    })
    // The dialog's id comes from content_id (31), not from the row's own id of 1, and created_at
    // is the notification time. The value 0 of has_received must arrive as a number, not as false.
    expect(openContent(row, ME)).toEqual({
      badge: { id: 31, user_id: ME, type: 'spot_count', value: 3, has_received: 0, created_at: at },
    })
  })
})
