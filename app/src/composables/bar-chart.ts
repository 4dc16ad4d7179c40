import type { ChartConfiguration } from 'chart.js'

/** A share between 0 and 1 as the value axis shows it. */
export const percentLabel = (v: number | string) => `${Math.round(Number(v) * 100)}%`

/** One series of bars whose values are shares, read on the value axis as percentages. */
export function barChartConfig(series: string, labels: readonly string[], values: readonly number[], color = '#0faeff'): ChartConfiguration<'bar'> {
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
      scales: { y: { beginAtZero: true, ticks: { callback: percentLabel } } },
      plugins: { tooltip: { callbacks: { label: (c) => `${c.dataset.label}: ${percentLabel(c.parsed.y ?? 0)}` } } },
    },
  }
}
