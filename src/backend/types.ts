/**
 * Wire shapes of the platform's REST interface under "/api/v2", shared by the app and the
 * local platform (which imports them as types only).
 */

/** One failure reason of an answer. */
export interface ErrorEntry {
  title: string
  detail: string
  /**
   * Machine-readable reason where the server gives one, for example "recaptcha_invalid", or
   * "invalid_member:city" for a refused member of a posted record.
   */
  code?: string
}

/** Paging and context of an answer. */
export interface Meta {
  /** Number of pages for the sent `limit`. */
  page_count?: number
  /** Number of items. */
  item_count?: number
  /** Server time, UTC. */
  datetime?: string
}

/** An item as the server sends it, before the client's conversion. */
export interface Item<A> {
  id: number
  attributes: A
}

/** An item of a resource whose answers carry no id (the statistics resources). */
export interface AttributesItem<A> {
  attributes: A
}

/** Every JSON answer: `data` on success, `errors` on failure. */
export interface Envelope<T> {
  data?: T
  meta?: Meta
  errors?: ErrorEntry[]
}

/** A failed answer. */
export interface ErrorEnvelope {
  errors: ErrorEntry[]
}

/** Attributes of the answer of "/statistics/count". */
export interface StatisticsCount {
  /** Number of root spots of the project (updates not counted). */
  count_total: number
}

export type StatisticsCountAnswer = Envelope<AttributesItem<StatisticsCount>>

/** A row of "/statistics/ranking/user": one contributor's entries within the filters. */
export interface UserRankingRow {
  user_id: number
  user_display_name: string
  /** Picture name on the file server, or empty. */
  user_image: string
  user_type: number
  /** Spots and updates together. */
  count_total: number
  count_spots: number
  count_updates: number
}

/** A row of "/statistics/ranking/spot": the entries of one category option. */
export interface SpotRankingRow {
  /** The category option id. */
  value: number
  count_total: number
}

/** A point of "/statistics/flow": the entries of one category in one day or month. */
export interface FlowPoint {
  value: number
  /** "YYYY-MM-DD" for days, "YYYY-MM" for months. */
  datetime: string
  count_total: number
}

/** An agreement the signed-in user still has to answer. */
export interface PendingAgreement {
  id: number
  /** 1 terms of use, 2 news subscription. */
  type: number
  /** 1 when the user must accept it. */
  is_required: number
  /** 0 for the platform as a whole, else the project. */
  topic_id: number
  /** Date-time text; its first ten characters name the document version. */
  effective_from: string
}

/**
 * Attributes of a user as the server sends them ("/users/:id", "/users/info/:topic_id", user
 * lists and search). Profile members are optional: the server omits those never filled in.
 */
export interface UserAttributes {
  display_name: string
  /** Picture name on the file server, or empty. */
  image?: string | null
  /** Avatar kind: 0 not specified, 1 Ms, 2 Mr, 3 organisation, 4 school class. */
  type?: number
  /** Role in the project; "editor" marks a moderator. */
  topic_role?: string | null
  /** Only in the user-information answer. */
  agreements_pending?: PendingAgreement[]
  primary_name?: string | null
  secondary_name?: string | null
  /** Date text "YYYY-MM-DD". */
  date_of_birth?: string | null
  count?: number | null
  info?: string | null
  webpage?: string | null
  profession?: number | null
  workplace_type?: number | null
  workplace_name?: string | null
  education_level?: number | null
  education_name?: string | null
  education_institute?: string | null
  organization_type?: number | null
  class_type?: number | null
  interests?: string | null
  tools?: string | null
  postcode?: string | null
  city?: string | null
  country?: string | null
  contact_gender?: number | null
  contact_first_name?: string | null
  contact_last_name?: string | null
  /** Followers of this user. */
  like_count?: number
  /** Users this user follows. */
  like_count_user?: number
  /** 1 when the signed-in user follows this user. */
  like_state?: number
  /** 1 when the signed-in user has blocked this user. */
  blocking_state?: number
  [member: string]: unknown
}

export type UserItem = Item<UserAttributes>
export type UserInfoAnswer = Envelope<UserItem>

/** Answer of the token endpoint "/oauth2/access_token" to a good grant. */
export interface OAuthTokenAnswer {
  access_token: string
  refresh_token: string
  /** "Bearer". */
  token_type: string
  /** Lifetime of the access token in seconds. */
  expires_in: number
}

/** OAuth error codes of the token endpoint and of bearer-protected resources. */
export type OAuthErrorCode =
  | 'invalid_request'
  | 'invalid_client'
  | 'invalid_grant'
  | 'unauthorized_client'
  | 'unsupported_grant_type'
  | 'invalid_scope'
  | 'invalid_token'
  | 'insufficient_scope'

/** A failed token request, or a 401 of a resource whose bearer token is expired or unknown. */
export interface OAuthErrorAnswer {
  error: OAuthErrorCode
  error_description?: string
}

/**
 * Attributes of a spot as the server sends them. Besides the members listed, there is one
 * member per configured field, named by the field's `name` and encoded as the server does.
 */
export interface SpotAttributes {
  /** Id of the root of this spot's chain; equals the spot's own id for a root. */
  root_id: number
  topic_id?: number
  /** Option id of the configured category field. */
  category: number | null
  /** Local wall-clock time "YYYY-MM-DD HH:mm:ss". */
  spotted_at: string
  description?: string | null
  /** Picture name on the file server (may contain "/"), or empty. */
  image: string | null
  latitude: number | string
  longitude: number | string
  privacy_type?: number
  spotted_by?: number | null
  spotted_by_name?: string | null
  spotted_by_image?: string | null
  spotted_by_type?: number | null
  spotted_by_topic_role?: string | null
  spotted_by_blocking_state?: number | null
  is_featured?: number
  is_checked?: number
  blocking_state?: number | null
  flag_state?: number | null
  flag_count?: number
  like_state?: number | null
  like_count?: number
  comment_count?: number
  /** Last change, UTC text; compared as received. */
  modified_at?: string
  created_at?: string
  [field: string]: unknown
}

export type SpotItem = Item<SpotAttributes>
export type SpotsAnswer = Envelope<SpotItem | SpotItem[]>

/** The members of a spot that the map draws and reconciles by. */
export type GridSpotMembers =
  'root_id' | 'category' | 'image' | 'latitude' | 'longitude' | 'is_featured' | 'is_checked'

/**
 * A grid cell of "/spots/grid": one spot, or a group standing for `quantity` spots, with only the
 * members the map reads; the full record comes from "/spots/:id".
 */
export interface GridEntryAttributes extends Pick<SpotAttributes, GridSpotMembers> {
  quantity: number
  /** Group key; element 2 is the grid level (20 the finest). */
  cluster: [number, number, number, number]
}

export type GridEntryItem = Item<GridEntryAttributes>
export type SpotsGridAnswer = Envelope<GridEntryItem[]>

/** Attributes of a comment on a spot entry, as "/comments" sends them. */
export interface CommentAttributes {
  spot_id: number
  topic_id: number
  /** UTC "YYYY-MM-DD HH:mm:ss". */
  created_at: string
  created_by: number
  created_by_name: string
  created_by_image: string
  created_by_type: number
  created_by_topic_role: string | null
  /** HTML in the comment editor's markup with `format` "html", else the plain text. */
  content: string
  like_count: number
  /** 1 when the caller likes the comment. */
  like_state: number
  flag_count: number
  /** 1 when the caller has reported the comment. */
  flag_state: number
  /** 1 when the caller has blocked the comment. */
  blocking_state: number
  /** 1 when the caller has blocked its author. */
  created_by_blocking_state: number
}

export type CommentItem = Item<CommentAttributes>

/** A server aggregation of a grid cell: a number, or null when no spot of the cell gives one. */
export interface AggregationValue {
  value: number | null
}

/**
 * A bucket of the grid aggregation ("/spots/grid" without `format`): one non-empty cell of the
 * box, named "z/x/y" as a tile, with the mean position of its spots when asked for, and one member
 * per server aggregation of the project.
 */
export interface OverlayBucket {
  key: string
  doc_count: number
  centroid?: { location: { lon: number; lat: number } }
  [aggregation: string]:
    AggregationValue | string | number | { location: { lon: number; lat: number } } | undefined
}

/** Attributes of a notification of "/notifications/private". */
export interface NotificationAttributes {
  notified_at: string
  topic_id: number
  /** 3 spot, 4 comment, 5 like, 6 message, 7 badge, 9 modification. */
  content_type: number
  content_id: number
  content_owner: number | null
  content_owner_name: string
  content_owner_image: string
  content_owner_type: number
  content_owner_topic_role: string | null
  content_params: Record<string, unknown>
  target_type: number | null
  target_id: number | null
  target_owner: number | null
  target_params: Record<string, unknown>
  target_blocking_state: number
  target_owner_blocking_state: number
}

/** Attributes of a message of "/messages": plain text from the platform (topic 0) or a project. */
export interface MessageAttributes {
  topic_id: number
  message: string
  sent_at: string
}

/** Attributes of a badge of "/users/:user_id/badges". */
export interface BadgeAttributes {
  user_id: number
  topic_id: number
  type: string
  value: number
  has_received: number
  created_at: string
}
