import { inject, provide, type InjectionKey } from 'vue'
import { useRouter } from 'vue-router'
import { rootFns } from '../app/app'
import { ports } from '../app/ports'
import { root } from '../app/root'
import { commentsFactory, flagsFactory, likesFactory, userBlockingFactory } from '../backend/api'
import { cfg } from '../core/config'
import { data } from '../core/data'
import { notification } from '../core/device'
import { t } from '../core/i18n'
import { loading } from '../core/loading'
import { commentHtml } from './commentHtml'
import { createDiscussion, type Discussion, type EntryRecord } from './discussion'

export const discussionKey: InjectionKey<Discussion> = Symbol('discussion')

export interface UseDiscussionOptions {
  /** Every entry the screen has loaded, so that blocking a user reaches all of theirs. */
  entries?: () => readonly EntryRecord[]
  /** Blocking from a menu closes the screen's entry menu. */
  closeEntryMenu?: () => void
}

/**
 * The discussion of one detail screen, shared with its comments tab: the screen calls this in its
 * setup to like, report and block its entries with the same in-progress marks; the tab takes the
 * screen's, or makes its own when the screen made none.
 */
export function useDiscussion(options: UseDiscussionOptions = {}): Discussion {
  const router = useRouter()
  const discussion = createDiscussion({
    comments: commentsFactory,
    likes: likesFactory,
    flags: flagsFactory,
    blockings: userBlockingFactory,
    topicId: cfg.id,
    offline: () => root.offline,
    warnOffline: () => rootFns.warnOffline(),
    entries: options.entries,
    spotsOnline: () => data.spotsOnline,
    blockingChanged: () => {
      // Lists that may show the content load afresh.
      data.spotsLatest = {}
      ports.notificationsListReset?.()
    },
    closeEntryMenu: options.closeEntryMenu,
    sanitize: commentHtml,
    scrollTo: (id) => rootFns.scrollTo(id),
    navigate: (path) => void router.push(path),
    alert: (message, title, closed) => notification.alert(message, closed, title, 'OK'),
    loading: { start: (key) => loading.app.start(key), stop: () => loading.app.stop() },
    translate: (key) => t(key),
  })
  provide(discussionKey, discussion)
  return discussion
}

/** The discussion the detail screen made, else a new one for this tab alone. */
export function useScreenDiscussion(): Discussion {
  return inject(discussionKey, null) ?? useDiscussion()
}
