/*
 * Builds the table of REST resources the app talks to, pairing path templates with the conversion
 * of their answers and the request methods on offer. An answer passes through `convert`, and for
 * the user search and the user information an `after` step follows that needs state kept here.
 * That state is the time of the newest answered search and the one-time flag that holds back the
 * agreement dialogs. The search time belongs to one call of `createResources`, while the flag
 * belongs to the caller and is changed in place.
 */
import {
  attributesOnly,
  dates,
  isRow,
  items,
  metaDatetime,
  pipe,
  readUtc,
  spots,
  taxa,
  users,
  type Answer,
  type Conversion,
} from './convert'
import { encodeSpotForm, formatUtc, type Params } from './encoding'
import { GRID_PATH } from './query'
import { createResource, get, postForm, remove, type ResourceDeps } from './resource'
import type {
  ActivityContext,
  Badge,
  Comment,
  GridEntry,
  Message,
  Notification,
  NotificationInfo,
  Row,
  Spot,
  StatisticsCount,
  Taxon,
  User,
} from './records'
import type { PendingAgreement } from './types'

/**
 * `agreementsState` is a shared object, not a copy: whoever sets its flag sees it reset here.
 * `agreementsSubmit` is a getter because the service may appear after the resources were built, so
 * it is asked again for each user information answer.
 */
export interface ResourcesDeps extends ResourceDeps {
  /** File server address without a trailing slash. */
  fileSvr: string
  /** The app state's flag that makes the next user information skip the agreement dialogs. */
  agreementsState: { blockAgreements: boolean }
  /** The agreements service's `submit`, once it exists. */
  agreementsSubmit: () => ((list: PendingAgreement[]) => void) | null
  /**
   * Clock of these resources, the system time when left out. A fixed one makes filled-in times
   * predictable.
   */
  now?: () => Date
}

/** Grid answers are converted only when they hold spots (a list whose first entry has an id). */
const whenSpotList =
  (convert: Conversion): Conversion =>
  (answer) =>
    Array.isArray(answer.data) && isRow(answer.data[0]) && answer.data[0].id !== undefined
      ? convert(answer)
      : answer

/** What the grid's answers become: its spots with their marker addresses. */
export const gridConversion = (fileSvr: string): Conversion => whenSpotList(pipe(items, spots(fileSvr)))

export function createResources(deps: ResourcesDeps) {
  const now = deps.now ?? (() => new Date())
  const spotConversion = pipe(items, spots(deps.fileSvr))
  // Issue time of the newest search answered so far, starting at creation time. It lives outside
  // `markLatest` because it has to survive from one answer to the next.
  let latestSearch = now().getTime()

  /**
   * The pending agreements leave the user record and go to the agreements service. While there is
   * no such service they stay on the record, so that none is lost before one can be answered.
   */
  function pendingAgreements(answer: Answer): Answer {
    // The flag is spent by the first user information answer that arrives, whether or not that
    // answer holds agreements. The record then keeps its `agreements_pending`, and the next answer
    // is handled normally.
    if (deps.agreementsState.blockAgreements) {
      deps.agreementsState.blockAgreements = false
      return answer
    }
    const user = answer.data
    const submit = deps.agreementsSubmit()
    // Without the key there is nothing to move, and without a service the list has to stay where
    // it is, so the answer goes on unchanged.
    if (!isRow(user) || !('agreements_pending' in user) || !submit) return answer
    // `rest` is a new object, so the received record itself is not altered. For example, `{ id: 5,
    // agreements_pending: [a] }` submits `[a]` and leaves `{ id: 5 }`.
    const { agreements_pending: pending, ...rest } = user
    // An empty list or a value that is no list is not submitted, yet the key still leaves the
    // record.
    if (Array.isArray(pending) && pending.length > 0) submit(pending as PendingAgreement[])
    return { ...answer, data: rest }
  }

  /** Only the answer of the newest request so far is the latest; an overtaken one is not. */
  function markLatest(answer: Answer, request: { issuedAt: number }): Answer {
    // If searches issued at 1000 and 1005 are answered in reverse order, 1005 moves the mark first
    // and 1000 is then not the latest. Answered in order, both are marked, each being the newest
    // at its time.
    const isLatestRequest = request.issuedAt > latestSearch
    if (isLatestRequest) latestSearch = request.issuedAt
    return { ...answer, isLatestRequest }
  }

  // Gives the record a `checked_at` to send: a Date becomes UTC text, another non-empty value
  // stays as it is, and a missing, null or empty one becomes the current time. The spread keeps
  // the caller's record unchanged.
  function checkedAtText(record: Params): Params {
    const checked = record.checked_at
    return {
      ...record,
      checked_at: checked instanceof Date ? formatUtc(checked) : checked ? checked : formatUtc(now()),
    }
  }

  // The underscore keeps this constant apart from the imported `users`, which its own initialiser
  // calls. With the same name it would be read before it is set.
  const users_ = pipe(items, users(now))

  // The keys of the last argument are the method names callers use, and they differ between
  // resources: blockings end with `delete`, likes and flags with `remove`, and notification
  // information is changed with `update` where others have `edit`.
  return {
    spotsFactory: createResource(
      deps,
      {
        path: '/spots/:id',
        fromRecord: ['id'],
        convert: spotConversion,
        // Hands the form encoder the same clock the rest of the resources use, so a replaced `now`
        // holds here too.
        encode: (record) => encodeSpotForm(record, now),
      },
      {
        query: get<Spot[]>(),
        get: get<Spot>(),
        create: postForm<Spot>(),
        edit: postForm<Spot>(),
        remove: remove(),
      },
    ),
    spotsGridFactory: createResource(
      deps,
      { path: GRID_PATH, convert: gridConversion(deps.fileSvr) },
      { query: get<GridEntry[]>() },
    ),
    statisticsCountFactory: createResource(
      deps,
      { path: '/statistics/count', convert: attributesOnly },
      { get: get<StatisticsCount>() },
    ),
    statisticsRankingFactory: createResource(
      deps,
      { path: '/statistics/ranking/:type', convert: attributesOnly },
      { get: get<Row | Row[]>() },
    ),
    statisticsFlowFactory: createResource(
      deps,
      { path: '/statistics/flow', convert: attributesOnly },
      { get: get<Row | Row[]>() },
    ),
    usersFactory: createResource(
      deps,
      { path: '/users/:id', fromRecord: ['id'], convert: users_ },
      { get: get<User>(), query: get<User[]>(), edit: postForm<User>() },
    ),
    usersSearchFactory: createResource(
      deps,
      { path: '/users/search', convert: items, after: markLatest },
      { query: get<User[]>() },
    ),
    userInfoFactory: createResource(
      deps,
      { path: '/users/info/:topic_id', convert: items, after: pendingAgreements },
      { get: get<User>() },
    ),
    userRequestFactory: createResource(
      deps,
      { path: '/users/request' },
      { create: postForm<{ token?: string }>() },
    ),
    userAnonymizeFactory: createResource(
      deps,
      { path: '/users/:user_id/anonymize' },
      { get: get<unknown>() },
    ),
    userAgreementFactory: createResource(deps, { path: '/users/agreement' }, { create: postForm() }),
    userBadgeFactory: createResource(
      deps,
      {
        path: '/users/:user_id/badges/:user_badge_id',
        fromRecord: ['user_id', 'user_badge_id'],
        convert: pipe(items, dates(readUtc, 'created_at')),
      },
      { query: get<Badge[]>(), edit: postForm<Badge>() },
    ),
    userBlockingFactory: createResource(
      deps,
      { path: '/users/blockings/:content_type/:content_id', fromRecord: ['content_type', 'content_id'] },
      { create: postForm(), delete: remove() },
    ),
    activityContextsFactory: createResource(
      deps,
      { path: '/activities/contexts/:context_id', convert: pipe(items, dates(readUtc, 'start', 'end')) },
      { get: get<ActivityContext>(), query: get<ActivityContext[]>() },
    ),
    messagesFactory: createResource(
      deps,
      {
        path: '/messages',
        // An answer that carries an error skips the conversion and reaches the caller as it came.
        convert: (answer) => (answer.error ? answer : pipe(items, dates(readUtc, 'sent_at'))(answer)),
      },
      { get: get<Message[]>() },
    ),
    commentsFactory: createResource(
      deps,
      { path: '/comments/:id', convert: pipe(items, dates(readUtc, 'created_at')) },
      { get: get<Comment | Comment[]>(), create: postForm<Comment>() },
    ),
    likesFactory: createResource(
      deps,
      { path: '/likes/:content_type/:content_id', fromRecord: ['content_type', 'content_id'] },
      { create: postForm(), remove: remove() },
    ),
    flagsFactory: createResource(
      deps,
      { path: '/flags/:content_type/:content_id', fromRecord: ['content_type', 'content_id'] },
      { create: postForm(), remove: remove() },
    ),
    notificationsPrivateFactory: createResource(
      deps,
      { path: '/notifications/private', convert: pipe(items, dates(readUtc, 'notified_at'), metaDatetime) },
      { query: get<Notification[]>() },
    ),
    notificationsInfoFactory: createResource(
      deps,
      {
        path: '/notifications/info/:topic_id',
        fromRecord: ['topic_id'],
        convert: pipe(attributesOnly, dates(readUtc, 'checked_at')),
        prepare: checkedAtText,
      },
      { get: get<NotificationInfo>(), update: postForm<NotificationInfo>() },
    ),
    taxaFactory: createResource(
      deps,
      { path: '/taxa/:id', convert: pipe(items, taxa) },
      { get: get<Taxon>(), query: get<Taxon[]>() },
    ),
    timeFactory: createResource(
      deps,
      { path: '/time', convert: dates(readUtc, 'time') },
      { get: get<{ time: Date }>() },
    ),
  }
}

/**
 * Derived from the returned object, so a resource added above becomes part of the type by itself.
 */
export type Resources = ReturnType<typeof createResources>
