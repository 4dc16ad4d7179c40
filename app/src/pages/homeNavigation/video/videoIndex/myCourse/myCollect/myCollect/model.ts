import { reactive } from 'vue'
import { Code, CollectKind, type AnalysisEntry, type UserCollect } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { withQuery } from '@/shell/query.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { staticUrl } from '@/shell/static-url.ts'
import { Pages } from '@/shell/registry.ts'
import { collectList } from '@/api/collect.ts'

export const SEGMENTS = [
  { label: '试卷', type: CollectKind.paper },
  { label: '音视频', type: CollectKind.media },
  { label: '其他', type: CollectKind.other },
] as const

/** The picture every favourite of kind 2 shows: those are questions, which have none of their own. */
export const OTHERS_PICTURE = 'static/notice/others.png'

/** The analysis page's argument for a favourite question: one question of its run. */
const ANALYSIS_OF_ONE = 4

export function createMyCollectPage(ctx: PageContext) {
  const state = reactive({
    kind: CollectKind.media as number,
    /** null when the service says the kind has none: the page then says "暂无数据". */
    list: [] as UserCollect[] | null,
  })
  /**
   * How many favourites each segment holds, as last heard (absent while unknown): the page opens
   * on 音视频, and favourites kept under another segment must not look lost.
   */
  const counts = reactive<Record<number, number>>({})
  // Answers of an earlier segment that arrive late must not fill the segment on screen.
  let asked = 0

  const listOf = (data: unknown): UserCollect[] | null => (data === null ? null : Array.isArray(data) ? data : [])

  async function fetchKind(kind: number) {
    const res = await collectList(ctx, kind, currentUser(ctx))
    // a refusal says nothing of how many there are
    if (res.answered && res.body?.code === Code.ok) counts[kind] = listOf(res.body.data)?.length ?? 0
    return res
  }

  function load() {
    const seq = ++asked
    void fetchKind(state.kind).then((res) => {
      if (seq !== asked || !res.answered) return
      state.list = listOf(res.body?.data)
    })
  }

  /** The other segments, for their counts only. */
  function count() {
    for (const s of SEGMENTS) if (s.type !== state.kind) void fetchKind(s.type)
  }

  return {
    state,
    segments: SEGMENTS,
    counts,
    /** "其他 (2)" once the count is known, else the segment's label alone. */
    segmentTitle: (s: { label: string; type: number }) => (counts[s.type] === undefined ? s.label : `${s.label} (${counts[s.type]})`),
    pictureOf: (f: UserCollect) => (Number(f.type) === CollectKind.other ? staticUrl(OTHERS_PICTURE) : (f.imgUrl ?? '')),
    loaded() {
      load()
      count()
    },
    chooseSegment(kind: number) {
      state.list = []
      state.kind = kind
      load()
    },
    /** Every card opens the analysis of its question in the run it was marked in, whatever its kind. */
    open(f: UserCollect) {
      const data: AnalysisEntry = { id: f.typeId, type: ANALYSIS_OF_ONE, uuid: f.sole }
      ctx.nav.open(withQuery(Pages.analysis, [['data', JSON.stringify(data)]]))
    },
  }
}
