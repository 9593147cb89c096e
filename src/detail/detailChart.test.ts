/*
 * Checks the path of a chart from project file to drawing: the file is merged over defaults, a
 * time axis gets its window, entries become points, and the options are translated to the chart
 * library's layout. Of the functions used here, applyTimeWindow alone writes into its argument,
 * which is why separate charts must not share records. The period tests work from a fixed `now`,
 * so their results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  applyTimeWindow,
  chartDescription,
  chartValues,
  isTimeChart,
  steppedStart,
  timeWindow,
  type TimeScale,
} from './detailChartData'
import { mergeDeep, translateChartOptions } from './detailChartOptions'
import { CHART_FILES, COLOUR_FIELD, LEVEL_FIELD } from './testing/chartProject'

const STYLE = { colorA: '#ac291f', colorC: '#f53223' }
/**
 * A date-time text with a T and no zone is read as local time, so these dates match the local
 * `now` used for the windows.
 */
const local = (text: string) => new Date(text.replace(' ', 'T'))

describe('translateChartOptions', () => {
  // Some keys change level as well as name: `time.min` and `time.max` rise to the scale itself,
  // `time.stepSize` goes into `ticks`, which is made when the axis had none, and `beginAtZero`
  // leaves `ticks` for the scale.
  it('moves the older axis, legend and tooltip keys to the newer layout', () => {
    expect(
      translateChartOptions({
        animation: false,
        scales: {
          xAxes: [
            {
              type: 'time',
              gridLines: { display: false },
              time: { min: 1, max: 2, unit: 'month', stepSize: 2, tooltipFormat: 'dd/MM' },
            },
          ],
          yAxes: [{ stacked: true, ticks: { beginAtZero: true, precision: 0 } }],
        },
        legend: { display: false },
        tooltips: { enabled: true },
      }),
    ).toEqual({
      animation: false,
      scales: {
        x: {
          type: 'time',
          grid: { display: false },
          min: 1,
          max: 2,
          ticks: { stepSize: 2 },
          time: { unit: 'month', tooltipFormat: 'dd/MM' },
        },
        y: { stacked: true, beginAtZero: true, ticks: { precision: 0 } },
      },
      plugins: { legend: { display: false }, tooltip: { enabled: true } },
    })
  })

  it('keeps options already written in the newer layout', () => {
    const options = { scales: { x: { type: 'linear' } }, plugins: { legend: { display: true } } }
    expect(translateChartOptions(options)).toEqual(options)
  })
})

describe('chartDescription', () => {
  it('merges the file deeply over the defaults, the file winning, lists by position', () => {
    const chart = chartDescription(CHART_FILES[901], STYLE)
    expect(chart.data.datasets[0]).toEqual({
      backgroundColor: STYLE.colorC,
      borderColor: STYLE.colorA,
      label: 'Level',
      fill: false,
    })
    // The default y axis has `stacked: true`; the file's false replaces it, so a falsy value still
    // wins.
    expect(chart.options.scales.yAxes[0]).toEqual({ stacked: false, ticks: { beginAtZero: true } })
    expect(chart.options).toMatchObject({ animation: false, legend: { display: false } })
    expect(isTimeChart(chart)).toBe(true)
  })

  it('gives every chart its own records: one chart’s values never show in another', () => {
    const [first, second] = [
      chartDescription(CHART_FILES[902], STYLE),
      chartDescription(CHART_FILES[902], STYLE),
    ]
    // Both writes change the first description in place; a record shared between the two would
    // carry them into the second.
    first.data.datasets[0].data = [1, 2]
    applyTimeWindow(first, timeWindow('week', 0, new Date()))
    expect(second.data.datasets[0].data).toBeUndefined()
    expect(second.options.scales.xAxes[0]).toEqual({})
    expect(mergeDeep(CHART_FILES[901], {})).not.toBe(CHART_FILES[901])
  })
})

describe('timeWindow', () => {
  const now = new Date(2026, 11, 24, 12, 0)
  it.each<[TimeScale, number, string, string, string, number]>([
    ['week', 0, '2026-12-17 12:00', '2026-12-24 12:00', 'day', 2],
    ['month', -1, '2026-10-24 12:00', '2026-11-24 12:00', 'week', 2],
    ['quarter', 0, '2026-09-24 12:00', '2026-12-24 12:00', 'month', 1],
    ['year', -2, '2023-12-24 12:00', '2024-12-24 12:00', 'quarter', 1],
  ])('%s, %i periods back', (scale, start, min, max, unit, stepSize) => {
    // A window runs from k + 1 to k periods back: for year and -2, k is 2, so it spans from three
    // years before `now` to two years before.
    expect(timeWindow(scale, start, now)).toEqual({ min: local(min), max: local(max), unit, stepSize })
  })

  it.each([
    ['the previous arrow at the current period', 0, -1, -1],
    ['the next arrow at the current period', 0, 1, null],
    ['the next arrow one period back', -1, 1, 0],
    ['a period button', -3, undefined, 0],
  ])('%s', (_case, current, step, expected) => {
    // A start above 0 would lie in the future: 0 + 1 gives null, while -1 + 1 gives 0 and is
    // allowed.
    expect(steppedStart(current, step)).toBe(expected)
  })
})

describe('chartValues', () => {
  const entries = [
    { spotted_at: '2026-12-20 10:00:00', fld_11_00000901: 12.5, fld_02_00000902: 9022 },
    { spotted_at: '2026-12-10 10:00:00', fld_11_00000901: null, fld_02_00000902: 9023 },
    { spotted_at: '2026-12-01 10:00:00', fld_11_00000901: '7', fld_02_00000902: 9021 },
  ]

  // Labels keep the entry's index in the whole list, so the null at index 1 leaves a gap between
  // '0' and '2'. A time axis gathers no labels because its points carry their own x.
  it.each([
    [
      'a number field over time',
      LEVEL_FIELD,
      true,
      [
        { x: local('2026-12-20 10:00:00'), y: 12.5 },
        { x: local('2026-12-01 10:00:00'), y: 7 },
      ],
      [],
    ],
    ['a number field labelled by place from the newest', LEVEL_FIELD, false, [12.5, 7], ['0', '2']],
    [
      'a choice field by its chart values, skipping an option without one',
      COLOUR_FIELD,
      false,
      [3, 1],
      ['', ''],
    ],
  ] as const)('%s', (_case, field, time, values, labels) => {
    expect(chartValues(field, entries, time)).toEqual({ values, labels })
  })

  it('gives no values for a choice field whose options have no chart value', () => {
    const field = {
      ...COLOUR_FIELD,
      options: COLOUR_FIELD.options.map((option) => ({ ...option, chartValue: null })),
    }
    // A null chart value ends the entry before its date is looked at, so no point appears on a
    // time axis either.
    expect(chartValues(field, entries, true).values).toEqual([])
  })
})
