import type { Notification } from '../backend/records'
import { badgePicture, badgeTitleKey, type BadgeRecord } from '../badges/badgeAssets'
import { avatarUrl } from '../users/userText'

/*
 * How a feed row reads and where it leads. Every text that comes from other users (names,
 * descriptions, comments, messages) is handed out as plain text; the row shows it as text.
 */

export const NOTIFICATION_TEMPLATES: Record<number, RowKind> = {
  3: 'spot',
  4: 'comment',
  5: 'like',
  6: 'message',
  7: 'badge',
  9: 'modification',
}

export type RowKind = 'spot' | 'comment' | 'like' | 'message' | 'badge' | 'modification'

export const PLATFORM_ICON = 'img/icon/colored/x256/lumevra.png'
export const PROJECT_ICON = 'config/img/icon-light.png'
export const DUMMY_PICTURE = 'config/img/dummy.jpg'

export interface RowContext {
  /** The profile's user: for the feed, the signed-in user. */
  viewedUserId: number
  fileSvr: string
  /** Id of the project's category field, for the category texts. */
  categoryFieldId: number | null
  projectName: string
}

export interface FeedRow {
  kind: RowKind
  /** Left: an avatar linking to its owner, a badge picture, a platform or project icon, or nothing. */
  lead:
    | { type: 'avatar'; src: string; userId: number; editor: boolean }
    | { type: 'picture'; src: string }
    | { type: 'empty' }
  /** Bold name before the text; null when the row names nobody. */
  ownerName: string | null
  ownerMark: 'mention' | 'alert' | null
  /** Catalogue key of the row's text. */
  textKey: string
  /** The text key holds markup of the catalogue itself (never outside input). */
  textIsMarkup: boolean
  /** Bold after the name: a project name or a catalogue key's text. */
  boldText: string | null
  boldKey: string | null
  /** A user icon before the title (a new follower). */
  userIcon: boolean
  titleKey: string | null
  /** Plain-text excerpts from outside, already cut. */
  excerpts: string[]
  picture: { src: string; blurred: boolean } | { userIcon: true } | null
  time: Date | undefined
}

/** Cut to n characters, with "…" when it was longer. */
export function cut(text: unknown, n: number): string {
  const value = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)
  const chars = [...value]
  return chars.length > n ? chars.slice(0, n).join('') + '…' : value
}

const params = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}

const spotThumb = (fileSvr: string, image: unknown): string =>
  typeof image === 'string' && image !== '' ? `${fileSvr}/thumbs/spots/x200/${image}.jpg` : DUMMY_PICTURE

function categoryKey(context: RowContext, category: unknown): string | null {
  if (context.categoryFieldId === null || category === undefined || category === null || category === '')
    return null
  return `CONFIG_FIELD_${context.categoryFieldId}_OPTION_${String(category)}`
}

function avatar(row: Notification, context: RowContext): FeedRow['lead'] {
  const image = typeof row.content_owner_image === 'string' ? row.content_owner_image : null
  return {
    type: 'avatar',
    src: avatarUrl({ image, type: Number(row.content_owner_type ?? 0) }, context.fileSvr),
    userId: Number(row.content_owner),
    editor: row.content_owner_topic_role === 'editor',
  }
}

/** The row's view; null for a kind the app has no template for. */
export function feedRow(row: Notification, context: RowContext): FeedRow | null {
  const kind = NOTIFICATION_TEMPLATES[Number(row.content_type)]
  if (!kind) return null
  const content = params(row.content_params)
  const target = params(row.target_params)
  const yours = Number(row.target_owner) === context.viewedUserId
  const blurred = Boolean(row.target_blocking_state) || Boolean(row.target_owner_blocking_state)
  const base: FeedRow = {
    kind,
    lead: avatar(row, context),
    ownerName: typeof row.content_owner_name === 'string' ? row.content_owner_name : '',
    ownerMark: null,
    textKey: '',
    textIsMarkup: false,
    boldText: null,
    boldKey: null,
    userIcon: false,
    titleKey: null,
    excerpts: [],
    picture: null,
    time: row.notified_at,
  }
  switch (kind) {
    case 'spot':
      return {
        ...base,
        textKey:
          row.content_id === row.target_id
            ? 'NOTIFICATION_FEED_CREATED_A_SPOT'
            : yours
              ? 'NOTIFICATION_FEED_UPDATED_YOUR_SPOT'
              : 'NOTIFICATION_FEED_UPDATED_A_SPOT',
        titleKey: categoryKey(context, content.category),
        excerpts: content.description ? [cut(content.description, 30)] : [],
        picture: { src: spotThumb(context.fileSvr, content.image), blurred: false },
      }
    case 'comment': {
      const mentions = Array.isArray(content.mentions) ? content.mentions.map(Number) : []
      const mentioned = mentions.includes(context.viewedUserId)
      return {
        ...base,
        ownerMark: mentioned ? 'mention' : yours ? 'alert' : null,
        textKey: mentioned
          ? 'NOTIFICATION_FEED_MENTIONED_YOU'
          : yours
            ? 'NOTIFICATION_FEED_COMMENTED_YOUR_SPOT'
            : 'NOTIFICATION_FEED_COMMENTED_A_SPOT',
        excerpts: [cut(content.content, 30)],
        picture: { src: spotThumb(context.fileSvr, target.image), blurred },
      }
    }
    case 'like': {
      const type = Number(row.target_type)
      const excerpts = [
        ...(target.description ? [cut(target.description, 30)] : []),
        ...(target.content ? [cut(target.content, 40)] : []),
      ]
      if (type === 1)
        return {
          ...base,
          textKey: '',
          userIcon: true,
          titleKey: 'NOTIFICATION_FEED_FOLLOWS_YOU',
          picture: { userIcon: true },
        }
      return {
        ...base,
        ownerMark: yours ? 'alert' : null,
        textKey:
          type === 4
            ? yours
              ? 'NOTIFICATION_FEED_LIKED_YOUR_COMMENT'
              : 'NOTIFICATION_FEED_LIKED_A_COMMENT'
            : yours
              ? 'NOTIFICATION_FEED_LIKED_YOUR_SPOT'
              : 'NOTIFICATION_FEED_LIKED_A_SPOT',
        excerpts,
        picture: type === 3 ? { src: spotThumb(context.fileSvr, target.image), blurred } : null,
      }
    }
    case 'message': {
      const platform = Number(row.topic_id) === 0
      return {
        ...base,
        lead: { type: 'picture', src: platform ? PLATFORM_ICON : PROJECT_ICON },
        ownerName: null,
        textKey: 'NOTIFICATION_FEED_MESSAGE_FROM',
        boldText: platform ? 'LUMEVRA' : context.projectName,
        excerpts: typeof content.message === 'string' && content.message !== '' ? [content.message] : [],
      }
    }
    case 'badge': {
      const own = Number(row.content_owner) === context.viewedUserId
      return {
        ...base,
        lead: { type: 'picture', src: badgePicture(content.value) },
        ownerName: own ? null : base.ownerName,
        textKey: own ? 'NOTIFICATION_FEED_NEW_BADGE_SELF' : 'NOTIFICATION_FEED_NEW_BADGE_OTHER',
        boldKey: badgeTitleKey(content.value),
      }
    }
    case 'modification':
      return {
        ...base,
        lead: { type: 'empty' },
        ownerName: null,
        textKey: 'NOTIFICATION_FEED_MODERATOR_MODIFIED_YOUR_SPOT',
        textIsMarkup: true,
        titleKey: categoryKey(context, target.category),
        picture: { src: spotThumb(context.fileSvr, target.image), blurred },
      }
  }
}

/** Where a tap on a row leads: a path (with an anchor to scroll to), or the badge dialog. */
export type RowTarget = { path: string; anchor?: string } | { badge: BadgeRecord } | null

export function openContent(row: Notification, signedInUserId: number): RowTarget {
  const content = params(row.content_params)
  const target = params(row.target_params)
  switch (Number(row.content_type)) {
    case 3:
      return { path: `/spots/${row.content_id}` }
    case 4:
      return { path: `/spots/${row.target_id}`, anchor: 'comments-bottom' }
    case 5: {
      const type = Number(row.target_type)
      if (type === 1) return { path: `/users/${row.content_owner}` }
      if (type === 3) return { path: `/spots/${row.target_id}` }
      if (type === 4) return { path: `/spots/${target.spot_id}`, anchor: 'comments-bottom' }
      return null
    }
    case 6:
      return { path: '/messages' }
    case 7:
      if (Number(row.content_owner) === signedInUserId) {
        return {
          badge: {
            id: Number(row.content_id),
            user_id: Number(row.content_owner),
            type: content.type,
            value: content.value,
            has_received: content.has_received,
            created_at: row.notified_at,
          },
        }
      }
      return { path: `/users/${row.content_owner}`, anchor: 'badges' }
    case 9:
      return { path: `/spots/${row.target_id}` }
    default:
      return null
  }
}
