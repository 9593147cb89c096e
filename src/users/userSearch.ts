/** The user search: its state, kept in the app state so that it comes back with the screen. */
import type { Answer } from '../backend/convert'
import type { User } from '../backend/records'
import { emptyPagedList, loadNextPage, type PagedList, type PageOptions } from './pagedList'
import { withDetails, type UserRow } from './userText'

export interface SearchState {
  term: string
  list: PagedList<UserRow>
  /** The text of the running search. */
  userSearchFilter: string
  /** A search is running: infinite scrolling asks for its next pages. */
  searchStarted: boolean
}

/** The app state's record of the last search. */
export interface StoredSearch {
  term?: string
  entries?: UserRow[]
  userListPage?: number
  userListPageCount?: number
  userSearchFilter?: string
  searchStarted?: boolean
}

export function restoreSearch(stored: StoredSearch): SearchState {
  return {
    term: stored.term ?? '',
    list: {
      entries: [...(stored.entries ?? [])],
      page: stored.userListPage ?? 0,
      pageCount: stored.userListPageCount ?? -1,
      busy: false,
    },
    userSearchFilter: stored.userSearchFilter ?? '',
    searchStarted: stored.searchStarted ?? false,
  }
}

export function storedSearch(state: SearchState): StoredSearch {
  return {
    term: state.term,
    entries: [...state.list.entries],
    userListPage: state.list.page,
    userListPageCount: state.list.pageCount,
    userSearchFilter: state.userSearchFilter,
    searchStarted: state.searchStarted,
  }
}

export interface SearchDeps {
  query: (params: Record<string, unknown>) => Promise<Answer<User[]>>
  projectId: number
  /** Writes the state to the app state after every page. */
  store: (stored: StoredSearch) => void
  later?: PageOptions<UserRow>['later']
}

/**
 * The search's operations over a state. Only the answers of the newest search count: a page that
 * arrives after the user searched again is dropped, so older results never mix into newer ones.
 */
export function createUserSearch(state: SearchState, deps: SearchDeps) {
  let generation = 0

  function userListNext(): Promise<boolean> {
    if (!state.searchStarted) return Promise.resolve(false)
    const mine = generation
    const list = state.list
    const filter = state.userSearchFilter
    return loadNextPage(
      list,
      (page) =>
        deps.query({
          'filter[search]': filter,
          'filter[topic_id]': deps.projectId,
          'order[]': 'id DESC',
          limit: 10,
          page,
        }),
      { row: withDetails, current: () => mine === generation, later: deps.later },
    ).then((added) => {
      if (mine === generation) deps.store(storedSearch(state))
      return added
    })
  }

  function searchUser(): Promise<boolean> {
    generation += 1
    state.list = emptyPagedList()
    const term = state.term.trim()
    if (term.length > 1) {
      state.userSearchFilter = term
      state.searchStarted = true
      return userListNext()
    }
    state.userSearchFilter = ''
    state.searchStarted = false
    deps.store(storedSearch(state))
    return Promise.resolve(false)
  }

  return { searchUser, userListNext }
}
