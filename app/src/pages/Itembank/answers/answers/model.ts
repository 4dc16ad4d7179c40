// The essay analysis page: question 5 with its material, its reference answer and the page's
// own analysis text.
import { reactive } from 'vue'
import { Code, type CaseQuestion } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { questionById } from '@/api/exercise.ts'

/** The question this page shows. */
export const ESSAY_QUESTION_ID = 5

const EMPTY_PARAGRAPHS = '<p><br></p>'.repeat(24)

/** The page's own analysis: the terms of an architecture evaluation, then room below. */
export const ESSAY_ANALYSIS =
  '<p>敏感点是一个或多个构件（和/或构件之间的关系）的特性，它决定了系统在某一质量属性上能否达到要求。</p>' +
  '<p>权衡点是影响多个质量属性的特性，是多个质量属性的敏感点：改动它，会使一个质量属性变好、另一个变差。</p>' +
  '<p>风险点与非风险点不以标准术语出现，它们指某些架构决策可能带来隐患，或经分析可认为是安全的。</p>' +
  '<ol><li>（a）敏感点</li><li>（b）权衡点</li><li>（c）风险点</li></ol>' +
  EMPTY_PARAGRAPHS

export function createEssayAnalysisPage(ctx: PageContext) {
  const state = reactive({ question: null as CaseQuestion | null })
  return {
    state,
    analysis: ESSAY_ANALYSIS,
    loaded() {
      void questionById(ctx, ESSAY_QUESTION_ID).then((res) => {
        if (res.answered && res.body?.code === Code.ok && res.body.data) state.question = res.body.data
      })
    },
  }
}
