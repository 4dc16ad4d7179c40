import { computed, reactive } from 'vue'
import type { TestPaper } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { useModePopup } from '@/composables/open-paper.ts'
import { latest, loadCategoryPapers, readCategory, readCategoryName, type CategoryId } from '@/composables/paper-lists.ts'
import { contentPictures } from '@/composables/pictures.ts'
import { Pages } from '@/shell/registry.ts'


export function createItembankPage(ctx: PageContext) {
  const pictures = contentPictures(ctx.config.contentBase)
  const state = reactive({ categoryName: '', papers: [] as TestPaper[], hasCategory: false })
  const popup = useModePopup(ctx)
  const lists = latest()
  /** The category whose papers the list holds. */
  let listed: CategoryId | null = null

  /** Only single-choice papers are listed here, in list order. */
  const rows = computed(() => state.papers.filter((p) => p && p.topicType === 0))

  return {
    state,
    popup,
    pictures,
    rows,
    yearText: (p: TestPaper) => `${p.year ?? ''}年`,
    async shown() {
      const id = await readCategory(ctx)
      state.hasCategory = id !== null
      // Another category's papers never stand under this one's header, not even while its own
      // list is on its way or after it was refused.
      if (id !== listed) state.papers = []
      listed = id
      if (id !== null) {
        void loadCategoryPapers(ctx, lists, id, (papers) => {
          state.papers = papers
        })
      }
      state.categoryName = await readCategoryName(ctx)
    },
    /** The category choice opens on top of this tab; the home page replaces itself instead. */
    changeCategory() {
      ctx.nav.open(Pages.category)
    },
    tapPaper(paper: TestPaper) {
      popup.open(paper)
    },
  }
}
