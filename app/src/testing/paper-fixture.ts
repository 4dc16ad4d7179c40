// Test fixture: never imported by the app itself.
import type { TestPaper } from '@yf/protocol'

/** A paper as the service sends it; fields overridable per case. */
export function paper(id: number, over: Partial<TestPaper> = {}): TestPaper {
  return {
    id,
    title: `试卷 ${id}`,
    img: `http://content.test/img/cover/s0-t0.svg`,
    topicType: 0,
    year: '2024',
    pageView: 100 + id,
    amountPractice: 10 + id,
    timeLength: 90,
    professionId: 3,
    categoryId: 7,
    source: 0,
    ...over,
  }
}
