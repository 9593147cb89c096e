import type { ChartConfiguration } from 'chart.js'
import { COLORS } from './ranking'
import type { Bucket, Series } from './timeline'

/** The top categories: one bar per category in the colours by place, no legend, counts from 0. */
export function barChartConfig(labels: string[], counts: number[]): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: { labels, datasets: [{ data: counts, backgroundColor: [...COLORS] }] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: { display: false } },
      scales: {
        x: { ticks: { display: false }, grid: { display: false } },
        y: { beginAtZero: true, ticks: { precision: 0 } },
      },
    },
  }
}

/** A data set per series; its values follow the buckets, which are the chart's labels. */
function lineDatasets(series: Series[]): ChartConfiguration<'line'>['data']['datasets'] {
  return series.map((entry) => ({
    label: entry.label,
    data: entry.points.map((point) => point.y),
    borderColor: entry.color,
    backgroundColor: entry.color,
    fill: false,
    hidden: entry.hidden,
    pointRadius: 2,
  }))
}

/** The timeline: no legend, no animation, crowded labels skipped. */
export function lineChartConfig(buckets: Bucket[], series: Series[]): ChartConfiguration<'line'> {
  return {
    type: 'line',
    data: { labels: buckets.map((bucket) => bucket.label), datasets: lineDatasets(series) },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: { legend: { display: false } },
      scales: { x: { ticks: { autoSkip: true } }, y: { beginAtZero: true, ticks: { precision: 0 } } },
    },
  }
}
