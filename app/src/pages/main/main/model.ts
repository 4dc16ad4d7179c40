/*
 * Builds the model of the home page: carousel, tiles, question-type tabs and up to two paper
 * cards. shown() runs at each display; it reads the stored category and reloads the slides and the
 * list of the selected tab, while chooseType() reloads the list alone. Both list loads take a
 * ticket from the same latest() counter, so an older answer cannot overwrite a newer one. The
 * cards are computed from state.papers and state.type, and openMore() passes those same two values
 * to the page with the full list.
 */
import { computed, reactive } from 'vue'
import { Code, type CarouselItem, type TestPaper } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { currentUser, promptSignIn } from '@/shell/sign-in.ts'
import { loadList } from '@/composables/list-load.ts'
import { withQuery } from '@/shell/query.ts'
import { useModePopup } from '@/composables/open-paper.ts'
import { latest, readCategory, readCategoryName, type CategoryId } from '@/composables/paper-lists.ts'
import { contentPictures } from '@/composables/pictures.ts'
import { useVersionCheck } from '@/composables/version-check.ts'
import { Pages, type PagePath } from '@/shell/registry.ts'
import { carouselSlides, papersOfType } from '@/api/paper.ts'

export const NOT_OPEN = '抱歉！暂未开通该功能！'

export interface Tile {
  name: string
  picture: string
  /** null: the feature is not open yet. */
  target: PagePath | null
}

/** The question-type tabs; the index is the `topicType`. */
export const TYPE_TABS = ['单选题', '多选题', '判断题', '问答题', '论文']

export function createMainPage(ctx: PageContext) {
  const pictures = contentPictures(ctx.config.contentBase)
  const t = pictures.tiles
  const tiles: Tile[][] = [
    [
      { name: '每日一练', picture: t.daily, target: Pages.daily },
      { name: '模拟考试', picture: t.mock, target: Pages.mockExam },
      { name: '错题库', picture: t.mistakes, target: Pages.mistakes },
      { name: '报名考试', picture: t.signup, target: Pages.examNotice },
    ],
    [
      { name: '免费', picture: t.free, target: Pages.free },
      { name: '历年真题', picture: t.real, target: Pages.pastPapers },
    ],
  ]
  const state = reactive({
    categoryId: null as CategoryId | null,
    categoryName: '',
    slides: [] as CarouselItem[],
    slide: 0,
    /** The selected question type; kept across shows. */
    type: 0,
    /** null: nothing (shows "暂无数据"); a list, even empty, shows "更多". */
    papers: null as TestPaper[] | null,
  })
  const popup = useModePopup(ctx)
  const version = useVersionCheck(ctx)
  const lists = latest()

  /** Of the list, the entries at positions 0 and 1 that are of the selected type. */
  const cards = computed(() => (state.papers ?? []).slice(0, 2).filter((p) => p && p.topicType === state.type))

  // Without an answer the slides already on show stay. An answer with another code or without a
  // list empties them, and entries lacking a string url are dropped.
  async function loadSlides() {
    const o = await carouselSlides(ctx)
    if (!o.answered) return
    const data = o.body?.data
    state.slides = o.body?.code === Code.ok && Array.isArray(data) ? data.filter((s) => s && typeof s.url === 'string') : []
    // A shorter list can leave the position past its end: at slide 2 with two slides left, it
    // returns to 0.
    if (state.slide >= state.slides.length) state.slide = 0
  }

  return {
    state,
    popup,
    pictures,
    tiles,
    cards,
    tabs: TYPE_TABS,
    version,
    /** The tab lives as long as the app runs, so its first display happens once a launch. */
    ready() {
      void version.automatic()
    },
    // Resolves once the category id and name are read; the slides and papers may still be loading
    // then.
    async shown() {
      const id = await readCategory(ctx)
      if (id === null) {
        state.categoryId = null
        state.slides = []
        state.papers = null
      } else {
        state.categoryId = id
        void loadSlides()
        // A return to the page keeps the chosen tab, so its list is the one loaded again.
        const k = lists.next()
        // The ticket is compared when the answer arrives, so a tab chosen in the meantime makes
        // this list stale and it is ignored.
        void loadList(ctx, () => papersOfType(ctx, id, state.type), (list) => {
          if (lists.current(k)) state.papers = Array.isArray(list) ? list : null
        })
      }
      state.categoryName = await readCategoryName(ctx)
    },
    changeCategory() {
      ctx.nav.replace(Pages.category)
    },
    onSlide(i: number) {
      state.slide = i
    },
    tapTile(tile: Tile) {
      // Sign-in comes first for each tile, so a signed-out visitor sees the prompt even on a tile
      // that is not open yet.
      if (!currentUser(ctx)) {
        void promptSignIn(ctx)
        return
      }
      if (!tile.target) {
        ctx.ui.toast({ title: NOT_OPEN, icon: 'none', duration: 1200 })
        return
      }
      ctx.nav.open(tile.target)
    },
    openKeyPoints() {
      ctx.nav.open(withQuery(Pages.keyPoints, [['id', state.categoryId ?? '']]))
    },
    async chooseType(index: number) {
      // Set before the request, so the tab changes at once and the cards already filter the old
      // list by the new type.
      state.type = index
      if (state.categoryId === null) return
      const k = lists.next()
      const o = await papersOfType(ctx, state.categoryId, index)
      // An unanswered request keeps the present list; so does an answer overtaken by a later load.
      if (!o.answered || !lists.current(k)) return
      const data = o.body?.data
      state.papers = Array.isArray(data) ? data : null
    },
    openMore() {
      // Both values are JSON, since the receiving page parses each and requires a list and a
      // number; null papers are sent as an empty list.
      ctx.nav.open(
        withQuery(Pages.moreList, [
          ['data', JSON.stringify(state.papers ?? [])],
          ['index', JSON.stringify(state.type)],
        ]),
      )
    },
    tapPaper(paper: TestPaper) {
      popup.open(paper)
    },
  }
}
