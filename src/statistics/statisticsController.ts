import { reactive } from 'vue'
import type { Answer } from '../backend/convert'
import type { Params } from '../backend/encoding'
import type { FlowPoint, SpotRankingRow, UserRankingRow } from '../backend/types'
import { isPeriod, periodFilter, periodRange, steppedIndex, type Period, type PeriodRange } from './periods'
import {
  applyLabels,
  categoryKey,
  categoryRows,
  competitionRanking,
  recolour,
  type CategoryRow,
  type Ranked,
} from './ranking'
import { MAX_TIMELINE_CATEGORIES } from './timeline'

export type Slide = 0 | 1 | 2

export interface StatisticsDeps {
  projectId: number
  /** The category field's id; 0 when the project has none. */
  categoryFieldId: number
  ranking(params: Params): Promise<Answer<unknown>>
  flow(params: Params): Promise<Answer<unknown>>
  /** Translations of a batch of keys, key to text. */
  translate(keys: string[]): Promise<Record<string, string>>
  /** The period choice and the last ranking kept in the app state for the next visit. */
  data: { statisticsPeriod: unknown; statisticsPeriodIndex: number | null; userRanking?: unknown }
  root: { offline: boolean }
  alert(message: string, title: string): void
  /** The zone of the device's calendar, so the timeline's days are the user's days. */
  timezone?: string
  now?: () => Date
}

const rowsOf = <R>(answer: Answer<unknown>): R[] => (Array.isArray(answer.data) ? (answer.data as R[]) : [])

export function createStatisticsController(deps: StatisticsDeps) {
  const now = deps.now ?? (() => new Date())
  const state = reactive({
    range: null as PeriodRange | null,
    slideSelected: 0 as Slide,
    /** Per slide, the period key its data was last asked for. */
    slideInfo: ['', '', ''] as string[],
    userRanking: (Array.isArray(deps.data.userRanking)
      ? deps.data.userRanking
      : []) as Ranked<UserRankingRow>[],
    spotRanking: [] as CategoryRow[],
    spotRankingChartData: [] as number[],
    spotRankingLabels: [] as string[],
    spotFlowCategories: [] as CategoryRow[],
    spotFlowData: [] as FlowPoint[],
    spotFlowInitialized: false,
    /** Counts of finished loads per slide; the view redraws a chart when its count moves. */
    drawn: [0, 0, 0],
  })

  const periodKey = (): string => (state.range ? `${state.range.period}:${state.range.index}` : '')
  const scope = (): Params => ({ 'filter[topic_id]': deps.projectId })
  const filterOfPeriod = (): Params =>
    state.range && state.range.period !== 'total' ? periodFilter(state.range) : {}

  /** Runs a load of the slide and applies it only while its period is still the chosen one. */
  async function guarded<T>(slide: Slide, load: () => Promise<T>, apply: (value: T) => void): Promise<void> {
    const key = periodKey()
    try {
      const value = await load()
      if (state.slideInfo[slide] === key) {
        apply(value)
        state.drawn[slide]++
      }
    } catch {
      // A failed request leaves the previous content.
    }
  }

  async function labelled(rows: CategoryRow[]): Promise<string[]> {
    const keys = rows.map((row) => categoryKey(deps.categoryFieldId, row.value))
    return applyLabels(rows, await deps.translate(keys))
  }

  function loadUserRanking(): Promise<void> {
    return guarded(
      0,
      async () =>
        rowsOf<UserRankingRow>(
          await deps.ranking({ type: 'user', ...scope(), limit: 20, ...filterOfPeriod() }),
        ),
      (rows) => {
        state.userRanking = competitionRanking(rows)
        deps.data.userRanking = state.userRanking
      },
    )
  }

  function loadSpotRanking(): Promise<void> {
    return guarded(
      1,
      async () => {
        const answer = await deps.ranking({ type: 'spot', ...scope(), limit: 10, ...filterOfPeriod() })
        const rows = categoryRows(rowsOf<SpotRankingRow>(answer))
        return { rows, labels: await labelled(rows) }
      },
      ({ rows, labels }) => {
        state.spotRanking = rows
        state.spotRankingChartData = rows.map((row) => row.count_total)
        state.spotRankingLabels = labels
      },
    )
  }

  function flowParams(): Params {
    const range = state.range!
    return {
      ...(range.period === 'week' || range.period === 'month' ? { unit: 'day' } : {}),
      ...scope(),
      'filter[category][]': state.spotFlowCategories.map((row) => row.value),
      ...periodFilter(range),
      ...(deps.timezone ? { timezone: deps.timezone } : {}),
    }
  }

  async function loadFlowData(): Promise<void> {
    if (!state.range) return
    const empty = state.spotFlowCategories.length === 0
    await guarded(
      2,
      async () => (empty ? [] : rowsOf<FlowPoint>(await deps.flow(flowParams()))),
      (points) => (state.spotFlowData = points),
    )
  }

  async function loadTimeline(): Promise<void> {
    if (!state.spotFlowInitialized) {
      try {
        const rows = categoryRows(
          rowsOf<SpotRankingRow>(
            await deps.ranking({ type: 'spot', ...scope(), limit: MAX_TIMELINE_CATEGORIES }),
          ),
        )
        await labelled(rows)
        if (state.spotFlowInitialized) return
        state.spotFlowCategories = rows
        state.spotFlowInitialized = true
      } catch {
        return
      }
    }
    await loadFlowData()
  }

  const loaders: Record<Slide, () => Promise<void>> = {
    0: loadUserRanking,
    1: loadSpotRanking,
    2: loadTimeline,
  }

  /** Loads the shown slide when its data is of another period than the chosen one. */
  function updateActiveSlide(): Promise<void> {
    const slide = state.slideSelected
    if (!state.range || deps.root.offline || state.slideInfo[slide] === periodKey()) return Promise.resolve()
    state.slideInfo[slide] = periodKey()
    return loaders[slide]()
  }

  return {
    state,

    setPeriod(period: Period, index: number): Promise<void> {
      const range = periodRange(period, index, now())
      if (!range) return Promise.resolve()
      state.range = range
      deps.data.statisticsPeriod = period
      deps.data.statisticsPeriodIndex = index
      return updateActiveSlide()
    },

    /** The stored period, or the current week. */
    restorePeriod(): Promise<void> {
      const stored = deps.data.statisticsPeriod
      const index = deps.data.statisticsPeriodIndex
      if (isPeriod(stored) && typeof index === 'number' && periodRange(stored, index, now())) {
        return this.setPeriod(stored, index)
      }
      return this.setPeriod('week', 0)
    },

    /** The arrows: +1 one period further back, -1 one period nearer; no effect past now or for the total. */
    step(direction: -1 | 1): Promise<void> {
      if (!state.range) return Promise.resolve()
      const index = steppedIndex(state.range.period, state.range.index, direction)
      return index === null ? Promise.resolve() : this.setPeriod(state.range.period, index)
    },

    selectSlide(slide: Slide): Promise<void> {
      state.slideSelected = slide
      return updateActiveSlide()
    },

    /** Back online: every slide loads again when it is shown. */
    reset(): void {
      state.slideInfo = ['', '', '']
    },

    toggleCategory(row: CategoryRow): void {
      row.hidden = !row.hidden
    },

    removeCategory(row: CategoryRow): Promise<void> {
      state.spotFlowCategories = state.spotFlowCategories.filter((entry) => entry !== row)
      recolour(state.spotFlowCategories)
      return loadFlowData()
    },

    /** False when there is no room: the user is told so. */
    canAddCategory(): boolean {
      if (state.spotFlowCategories.length < MAX_TIMELINE_CATEGORIES) return true
      deps.alert('STATISTICS_SPOT_FLOW_ADD_CATEGORY_TOO_MANY', 'MESSAGE_WARNING')
      return false
    },

    async addCategory(value: number): Promise<void> {
      const shown = state.spotFlowCategories
      if (shown.some((row) => row.value === value) || shown.length >= MAX_TIMELINE_CATEGORIES) return
      try {
        const answer = await deps.ranking({ type: 'spot', ...scope(), 'filter[category]': value, limit: 1 })
        const rows = categoryRows(rowsOf<SpotRankingRow>(answer).slice(0, 1), shown.length)
        if (rows.length === 0) return
        await labelled(rows)
        if (state.spotFlowCategories.some((row) => row.value === value)) return
        state.spotFlowCategories = [...state.spotFlowCategories, ...rows]
        recolour(state.spotFlowCategories)
        await loadFlowData()
      } catch {
        // The category stays out; the user may pick it again.
      }
    },
  }
}

export type StatisticsController = ReturnType<typeof createStatisticsController>
