/** The spot list's kinds: their paging state, their requests, their caches and their rows. */
import type { SpotListCache, SpotRecord } from '../core/data'
import { encodeSpotsFilter, type QueryParams } from '../map/spotsQuery'
import type { Extent } from '../map/viewSettle'

export type ListKind = 'latest' | 'visible' | 'cluster'

/** The kinds the header's submenu offers, in order, with their title keys. */
export const SUBMENU = [
  { name: 'latest', label: 'LIST_TITLE_LATEST' },
  { name: 'visible', label: 'LIST_TITLE_VISIBLE' },
] as const

export const CLUSTER_ITEM = { name: 'cluster', label: 'LIST_TITLE_CLUSTER' } as const

export const PAGE_SIZE = 20
const NEWEST_FIRST = 'created_at DESC'

export interface KindState {
  entries: SpotRecord[]
  /** Pages loaded. */
  page: number
  /** Pages the server reports; −1 until asked. */
  pageCount: number
  busy: boolean
}

export const emptyKind = (): KindState => ({ entries: [], page: 0, pageCount: -1, busy: false })

/** Another page may exist: the count is not known yet, or fewer pages are loaded. */
export const hasNextPage = (kind: Pick<KindState, 'page' | 'pageCount'>): boolean =>
  kind.pageCount === -1 || kind.page < kind.pageCount

/**
 * A kind as its cache restores it. A cache without entries restores as never loaded, so that the
 * first page is asked again rather than the second.
 */
export function restoreKind(cache: SpotListCache | undefined): KindState {
  const entries = Array.isArray(cache?.entries) ? (cache.entries as SpotRecord[]) : []
  if (entries.length === 0) return emptyKind()
  return {
    entries: [...entries],
    page: cache?.spotListPage ?? 0,
    pageCount: cache?.spotListPageCount ?? -1,
    busy: false,
  }
}

/** What the app state keeps of a kind: its first page. */
export const kindCache = (kind: KindState): SpotListCache => ({
  entries: kind.entries.slice(0, PAGE_SIZE),
  spotListPage: 1,
  spotListPageCount: kind.pageCount,
})

/** A group's grid key as the server takes it back: the level (element 2) lowered by 1. */
export function clusterKey(cluster: readonly number[]): number[] {
  return cluster.map((value, index) => (index === 2 ? value - 1 : value))
}

export interface NextPageContext {
  filter: Readonly<Record<string, unknown>>
  topicId: number
  /** The map's visible extent [west, south, east, north]; read for `visible` only. */
  extent: () => Extent
  /** The open group's grid key; read for `cluster` only. */
  cluster: readonly number[] | null
}

export function nextPageQuery(kind: ListKind, page: number, context: NextPageContext): QueryParams {
  const params: QueryParams = encodeSpotsFilter(context.filter, context.topicId)
  if (kind === 'visible') {
    const [west, south, east, north] = context.extent()
    params['filter[latitude__lt]'] = north
    params['filter[latitude__gt]'] = south
    params['filter[longitude__lt]'] = east
    params['filter[longitude__gt]'] = west
  } else if (kind === 'cluster' && context.cluster) {
    params['filter[cluster][]'] = clusterKey(context.cluster)
    params['filter[is_latest_update]'] = 1
  }
  return { ...params, 'order[]': NEWEST_FIRST, limit: PAGE_SIZE, page }
}

/** The first page of the filter, to compare a cache with. */
export function freshnessQuery(filter: Readonly<Record<string, unknown>>, topicId: number): QueryParams {
  return { ...encodeSpotsFilter(filter, topicId), 'order[]': NEWEST_FIRST, limit: PAGE_SIZE }
}

/**
 * Whether the server's first page differs from the cached one: another length, or at some position
 * another id, or another `modified_at` where both have one.
 */
export function firstPageChanged(cached: readonly SpotRecord[], answer: readonly SpotRecord[]): boolean {
  if (cached.length !== answer.length) return true
  return cached.some((entry, index) => {
    const other = answer[index]
    if (entry.id !== other.id) return true
    const [mine, theirs] = [entry.modified_at, other.modified_at]
    return mine !== undefined && mine !== null && theirs !== undefined && theirs !== null && mine !== theirs
  })
}

const isGroup = (entry: SpotRecord): boolean => Number(entry.quantity) > 1

/** Group rows first, then spot rows, each in list order. */
export function listRows(entries: readonly SpotRecord[]): { groups: SpotRecord[]; spots: SpotRecord[] } {
  return { groups: entries.filter(isGroup), spots: entries.filter((entry) => !isGroup(entry)) }
}
