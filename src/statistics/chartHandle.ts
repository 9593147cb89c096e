import type { Chart as ChartType, ChartConfiguration, ChartType as Kind } from 'chart.js'
import { nextTick, onBeforeUnmount } from 'vue'

/**
 * One chart on one canvas: drawn on the first call, updated in place (data and options) on later
 * ones, so the canvas never holds two charts. A new canvas gets a new chart.
 */
export function createChartHandle() {
  let chart: ChartType | null = null
  return {
    async draw<K extends Kind>(canvas: HTMLCanvasElement, config: ChartConfiguration<K>): Promise<void> {
      const { Chart } = await import('./charts')
      if (chart && chart.canvas === canvas) {
        chart.data.labels = config.data.labels
        chart.data.datasets = config.data.datasets as ChartType['data']['datasets']
        if (config.options) chart.options = config.options as ChartType['options']
        chart.update()
        return
      }
      chart?.destroy()
      chart = new Chart(canvas, config as ChartConfiguration) as ChartType
    },
    /** The drawn chart, for changes of its options. */
    get chart(): ChartType | null {
      return chart
    },
    destroy(): void {
      chart?.destroy()
      chart = null
    },
  }
}

/**
 * The charts of one component, one a key: each draws after the next render, when its canvas is
 * there, and all go when the component does.
 */
export function useCharts<Key>() {
  const handles = new Map<Key, ReturnType<typeof createChartHandle>>()
  onBeforeUnmount(() => {
    for (const handle of handles.values()) handle.destroy()
    handles.clear()
  })
  return {
    /** `config` is read after the render; null leaves the chart as it is. */
    async draw<K extends Kind>(
      key: Key,
      canvas: () => HTMLCanvasElement | null | undefined,
      config: () => ChartConfiguration<K> | null,
    ): Promise<void> {
      await nextTick()
      const element = canvas()
      if (!element) return
      const next = config()
      if (!next) return
      let handle = handles.get(key)
      if (!handle) handles.set(key, (handle = createChartHandle()))
      await handle.draw(element, next)
    },
  }
}
