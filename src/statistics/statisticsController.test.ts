/*
 * Exercises the object made by `createStatisticsController` against fake backend calls, so the
 * tests check both what was asked and what ended up in `state`. `setup` builds fresh dependencies
 * for a test and returns the mocks beside the controller. A period has to be set before a slide
 * can load, which is why the tests call `restorePeriod` or `setPeriod` first and `selectSlide`
 * after it. The timeline tests share `opened`, which takes those steps up to slide 2.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Params } from '../backend/encoding'
import { COLORS } from './ranking'
import { createStatisticsController, type StatisticsDeps } from './statisticsController'

/**
 * Months count from 0, so this is 23 December 2026 in local time; the fixed clock keeps week 0 and
 * year 0 the same on every run.
 */
const NOW = new Date(2026, 11, 23, 15, 0)
const answer = (data: unknown) => Promise.resolve({ data })

function setup(overrides: Partial<StatisticsDeps> = {}) {
  // The answer depends on the parameters alone: users come with a tie at 7, a category filter gets
  // one row echoing its value, and any other request gets 2699, 2698 and 2697 with 10, 9 and 8.
  // `limit` is ignored.
  const ranking = vi.fn((params: Params) =>
    params.type === 'user'
      ? answer([
          { user_id: 1, count_total: 9 },
          { user_id: 2, count_total: 7 },
          { user_id: 3, count_total: 7 },
        ])
      : params['filter[category]'] !== undefined
        ? answer([{ value: params['filter[category]'], count_total: 1 }])
        : answer([2699, 2698, 2697].map((value, index) => ({ value, count_total: 10 - index }))),
  )
  const flow = vi.fn((_params: Params) => answer([{ value: 2699, datetime: '2026-12-22', count_total: 4 }]))
  const deps: StatisticsDeps = {
    projectId: 23,
    categoryFieldId: 308,
    ranking,
    flow,
    // The text repeats the end of the key, so `CONFIG_FIELD_308_OPTION_2699` becomes `label 2699`
    // and a label on the wrong row would show.
    translate: async (keys) => Object.fromEntries(keys.map((key) => [key, `label ${key.split('_').pop()}`])),
    data: { statisticsPeriod: null, statisticsPeriodIndex: null },
    root: { offline: false },
    alert: vi.fn(),
    timezone: 'Europe/Vienna',
    now: () => NOW,
    ...overrides,
  }
  return { controller: createStatisticsController(deps), deps, ranking, flow }
}

describe('statistics screen', () => {
  it('starts with the current week and ranks its users, kept for the next visit', async () => {
    const { controller, deps, ranking } = setup()
    await controller.restorePeriod()
    // Slide 0 is selected from the start, so restoring the period loads the user ranking and
    // nothing else.
    expect(ranking).toHaveBeenCalledTimes(1)
    expect(ranking.mock.calls[0][0]).toMatchObject({ type: 'user', 'filter[topic_id]': 23, limit: 20 })
    expect(ranking.mock.calls[0][0]['filter[created_at__gt]']).toEqual(expect.any(String))
    // Totals 9, 7, 7: the third row equals the second and takes over its place 2 instead of
    // getting 3.
    expect(controller.state.userRanking.map((row) => row.pos)).toEqual([1, 2, 2])
    // The stored index is null, which fails the number check, so the controller falls back to week
    // 0 and stores that choice.
    expect(deps.data).toMatchObject({ statisticsPeriod: 'week', statisticsPeriodIndex: 0 })
    expect(deps.data.userRanking).toEqual(controller.state.userRanking)
  })

  it('restores the stored period, and asks the total without a period filter', async () => {
    const { controller, ranking } = setup({ data: { statisticsPeriod: 'total', statisticsPeriodIndex: 0 } })
    await controller.restorePeriod()
    expect(controller.state.range?.period).toBe('total')
    expect(Object.keys(ranking.mock.calls[0][0])).not.toContain('filter[created_at__gt]')
  })

  it('loads each slide once per period, when it is shown', async () => {
    const { controller, ranking, flow } = setup()
    await controller.restorePeriod()
    await controller.selectSlide(1)
    await controller.selectSlide(0)
    await controller.selectSlide(1)
    // Each first showing marks the slide with `week:0`; going back to 0 and again to 1 finds the
    // mark unchanged and sends no request.
    expect(ranking.mock.calls.map(([params]) => params.type)).toEqual(['user', 'spot'])
    expect(controller.state.spotRankingChartData).toEqual([10, 9, 8])
    expect(controller.state.spotRanking.map((row) => row.label)).toEqual([
      'label 2699',
      'label 2698',
      'label 2697',
    ])
    await controller.setPeriod('year', 0)
    // The new period loads just the slide on show, here the spots, so two calls become three; the
    // user ranking waits until it is selected.
    expect(ranking).toHaveBeenCalledTimes(3)
    expect(flow).not.toHaveBeenCalled()
  })

  it('drops an answer that arrives after the period changed', async () => {
    let release: (value: { data: unknown }) => void = () => undefined
    const { controller, ranking } = setup()
    // Only the first request hangs, and it is sent synchronously inside `setPeriod`, so `release`
    // is already the real resolver when it is called below.
    ranking.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    const week = controller.setPeriod('week', 0)
    await controller.setPeriod('year', 0)
    // The late week answer carries the key `week:0` while the slide is now marked `year:0`, so
    // user 99 is never applied.
    release({ data: [{ user_id: 99, count_total: 1 }] })
    await week
    expect(controller.state.userRanking.map((row) => row.user_id)).toEqual([1, 2, 3])
  })

  it('asks nothing offline and loads again once online', async () => {
    const root = { offline: true }
    const { controller, ranking } = setup({ root })
    await controller.restorePeriod()
    expect(ranking).not.toHaveBeenCalled()
    root.offline = false
    controller.reset()
    await controller.restorePeriod()
    expect(ranking).toHaveBeenCalledTimes(1)
  })

  // Columns are period, start index, step and expected index. A step of 1 goes further back, so
  // week 0 becomes 1; -1 at week 0 and a step in the total leave the index alone.
  it.each([
    ['the next arrow at the current period', 'week', 0, -1, 0],
    ['the previous arrow', 'week', 0, 1, 1],
    ['either arrow in the total', 'total', 0, 1, 0],
  ] as const)('%s', async (_case, period, index, step, expected) => {
    const { controller } = setup()
    await controller.setPeriod(period, index)
    await controller.step(step)
    expect(controller.state.range).toMatchObject({ period, index: expected })
  })
})

describe('timeline', () => {
  async function opened() {
    const context = setup()
    await context.controller.restorePeriod()
    await context.controller.selectSlide(2)
    return context
  }

  it('starts with the top categories of all time and asks their days in the device zone', async () => {
    const { controller, ranking, flow } = await opened()
    // Call 0 was the user ranking of the first slide. `toEqual` also proves that no period filter
    // was sent with this one.
    expect(ranking.mock.calls[1][0]).toEqual({ type: 'spot', 'filter[topic_id]': 23, limit: 5 })
    expect(flow.mock.calls[0][0]).toMatchObject({
      unit: 'day',
      'filter[category][]': [2699, 2698, 2697],
      timezone: 'Europe/Vienna',
    })
    expect(controller.state.spotFlowData).toHaveLength(1)
  })

  it('removes the first of three and recolours the other two by their places', async () => {
    const { controller, flow } = await opened()
    // Removal compares by identity, so the row has to come from `state` itself; a copy with the
    // same value would remove nothing.
    await controller.removeCategory(controller.state.spotFlowCategories[0])
    expect(controller.state.spotFlowCategories.map((row) => [row.value, row.color])).toEqual([
      [2698, COLORS[0]],
      [2697, COLORS[1]],
    ])
    expect(flow).toHaveBeenCalledTimes(2)
  })

  it('adds a category once, with the next colour, and refuses a sixth', async () => {
    const { controller, deps } = await opened()
    await controller.addCategory(2701)
    await controller.addCategory(2701)
    // 2701 is already listed after the first call and 2699 since the opening, so both of these
    // calls return before any request.
    await controller.addCategory(2699)
    expect(controller.state.spotFlowCategories.map((row) => row.value)).toEqual([2699, 2698, 2697, 2701])
    expect(controller.state.spotFlowCategories[3]).toMatchObject({ color: COLORS[3], label: 'label 2701' })
    await controller.addCategory(2702)
    // The fifth category fills the list. The alert comes from `canAddCategory`; `addCategory` on a
    // full list returns silently.
    expect(controller.canAddCategory()).toBe(false)
    expect(deps.alert).toHaveBeenCalledWith('STATISTICS_SPOT_FLOW_ADD_CATEGORY_TOO_MANY', 'MESSAGE_WARNING')
  })

  it('asks no flow without categories', async () => {
    const { controller, flow } = await opened()
    for (const row of [...controller.state.spotFlowCategories]) await controller.removeCategory(row)
    // The first load and one for each of the two removals that left categories.
    expect(flow).toHaveBeenCalledTimes(3)
    // The load for an empty list still applies its result, which clears the last category's points
    // without a request.
    expect(controller.state.spotFlowData).toEqual([])
  })
})
