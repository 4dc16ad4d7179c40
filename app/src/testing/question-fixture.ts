// Test fixture: never imported by the app itself.
import type { CaseQuestion } from '@yf/protocol'

/** A choice question of paper 7 with options A, B, C (reference "AC"); fields overridable per case. */
export function choiceQuestion(id: number, topicType = 1, extra: Partial<CaseQuestion> = {}): CaseQuestion {
  return {
    id,
    topicName: `<p>题${id}</p>`,
    topicType,
    option: [
      { id: 'A', content: '甲', disabled: false },
      { id: 'B', content: '乙', disabled: false },
      { id: 'C', content: '丙', disabled: false },
    ],
    caseExplain: '',
    reference: 'AC',
    analysisUrl: '<p>解析</p>',
    userAnswer: '',
    professionId: 31,
    examinationId: 7,
    caseGrade: 2,
    type: 1,
    topicNameUrl: '',
    ...extra,
  }
}
