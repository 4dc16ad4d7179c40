import type { PageContext } from '@/shell/context.ts'
import { usePicturePage, type PicturePage } from '@/composables/picture-page.ts'

/** The examination authority's page of this notice. */
const SOURCE = 'https://hrss.yn.gov.cn/'

export function createFirstPrimaryNoticePage(ctx: PageContext): PicturePage {
  return usePicturePage(ctx, 'static/notice/firstPrimary.png', SOURCE)
}
