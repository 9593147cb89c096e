import { reactive, type Component } from 'vue'
import type { Answer } from '../backend/convert'
import type { Params } from '../backend/encoding'
import type { Badge } from '../backend/records'
import type { ModalContent, ModalOptions } from '../core/modal'
import type { BadgeRecord } from './badgeAssets'

export const BADGE_DIALOG_PRIORITY = 50
export const CHECK_DELAY_MS = 1000
const BADGE_KIND = 7

export interface UserBadgesDeps {
  userId(): number
  projectId: number
  query(params: Params): Promise<Answer<Badge[]>>
  edit(params: Params, record: Params): Promise<unknown>
  /** Records the badge's notification as seen (kind 7). */
  addExcluded(kind: number, id: number, time: Date): void
  modal: {
    open(content: ModalContent, priority: number, options: ModalOptions): Promise<HTMLElement | null>
    close(): void
  }
  currentPath(): string
  /** Goes to the path with the anchor; on the same path it only sets the anchor. */
  navigate(path: string, anchor: string): void
  component: Component
  later?: (run: () => void, ms: number) => void
}

export function createUserBadges(deps: UserBadgesDeps) {
  const later = deps.later ?? ((run, ms) => void setTimeout(run, ms))
  // The dialog's view state, made once and shared by every badge dialog.
  const view = reactive({
    close: () => deps.modal.close(),
    openBadges() {
      deps.modal.close()
      const own = ['/users/0', `/users/${deps.userId()}`]
      const path = deps.currentPath()
      deps.navigate(own.includes(path) ? path : '/users/0', 'badges')
    },
  })

  const service = {
    view,
    init(): void {
      later(() => {
        if (deps.userId() !== 0) void service.check()
      }, CHECK_DELAY_MS)
    },

    /** Shows every badge of the signed-in user that they have not been shown yet, newest first. */
    async check(): Promise<void> {
      const user = deps.userId()
      if (user === 0) return
      let answer: Answer<Badge[]>
      try {
        answer = await deps.query({
          user_id: user,
          'filter[topic_id]': deps.projectId,
          'filter[has_received]': false,
          'order[]': 'id DESC',
          limit: 10,
        })
      } catch {
        // Offered again at the next check.
        return
      }
      for (const badge of answer.data ?? []) void service.openModal(badge as BadgeRecord)
    },

    async openModal(badge: BadgeRecord): Promise<void> {
      await deps.modal.open({ component: deps.component, props: { badge, view } }, BADGE_DIALOG_PRIORITY, {
        cssClass: 'badge',
      })
      const user = deps.userId()
      if (user === 0 || Number(badge.user_id) !== user || !badge.id) return
      if (!Number(badge.has_received)) {
        deps
          .edit(
            { user_id: user, user_badge_id: badge.id },
            { user_id: user, user_badge_id: badge.id, has_received: 1 },
          )
          .then(() => (badge.has_received = 1))
          .catch(() => undefined)
      }
      if (badge.created_at instanceof Date) deps.addExcluded(BADGE_KIND, badge.id, badge.created_at)
    },
  }
  return service
}

export type UserBadgesService = ReturnType<typeof createUserBadges>
