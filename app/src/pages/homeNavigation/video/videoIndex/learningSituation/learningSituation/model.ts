/*
 * Builds a page object whose chart, figures and time line are literals created anew on each call;
 * the context argument is not read.
 */
import type { PageContext } from '@/shell/context.ts'
import type { PageHooks } from '@/shell/page.ts'

export interface Figure {
  label: string
  value: number
  unit: string
}

export interface LearningSituationPage extends PageHooks {
  /**
   * Labels and values pair up by index, newest day first: 8/31 goes with 0.3 and 8/27 with the
   * last 0.3.
   */
  chart: { series: string; labels: string[]; values: number[] }
  figures: Figure[]
  timeLine: { text: string; time: string }[]
}

/**
 * The learning overview: sample figures, the same for every user; nothing is asked of the
 * service.
 */
export function createLearningSituationPage(_ctx: PageContext): LearningSituationPage {
  return {
    chart: {
      series: '近五天学习情况',
      labels: ['8/31', '8/30', '8/29', '8/28', '8/27'],
      values: [0.3, 0.2, 0.5, 0.4, 0.3],
    },
    figures: [
      { label: '今日练习', value: 0, unit: '分钟' },
      { label: '连续学习', value: 0, unit: '天' },
      { label: '累计学习', value: 0, unit: '小时' },
    ],
    timeLine: [{ text: '2020年上半年试题练习', time: '2019-12-06 22:30' }],
  }
}
