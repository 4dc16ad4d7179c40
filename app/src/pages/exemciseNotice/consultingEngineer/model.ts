/*
 * Builds a notice page out of one picture and the address it came from, leaving all behaviour to
 * createPicturePage.
 */
import type { PageContext } from '@/shell/context.ts'
import { createPicturePage, type PicturePage } from '@/components/picture-page.ts'

/** The examination authority's page of this notice. */
const SOURCE = 'https://hrss.yn.gov.cn/html/2027/kaoshitongzhi_0105/1003.html'

export function createConsultingEngineerNoticePage(ctx: PageContext): PicturePage {
  return createPicturePage(ctx, 'static/notice/consultingEngineer.png', SOURCE)
}
