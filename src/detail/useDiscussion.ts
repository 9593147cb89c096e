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
import { createContentToggles, type ContentToggles, type EntryRecord } from './contentToggles'
import { createDiscussion, type Discussion } from './discussion'

/** The comments of a detail screen and the likes, reports and blockings of all it shows. */
export interface DetailDiscussion {
  discussion: Discussion
  toggles: ContentToggles
}

/** What the discussion needs of its detail screen. */
export interface DiscussionScreen {
  /** Every entry the screen has loaded, so that blocking a user reaches all of theirs. */
  entries: () => readonly EntryRecord[]
  /** Closes the screen's entry menu. */
  closeMenu: () => void
}

const discussionKey: InjectionKey<DetailDiscussion> = Symbol('discussion')

/** Made by the detail screen in its setup and shared with its comments tab. */
export function useDiscussion(screen: DiscussionScreen): DetailDiscussion {
  const router = useRouter()
  const discussion = createDiscussion({
    comments: commentsFactory,
    topicId: cfg.id,
    offline: () => root.offline,
    warnOffline: () => rootFns.warnOffline(),
    sanitize: commentHtml,
    scrollTo: (id) => rootFns.scrollTo(id),
    navigate: (path) => void router.push(path),
    alert: (message, title, closed) => notification.alert(message, closed, title, 'OK'),
    loading: { start: (key) => loading.app.start(key), stop: () => loading.app.stop() },
    translate: (key) => t(key),
  })
  const toggles = createContentToggles({
    likes: likesFactory,
    flags: flagsFactory,
    blockings: userBlockingFactory,
    topicId: cfg.id,
    offline: () => root.offline,
    warnOffline: () => rootFns.warnOffline(),
    loaded: () => ({ entries: screen.entries(), comments: discussion.loadedComments() }),
    spotsOnline: () => data.spotsOnline,
    closeMenus: (blocking) => {
      if (blocking) screen.closeMenu()
      discussion.closeCommentMenu()
    },
    blockingChanged: () => {
      // Lists that may show the content load afresh.
      data.spotsLatest = {}
      ports.notificationsListReset?.()
    },
  })
  const made = { discussion, toggles }
  provide(discussionKey, made)
  return made
}

/** The discussion of the detail screen the caller is part of. */
export function injectDiscussion(): DetailDiscussion {
  const made = inject(discussionKey, null)
  if (!made) throw new Error('The comments tab is shown only inside a detail screen.')
  return made
}
