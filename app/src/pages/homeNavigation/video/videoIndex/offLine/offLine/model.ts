import type { PageContext } from '@/shell/context.ts'
import { Pages } from '@/shell/registry.ts'
import type { PageHooks } from '@/shell/page.ts'

export interface OffLinePage extends PageHooks {
  course: { title: string; sections: { name: string; size: string }[] }
  deleteAll(): void
  play(): void
}

/** The offline courses page: sample content only; nothing is downloaded, stored or asked for. */
export function createOffLinePage(ctx: PageContext): OffLinePage {
  return {
    course: { title: '全面系统的讲解报考指南', sections: [{ name: '考试介绍', size: '16.3M' }] },
    /** "全部删除": there is nothing stored to delete. */
    deleteAll() {},
    play() {
      ctx.nav.open(Pages.videoPlayer)
    },
  }
}
