import type { ChartConfiguration } from 'chart.js'

/** A share between 0 and 1 as the value axis shows it. */
export const percentLabel = (v: number | string) => `${Math.round(Number(v) * 100)}%`

/** A value as the chart shows it: a share as a percentage, or a count as it is. */
export const valueLabel = (v: number | string, counts = false) => (counts ? String(Math.round(Number(v))) : percentLabel(v))

/** One series of bars whose values are shares, read on the value axis as percentages (or, with `counts`, whole counts). */
export function barChartConfig(series: string, labels: readonly string[], values: readonly number[], color = '#0faeff', counts = false): ChartConfiguration<'bar'> {
  const label = (v: number | string) => valueLabel(v, counts)
  return {
    type: 'bar',
    data: {
      labels: [...labels],
      datasets: [{ label: series, data: [...values], backgroundColor: color, maxBarThickness: 28 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      scales: { y: { beginAtZero: true, ticks: counts ? { callback: label, precision: 0 } : { callback: percentLabel } } },
      plugins: { tooltip: { callbacks: { label: (c) => `${c.dataset.label}: ${label(c.parsed.y ?? 0)}` } } },
    },
  }
}
