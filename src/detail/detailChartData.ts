import { subMonths, subQuarters, subWeeks, subYears } from 'date-fns'
import type { Field } from '../core/config'
import { toDate } from '../form/display/displayValue'
import { mergeDeep, type ChartRecord } from './detailChartOptions'

export type TimeScale = 'week' | 'month' | 'quarter' | 'year'

export const TIME_SCALES: readonly TimeScale[] = ['week', 'month', 'quarter', 'year']

/** A chart description in the older layout of the project's chart files. */
export interface ChartDescription {
  type?: string
  data: { datasets: ChartRecord[]; labels?: unknown[] }
  options: {
    scales: { xAxes: ChartRecord[]; yAxes: ChartRecord[] }
    [key: string]: unknown
  }
  [key: string]: unknown
}

/** The defaults a chart file is merged over: a fresh record each time, so no two charts share one. */
export function chartDefaults(style: { colorA: string; colorC: string }): ChartDescription {
  return {
    data: { datasets: [{ backgroundColor: style.colorC, borderColor: style.colorA }] },
    options: {
      animation: false,
      scales: { xAxes: [{}], yAxes: [{ stacked: true }] },
      legend: { display: false },
      tooltips: {},
    },
  }
}

export function chartDescription(file: unknown, style: { colorA: string; colorC: string }): ChartDescription {
  return mergeDeep(chartDefaults(style), file)
}

export const isTimeChart = (chart: ChartDescription): boolean =>
  chart.options.scales.xAxes[0]?.type === 'time'

export interface TimeWindow {
  min: Date
  max: Date
  unit: 'day' | 'week' | 'month' | 'quarter'
  stepSize: number
}

const WINDOWS: Record<
  TimeScale,
  { back: (date: Date, n: number) => Date; unit: TimeWindow['unit']; stepSize: number }
> = {
  week: { back: subWeeks, unit: 'day', stepSize: 2 },
  month: { back: subMonths, unit: 'week', stepSize: 2 },
  quarter: { back: subQuarters, unit: 'month', stepSize: 1 },
  year: { back: subYears, unit: 'quarter', stepSize: 1 },
}

/** The start after a step: 0 for a period button, else one period nearer or further; null past now. */
export function steppedStart(current: number, step?: number): number | null {
  const start = step ? current + step : 0
  return start > 0 ? null : start
}

/** The window `|start|` periods back from now, a period long. */
export function timeWindow(scale: TimeScale, start: number, now: Date): TimeWindow {
  const k = Math.abs(start)
  const { back, unit, stepSize } = WINDOWS[scale]
  return { min: back(now, k + 1), max: back(now, k), unit, stepSize }
}

/** Sets the axis window in the description's own layout. */
export function applyTimeWindow(chart: ChartDescription, window: TimeWindow, tooltipFormat?: string): void {
  const axis = chart.options.scales.xAxes[0]
  const time = (axis.time ?? {}) as ChartRecord
  axis.time = { ...time, min: window.min, max: window.max, unit: window.unit, stepSize: window.stepSize }
  if (tooltipFormat !== undefined) (axis.time as ChartRecord).tooltipFormat = tooltipFormat
}

export type ChartPoint = number | { x: Date; y: number }

export interface ChartValues {
  values: ChartPoint[]
  labels: string[]
}

/** A number as the chart plots it; values sent as text count, anything else does not. */
function plotted(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const number = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(number) ? number : null
}

/**
 * The values of one field over the entries, newest first. Number and formula fields plot their
 * values, labelled by the entry's place in the list on an axis without time; choice fields plot
 * the `chartValue` of the chosen option, and options without one plot nothing.
 */
export function chartValues(
  field: Field,
  entries: readonly Record<string, unknown>[],
  time: boolean,
): ChartValues {
  const values: ChartPoint[] = []
  const labels: string[] = []
  const numeric = field.typeId === 11 || field.typeId === 12
  const chartValueOf = new Map(field.options.map((option) => [option.id, option.chartValue]))
  entries.forEach((entry, index) => {
    const raw = entry[field.name]
    const y = numeric ? plotted(raw) : plotted(chartValueOf.get(Number(raw)))
    if (y === null) return
    if (time) {
      const x = toDate(entry.spotted_at)
      if (x) values.push({ x, y })
      return
    }
    values.push(y)
    labels.push(numeric ? String(index) : '')
  })
  return { values, labels }
}
