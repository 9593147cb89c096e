/*
 * Project chart files are written in the older axis layout: `scales.xAxes[0]`, `scales.yAxes[0]`,
 * `legend`, `tooltips`, with an axis window in `time.min`/`time.max`. They are merged and changed
 * in that layout, and translated to the chart library's own layout only to be drawn.
 */

export type ChartRecord = Record<string, unknown>

const isRecord = (value: unknown): value is ChartRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)

/** A deep copy of `base` with `over` merged in: records by key, lists by position, `over` winning. */
export function mergeDeep<T>(base: T, over?: unknown): T {
  if (over === undefined) {
    if (Array.isArray(base)) return base.map((entry: unknown) => mergeDeep(entry)) as T
    if (isRecord(base)) return mergeDeep({}, base) as T
    return base
  }
  if (Array.isArray(base) && Array.isArray(over)) {
    const length = Math.max(base.length, over.length)
    return Array.from({ length }, (_, index) => mergeDeep(base[index], over[index])) as T
  }
  if (isRecord(base) && isRecord(over)) {
    const result: ChartRecord = {}
    for (const key of new Set([...Object.keys(base), ...Object.keys(over)])) {
      result[key] = mergeDeep(base[key], over[key])
    }
    return result as T
  }
  return mergeDeep(over) as T
}

/** One axis of the older layout as a scale of the newer one. */
function translateAxis(axis: unknown): ChartRecord {
  if (!isRecord(axis)) return {}
  const { gridLines, ticks, time, ...rest } = axis
  const scale: ChartRecord = { ...rest }
  if (gridLines !== undefined) scale.grid = gridLines
  if (isRecord(ticks)) {
    const { beginAtZero, ...otherTicks } = ticks
    if (beginAtZero !== undefined) scale.beginAtZero = beginAtZero
    scale.ticks = otherTicks
  }
  if (isRecord(time)) {
    const { min, max, stepSize, ...otherTime } = time
    if (min !== undefined) scale.min = min
    if (max !== undefined) scale.max = max
    if (stepSize !== undefined) scale.ticks = { ...(scale.ticks as ChartRecord | undefined), stepSize }
    scale.time = otherTime
  }
  return scale
}

/**
 * The options of a chart description in the chart library's layout: the first x and y axes become
 * `scales.x` and `scales.y`, `legend` and `tooltips` move under `plugins`. Options already in that
 * layout stay as they are.
 */
export function translateChartOptions(options: unknown): ChartRecord {
  if (!isRecord(options)) return {}
  const { scales, legend, tooltips, plugins, ...rest } = options
  const result: ChartRecord = { ...rest }
  if (isRecord(scales)) {
    const { xAxes, yAxes, ...otherScales } = scales
    const translated: ChartRecord = { ...otherScales }
    if (Array.isArray(xAxes) && xAxes.length > 0) translated.x = translateAxis(xAxes[0])
    if (Array.isArray(yAxes) && yAxes.length > 0) translated.y = translateAxis(yAxes[0])
    result.scales = translated
  }
  const pluginOptions: ChartRecord = isRecord(plugins) ? { ...plugins } : {}
  if (legend !== undefined) pluginOptions.legend = legend
  if (tooltips !== undefined) pluginOptions.tooltip = tooltips
  if (Object.keys(pluginOptions).length > 0) result.plugins = pluginOptions
  return result
}
