import { reactive } from 'vue'
import type { PageContext } from '@/shell/context.ts'
import type { PageHooks } from '@/shell/page.ts'
import type { LotteryCell, LotteryDrawParam } from '@/composables/lottery-draw.ts'

export interface LotteryPage extends PageHooks {
  param: LotteryDrawParam
  /** The picture across the width under the wheel, on the content host. */
  pictureUrl: string
  onWiningIndex(proceed: () => void): void
  onFinish(cell: LotteryCell): void
}

/** Every draw wins the eighth cell: the draw is a game, it changes nothing on the account. */
const WINNING_CELL = 7

export function createLotteryPage(ctx: PageContext): LotteryPage {
  const param = reactive<LotteryDrawParam>({ startIndex: 0, totalCount: 10, winingIndex: 0, speed: 10 })
  return {
    param,
    pictureUrl: `${ctx.config.contentBase}img/lottery-rules.png`,
    onWiningIndex(proceed) {
      param.winingIndex = WINNING_CELL
      proceed()
    },
    onFinish() {
      // Nothing to show: the highlight resting on the cell is the result.
    },
  }
}
