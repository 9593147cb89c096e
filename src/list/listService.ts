/**
 * The spot list screen's state and operations: the newest spots, the spots in the visible map area
 * and the members of an open group, page by page, with the first page of the first two kept in the
 * app state so that the list shows at once when it is opened again.
 */
import { reactive, toRaw } from 'vue'
import type { SpotListCache, SpotRecord, SubmenuItem } from '../core/data'
import type { Extent } from '../map/viewSettle'
import type { QueryParams } from '../map/spotsQuery'
import {
  CLUSTER_ITEM,
  emptyKind,
  firstPageChanged,
  freshnessQuery,
  hasNextPage,
  kindCache,
  nextPageQuery,
  restoreKind,
  SUBMENU,
  type KindState,
  type ListKind,
} from './listKinds'

export const CHECK_DELAY_MS = 500
export const RELEASE_DELAY_MS = 250
export const PAN_DELAY_MS = 300

interface Group {
  id: number | string
  cluster?: number[]
  longitude?: unknown
  latitude?: unknown
}

export interface SpotListDeps {
  data: {
    spotsFilter: Record<string, unknown>
    spotsLatest: SpotListCache
    spotsVisible: SpotListCache
    submenu: { list: SubmenuItem }
  }
  root: { offline: boolean; cluster: Group | null; refreshList: boolean }
  topicId: number
  query(params: QueryParams): Promise<{ data?: unknown; meta?: { page_count?: unknown } }>
  map: {
    getMapExtent(): Extent
    clearById(layer: 'spotsOnline', key: string | number): void
    render(layer: 'spotsCluster'): void
    getZoom(): number
    animatePanZoom(center: [number, number], zoom: number): void
  }
  hideCluster(): void
  /** Brings the list back to its top. */
  scrollToTop(): void
  later?: (callback: () => void, ms: number) => void
}

export interface ListHeader {
  title: string
  name?: string
  submenu?: SubmenuItem[]
}

const entriesOf = (answer: { data?: unknown }): SpotRecord[] =>
  Array.isArray(answer.data) ? (answer.data as SpotRecord[]) : []

/**
 * Takes a number or a numeric string: "4" gives 4, while a missing or unreadable count gives 0
 * instead of NaN.
 */
const pageCountOf = (answer: { meta?: { page_count?: unknown } }): number => {
  const count = Number(answer.meta?.page_count)
  return Number.isFinite(count) ? count : 0
}

export function createSpotList(deps: SpotListDeps) {
  const { data, root, map } = deps
  const later = deps.later ?? ((callback: () => void, ms: number) => void setTimeout(callback, ms))
  const state = reactive({
    kinds: { latest: emptyKind(), visible: emptyKind(), cluster: emptyKind() } as Record<ListKind, KindState>,
    current: 'latest' as ListKind,
    header: { title: 'LIST_TITLE_LATEST' } as ListHeader,
    /** The screen's copy of the open group. */
    cluster: null as Group | null,
  })
  /**
   * Each choice of a kind starts a new round; answers of an earlier round are dropped, so a page
   * asked before the kind was chosen again never lands in the new list.
   */
  const round: Record<ListKind, number> = { latest: 0, visible: 0, cluster: 0 }
  // Set by leave and not reset, so timers and answers that come after the screen is gone change
  // nothing.
  let left = false
  const whileShown = (callback: () => void) => () => {
    if (!left) callback()
  }

  // Only fit for the two cached kinds: cluster would fall through to spotsVisible, so callers rule
  // it out first, as subSelect and saveSpotListState do.
  const cacheKey = (kind: ListKind) => (kind === 'latest' ? 'spotsLatest' : 'spotsVisible')

  const service = {
    state,

    open(): void {
      const group = root.cluster
      if (group) {
        // Must be set before setOffline runs, which by this field prefers the cluster item to the
        // stored submenu choice.
        state.cluster = group
        map.clearById('spotsOnline', group.id)
        map.render('spotsCluster')
        later(
          whileShown(() =>
            map.animatePanZoom([Number(group.longitude), Number(group.latitude)], map.getZoom()),
          ),
          PAN_DELAY_MS,
        )
      }
      service.setOffline()
    },

    // Offline this only swaps the header and starts no request. Online it brings the submenu back
    // and chooses a kind anew, which also checks or loads that list again.
    setOffline(): void {
      if (root.offline) {
        state.header = { title: 'LIST_TITLE_OFFLINE' }
        return
      }
      state.header = { title: state.header.title, submenu: [...SUBMENU] }
      service.subSelect(state.cluster ? { ...CLUSTER_ITEM } : { ...data.submenu.list })
    },

    // Shows what is cached at once and fetches after CHECK_DELAY_MS. The kind is busy meanwhile,
    // so spotListNext cannot ask for a page before the timer has picked between a freshness check
    // and a plain load.
    subSelect(item: SubmenuItem): void {
      const kind = item.name as ListKind
      if (state.cluster && kind !== 'cluster') {
        state.cluster = null
        deps.hideCluster()
      }
      deps.scrollToTop()
      const started = ++round[kind]
      if (kind === 'cluster') state.kinds.cluster = emptyKind()
      else {
        data.submenu.list = { name: item.name, label: item.label }
        state.kinds[kind] = restoreKind(toRaw(data[cacheKey(kind)]))
        if (kind === 'visible' && state.kinds.visible.entries.length === 0) root.refreshList = false
      }
      state.current = kind
      state.header = { ...state.header, title: item.label, name: kind }
      const restored = state.kinds[kind].entries.length > 0
      state.kinds[kind].busy = true
      later(
        whileShown(() => {
          if (round[kind] !== started) return
          // Restored latest spots are compared with the server's first page. Restored visible
          // spots skip that and go on with the page after the stored ones.
          if (restored && kind !== 'visible') service.checkFreshness(kind, started)
          else service.releaseAndLoad(kind)
        }),
        CHECK_DELAY_MS,
      )
    },

    checkFreshness(kind: ListKind, started: number): void {
      deps.query(freshnessQuery(toRaw(data.spotsFilter), deps.topicId)).then(
        (answer) => {
          if (left || round[kind] !== started) return
          const list = state.kinds[kind]
          const entries = entriesOf(answer)
          // An unchanged first page leaves entries and page numbers alone. A changed one replaces
          // the whole list, as later pages would no longer join up with it.
          if (firstPageChanged(list.entries, entries)) {
            list.entries = entries
            list.page = 1
            list.pageCount = pageCountOf(answer)
            service.saveSpotListState(kind)
          }
          list.busy = false
        },
        () => {
          if (!left && round[kind] === started) service.releaseAndLoad(kind)
        },
      )
    },

    releaseAndLoad(kind: ListKind): void {
      // Released first, because spotListNext returns at once for a busy kind. A kind that is no
      // longer current is released but loads nothing.
      state.kinds[kind].busy = false
      if (state.current === kind) service.spotListNext(kind)
    },

    // The page field counts the pages already in the list: at 2, page 3 is asked for, and the
    // field rises only when the answer holds entries. Calls made while the kind is busy or has no
    // next page do nothing, so repeated calls are harmless.
    spotListNext(kind: ListKind): void {
      const list = state.kinds[kind]
      if (list.busy || !hasNextPage(list)) return
      list.busy = true
      const started = round[kind]
      const params = nextPageQuery(kind, list.page + 1, {
        filter: toRaw(data.spotsFilter),
        topicId: deps.topicId,
        extent: () => map.getMapExtent(),
        cluster: state.cluster?.cluster ?? null,
      })
      deps.query(params).then(
        (answer) => {
          if (left || round[kind] !== started) return
          const entries = entriesOf(answer)
          list.pageCount = pageCountOf(answer)
          if (entries.length > 0) list.page++
          list.entries.push(...entries)
          // The page number is already raised here, so the cache is written after pages 1 and 2
          // and left as it is from page 3 on.
          if (list.page <= 2 && kind !== 'cluster') service.saveSpotListState(kind)
          later(
            whileShown(() => {
              if (round[kind] === started) list.busy = false
            }),
            RELEASE_DELAY_MS,
          )
        },
        // A failed page keeps the kind busy until it is chosen again.
        () => undefined,
      )
    },

    // Starts the current kind over without the delay. Raising the round voids a waiting timer or
    // answer, and saving the emptied kind overwrites its cache, so the old entries do not come
    // back if the new load fails.
    reloadList(): void {
      root.refreshList = false
      const kind = state.current
      round[kind]++
      state.kinds[kind] = emptyKind()
      service.saveSpotListState(kind)
      service.spotListNext(kind)
    },

    // Offline the number of stored spots decides. Online a busy list does not count as empty, so
    // neither a list still waiting for its first answer nor one whose page failed is reported, and
    // an open group is never reported.
    spotListEmpty(storedSpots: number): boolean {
      if (root.offline) return storedSpots === 0
      const list = state.kinds[state.current]
      return state.current !== 'cluster' && !list.busy && list.entries.length === 0
    },

    saveSpotListState(kind: ListKind): void {
      if (kind === 'cluster') return
      data[cacheKey(kind)] = kindCache(state.kinds[kind])
    },

    leave(): void {
      left = true
      if (state.cluster || root.cluster) deps.hideCluster()
      state.cluster = null
    },
  }
  return service
}

export type SpotListService = ReturnType<typeof createSpotList>
