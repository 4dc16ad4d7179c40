/*
 * Checks the text on the value axis and the shape of the chart configuration, reading the tick
 * callback out of the built configuration so that the wiring is covered along with the function
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { barChartConfig, percentLabel } from './bar-chart.ts'

describe('bar chart', () => {
  // The 0.07 case needs the rounding: in floating point 0.07 * 100 gives 7.000000000000001.
  it.each([
    [0.3, '30%'],
    [0.5, '50%'],
    [0, '0%'],
    [1, '100%'],
    [0.07, '7%'],
  ])('reads the share %s on the value axis as %s', (v, text) => {
    expect(percentLabel(v)).toBe(text)
    const ticks = barChartConfig('s', ['a'], [v]).options!.scales!.y!.ticks as { callback: (v: number) => string }
    expect(ticks.callback(v)).toBe(text)
  })

  it('draws one series of bars named as given, in the order given', () => {
    const c = barChartConfig('近五天学习情况', ['8/31', '8/30'], [0.3, 0.2])
    expect(c.type).toBe('bar')
    expect(c.data.labels).toEqual(['8/31', '8/30'])
    expect(c.data.datasets).toHaveLength(1)
    expect(c.data.datasets[0]).toMatchObject({ label: '近五天学习情况', data: [0.3, 0.2] })
  })

  it('reads counts on the value axis as whole numbers when asked to', () => {
    // Passing undefined keeps the default colour, so the counts flag can be given after it.
    const ticks = barChartConfig('每日做题数', ['6/1'], [12], undefined, true).options!.scales!.y!.ticks as { callback: (v: number) => string; precision: number }
    expect([ticks.callback(12), ticks.callback(0), ticks.precision]).toEqual(['12', '0', 0])
  })
})
