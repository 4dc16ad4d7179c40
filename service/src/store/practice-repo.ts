import type { Executor } from './db.ts'

/** The kinds a daily set is made of: the ones the service can judge right or wrong. */
export const PRACTICE_KINDS = [0, 1, 2]

export async function subjectsOf(db: Executor, categoryId: number) {
  return db.selectFrom('subject').select(['id', 'name']).where('category_id', '=', categoryId).orderBy('position').orderBy('id').execute()
}

/** Per subject: how many questions a daily set can draw on. */
export async function practiceQuestionCounts(db: Executor, subjectIds: number[]): Promise<Map<number, number>> {
  if (subjectIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('moc_case')
    .select((eb) => ['profession_id', eb.fn.countAll<number>().as('n')])
    .where('profession_id', 'in', subjectIds)
    .where('topic_type', 'in', PRACTICE_KINDS)
    .groupBy('profession_id')
    .execute()
  return new Map(rows.map((r) => [r.profession_id, Number(r.n)]))
}

/** Per subject: how many of those questions the candidate has answered (judged), each counted once. */
export async function answeredQuestionCounts(db: Executor, userName: string, subjectIds: number[]): Promise<Map<number, number>> {
  if (subjectIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('exercise_answer as a')
    .innerJoin('moc_case as c', 'c.id', 'a.case_id')
    .select((eb) => ['c.profession_id', eb.fn.count<number>('a.case_id').distinct().as('n')])
    .where('a.user_name', '=', userName)
    // the answer's own copy of the subject reaches the (user_name, profession_id) index
    .where('a.profession_id', 'in', subjectIds)
    .where('a.correct', 'is not', null)
    .where('c.profession_id', 'in', subjectIds)
    .where('c.topic_type', 'in', PRACTICE_KINDS)
    .groupBy('c.profession_id')
    .execute()
  return new Map(rows.map((r) => [r.profession_id, Number(r.n)]))
}

/** The subject's practice questions in question-bank order: paper by paper, then within the paper. */
export async function practiceBank(db: Executor, subjectId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('moc_case as c')
    .innerJoin('test_paper as p', 'p.id', 'c.examination_id')
    .select('c.id')
    .where('c.profession_id', '=', subjectId)
    .where('c.topic_type', 'in', PRACTICE_KINDS)
    .orderBy('p.position')
    .orderBy('p.id')
    .orderBy('c.position')
    .orderBy('c.id')
    .execute()
  return rows.map((r) => r.id)
}

/** Every judged answer of the candidate to the subject's questions, in any mode and run. */
export async function answerHistory(db: Executor, userName: string, subjectId: number): Promise<{ caseId: number; correct: boolean; at: Date }[]> {
  const rows = await db
    .selectFrom('exercise_answer as a')
    .innerJoin('moc_case as c', 'c.id', 'a.case_id')
    .select(['a.case_id', 'a.correct', 'a.answered_at'])
    .where('a.user_name', '=', userName)
    .where('a.profession_id', '=', subjectId)
    .where('a.correct', 'is not', null)
    .where('c.profession_id', '=', subjectId)
    .execute()
  return rows.map((r) => ({ caseId: r.case_id, correct: r.correct === 1, at: new Date(r.answered_at) }))
}

/** Runs of one tab that have a wrong answer and were not removed since their last answer. */
function visibleMistakeRuns(db: Executor, userName: string, type: number) {
  return db
    .selectFrom('exercise_run as r')
    .innerJoin('test_paper as p', 'p.id', 'r.test_paper_id')
    .leftJoin('mistake_removal as m', (j) => j.onRef('m.test_paper_id', '=', 'r.test_paper_id').on('m.user_name', '=', userName))
    .where('r.user_name', '=', userName)
    .where('r.type', '=', type)
    .where('r.mistake_count', '>', 0)
    .where((eb) => eb.or([eb('m.removed_at', 'is', null), eb('m.removed_at', '<', eb.ref('r.updated_at'))]))
}

export async function mistakePage(db: Executor, userName: string, type: number, page: number, size: number) {
  const total = await visibleMistakeRuns(db, userName, type)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await visibleMistakeRuns(db, userName, type)
    .select(['r.test_paper_id', 'r.sole', 'r.updated_at', 'p.title', 'p.img'])
    .orderBy('r.updated_at', 'desc')
    .orderBy('r.sole')
    .orderBy('r.test_paper_id')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return { total: Number(total.n), rows }
}

/** How many book entries of the paper the candidate sees now, in either tab. */
export async function visibleMistakesOfPaper(db: Executor, userName: string, paperId: number): Promise<number> {
  const counts = await Promise.all(
    [1, 2].map((type) =>
      visibleMistakeRuns(db, userName, type)
        .where('r.test_paper_id', '=', paperId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  )
  return counts.reduce((sum, c) => sum + Number(c.n), 0)
}

export async function removeMistakes(db: Executor, userName: string, paperId: number, at: string): Promise<void> {
  await db
    .insertInto('mistake_removal')
    .values({ user_name: userName, test_paper_id: paperId, removed_at: at })
    .onConflict((oc) => oc.columns(['user_name', 'test_paper_id']).doUpdateSet({ removed_at: at }))
    .execute()
}
