/** The paged lists of a profile: spots, badges and the two follower lists, with their requests. */
import { reactive } from 'vue'
import type { Answer } from '../backend/convert'
import type { Params } from '../backend/encoding'
import type { Badge, Spot, User } from '../backend/records'
import { emptyPagedList, loadNextPage, type PagedList } from './pagedList'
import { withDetails, type UserRow } from './userText'

export interface ProfileListDeps {
  spots: (params: Params) => Promise<Answer<Spot[]>>
  badges: (params: Params) => Promise<Answer<Badge[]>>
  users: (params: Params) => Promise<Answer<User[]>>
  projectId: number
}

export type FollowerList = 'followers' | 'following'

/** The lists of the profile of `userId`, each loaded page by page on request. */
export function createProfileLists(userId: number, deps: ProfileListDeps) {
  // `loadNextPage` changes the list it is given in place. The lists are therefore handed over as
  // members of this reactive object, so that a view sees new entries, page numbers and the busy
  // mark.
  const lists = reactive({
    spots: emptyPagedList<Spot>(),
    badges: emptyPagedList<Badge>(),
    followers: emptyPagedList<UserRow>(),
    following: emptyPagedList<UserRow>(),
  })
  // `page` comes from `loadNextPage` as the loaded pages plus one, so the first request asks for
  // page 1. Keep `limit` constant per list, or page boundaries shift between requests.
  const paging = (page: number, limit: number) => ({
    'filter[topic_id]': deps.projectId,
    'order[]': 'id DESC',
    limit,
    page,
  })
  // Keyed by list name, so the compiler demands a filter for each follower list.
  const option: Record<FollowerList, string> = {
    followers: 'filter[like_user]',
    following: 'filter[liked_by_user]',
  }
  return {
    lists,
    spotListNext: () =>
      loadNextPage(lists.spots as PagedList<Spot>, (page) =>
        deps.spots({ 'filter[spotted_by]': userId, ...paging(page, 15) }),
      ),
    userBadgeListNext: () =>
      loadNextPage(lists.badges as PagedList<Badge>, (page) =>
        deps.badges({ user_id: userId, ...paging(page, 15) }),
      ),
    // Each list has its own page and busy mark, so followers and following can load side by side,
    // while a second call for the same busy list resolves false without a request. `withDetails`
    // runs on each row before it is appended.
    userListNext: (list: FollowerList) =>
      loadNextPage(
        lists[list] as PagedList<UserRow>,
        (page) => deps.users({ ...paging(page, 10), [option[list]]: userId }),
        { row: withDetails },
      ),
  }
}
