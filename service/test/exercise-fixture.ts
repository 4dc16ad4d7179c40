import type { TestApp } from './helpers.ts'

export interface FixtureQuestion {
  kind: number
  reference: string
  grade?: number
  /** Option keys of a choice question. */
  options?: string[]
}

/** A paper of its own with the given questions, in that order; ids for the tests to use. */
export async function addPaper(t: TestApp, questions: FixtureQuestion[], opts: { title?: string; professionId?: number; source?: number } = {}) {
  const db = t.store.db
  const paper = await db
    .insertInto('test_paper')
    .values({
      category_id: 1,
      profession_id: opts.professionId ?? 1,
      title: opts.title ?? '测试试卷',
      img: 'img/t.png',
      topic_type: questions[0]?.kind ?? 0,
      year: '2024',
      source: opts.source ?? 0,
      page_view: 0,
      amount_practice: 0,
      time_length: 0,
      created_at: '2026-01-01T00:00:00.000Z',
      position: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Inserted last to first, so ids run against the paper order (`position`) that readers must follow.
  const caseIds: number[] = []
  for (let i = questions.length - 1; i >= 0; i--) {
    const q = questions[i]!
    const row = await db
      .insertInto('moc_case')
      .values({
        examination_id: paper.id,
        profession_id: opts.professionId ?? 1,
        topic_name: `<p>第${i + 1}题</p>`,
        topic_type: q.kind,
        type: q.options ? 1 : 2,
        case_explain: q.options ? '' : '<p>材料</p>',
        reference: q.reference,
        analysis_url: '<p>解析</p>',
        case_grade: q.grade ?? 2,
        topic_name_url: '',
        position: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    caseIds[i] = row.id
    for (const [p, key] of (q.options ?? []).entries()) {
      await db.insertInto('case_option').values({ case_id: row.id, key, content: `${key}项`, position: p }).execute()
    }
  }
  return { paperId: paper.id, caseIds }
}
