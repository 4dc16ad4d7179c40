import type { Insertable, Selectable } from 'kysely'
import type { Executor } from './db.ts'
import type { MocCaseTable } from './tables/catalogue.ts'
import type { ExerciseAnswerTable } from './tables/exercise.ts'

export type CaseRow = Selectable<MocCaseTable>
export type OptionRow = { case_id: number; key: string; content: string }
export type AnswerRow = Selectable<ExerciseAnswerTable>

// ---- questions ------------------------------------------------------------------------------

export async function paperCaseRows(db: Executor, paperId: number): Promise<CaseRow[]> {
  return db.selectFrom('moc_case').selectAll().where('examination_id', '=', paperId).orderBy('position').orderBy('id').execute()
}

export async function optionsOfPaper(db: Executor, paperId: number): Promise<OptionRow[]> {
  return db
    .selectFrom('case_option')
    .innerJoin('moc_case', 'moc_case.id', 'case_option.case_id')
    .select(['case_option.case_id', 'case_option.key', 'case_option.content'])
    .where('moc_case.examination_id', '=', paperId)
    .orderBy('case_option.case_id')
    .orderBy('case_option.position')
    .orderBy('case_option.id')
    .execute()
}

/** Questions by id, in no particular order. */
export async function caseRows(db: Executor, ids: readonly number[]): Promise<CaseRow[]> {
  if (ids.length === 0) return []
  return db.selectFrom('moc_case').selectAll().where('id', 'in', [...ids]).execute()
}

export async function optionsOf(db: Executor, caseIds: readonly number[]): Promise<OptionRow[]> {
  if (caseIds.length === 0) return []
  return db
    .selectFrom('case_option')
    .select(['case_id', 'key', 'content'])
    .where('case_id', 'in', [...caseIds])
    .orderBy('case_id')
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/** What saving an answer reads of its questions: where each is filed, how it is judged, its option keys in order. */
export async function caseFactRows(db: Executor, ids: readonly number[]) {
  const [cases, keys] = await Promise.all([
    db.selectFrom('moc_case').select(['id', 'examination_id', 'profession_id', 'topic_type', 'reference', 'case_grade']).where('id', 'in', [...ids]).execute(),
    db.selectFrom('case_option').select(['case_id', 'key']).where('case_id', 'in', [...ids]).orderBy('case_id').orderBy('position').orderBy('id').execute(),
  ])
  return { cases, keys }
}

export async function caseExists(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('moc_case').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

// ---- answers and runs -----------------------------------------------------------------------

/** The owner of a run: whoever saved its first answer. */
export async function runOwner(db: Executor, sole: string): Promise<string | undefined> {
  const row = await db.selectFrom('exercise_run').select('user_name').where('sole', '=', sole).limit(1).executeTakeFirst()
  return row?.user_name
}

/** Every paper row of a run with what a save changes: its owner, mode and figures before the save. */
export async function runPapers(db: Executor, sole: string) {
  return db.selectFrom('exercise_run').select(['user_name', 'test_paper_id', 'answered_count', 'score', 'type']).where('sole', '=', sole).execute()
}

/** Stores the answer of a question in a run, replacing the run's earlier answer to it. */
export async function putAnswer(db: Executor, row: Insertable<ExerciseAnswerTable>): Promise<void> {
  const { sole: _s, case_id: _c, ...changed } = row
  await db
    .insertInto('exercise_answer')
    .values(row)
    .onConflict((oc) => oc.columns(['sole', 'case_id']).doUpdateSet(changed))
    .execute()
}

export interface RunCounts {
  answered_count: number
  correct_count: number
  mistake_count: number
  score: number
}

/**
 * Recounts a run's figures for one paper from its answers (at most a paper's worth of rows on
 * the (sole, case_id) index), so they never drift from what is stored, and stores them.
 */
export async function refreshRun(
  db: Executor,
  r: { sole: string; testPaperId: number; userName: string; type: number; at: string },
): Promise<RunCounts> {
  const figures = await db
    .selectFrom('exercise_answer')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('answered'), eb.lit(0)).as('answered'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('correct', '=', 1).then(1).else(0).end()), eb.lit(0)).as('correct'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('correct', '=', 0).then(1).else(0).end()), eb.lit(0)).as('mistakes'),
      eb.fn.coalesce(eb.fn.sum<number>('score'), eb.lit(0)).as('score'),
    ])
    .where('sole', '=', r.sole)
    .where('test_paper_id', '=', r.testPaperId)
    .executeTakeFirstOrThrow()
  const run: RunCounts = {
    answered_count: Number(figures.answered),
    correct_count: Number(figures.correct),
    mistake_count: Number(figures.mistakes),
    score: Number(figures.score),
  }
  await db
    .insertInto('exercise_run')
    .values({ sole: r.sole, test_paper_id: r.testPaperId, user_name: r.userName, type: r.type, ...run, started_at: r.at, updated_at: r.at })
    .onConflict((oc) => oc.columns(['sole', 'test_paper_id']).doUpdateSet({ ...run, type: r.type, updated_at: r.at }))
    .execute()
  return run
}

/** Adds to a paper's count of runs and their score sum. */
export async function addToPaperStat(db: Executor, paperId: number, runs: number, score: number): Promise<void> {
  await db
    .insertInto('paper_stat')
    .values({ test_paper_id: paperId, run_count: runs, score_sum: score })
    .onConflict((oc) =>
      oc.column('test_paper_id').doUpdateSet((eb) => ({
        run_count: eb('paper_stat.run_count', '+', runs),
        score_sum: eb('paper_stat.score_sum', '+', score),
      })),
    )
    .execute()
}

export async function savedAnswer(db: Executor, sole: string, caseId: number): Promise<AnswerRow | undefined> {
  return db.selectFrom('exercise_answer').selectAll().where('sole', '=', sole).where('case_id', '=', caseId).executeTakeFirst()
}

/** Every answer saved in a run, in the order first saved. */
export async function runAnswers(db: Executor, sole: string): Promise<{ caseId: number; userAnswer: string }[]> {
  const rows = await db.selectFrom('exercise_answer').select(['case_id', 'user_answer']).where('sole', '=', sole).orderBy('id').execute()
  return rows.map((r) => ({ caseId: r.case_id, userAnswer: r.user_answer }))
}

/** The run's answers to the questions named, by question. */
export async function answersOfRun(db: Executor, sole: string, caseIds: readonly number[]): Promise<Map<number, string>> {
  if (sole === '' || caseIds.length === 0) return new Map()
  const rows = await db.selectFrom('exercise_answer').select(['case_id', 'user_answer']).where('sole', '=', sole).where('case_id', 'in', [...caseIds]).execute()
  return new Map(rows.map((r) => [r.case_id, r.user_answer]))
}

/** The run's answers to one paper's questions, by question. */
export async function answersToPaper(db: Executor, sole: string, paperId: number): Promise<Map<number, string>> {
  if (sole === '') return new Map()
  const rows = await db.selectFrom('exercise_answer').select(['case_id', 'user_answer']).where('sole', '=', sole).where('test_paper_id', '=', paperId).execute()
  return new Map(rows.map((r) => [r.case_id, r.user_answer]))
}

/** The questions a run answered in one mode, in the order first saved. */
export async function answeredCaseIds(db: Executor, sole: string, type: number): Promise<number[]> {
  const rows = await db.selectFrom('exercise_answer').select('case_id').where('sole', '=', sole).where('type', '=', type).orderBy('id').execute()
  return rows.map((r) => r.case_id)
}

/** The points of the questions a run answered in one mode. */
export async function answeredPoints(db: Executor, sole: string, type: number): Promise<number> {
  const row = await db
    .selectFrom('exercise_answer')
    .innerJoin('moc_case', 'moc_case.id', 'exercise_answer.case_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('moc_case.case_grade'), eb.lit(0)).as('points'))
    .where('exercise_answer.sole', '=', sole)
    .where('exercise_answer.type', '=', type)
    .executeTakeFirstOrThrow()
  return Number(row.points)
}

export async function runRows(db: Executor, sole: string) {
  return db.selectFrom('exercise_run').selectAll().where('sole', '=', sole).execute()
}

/** Which papers a run holds, in which mode, and when each last took an answer. */
export async function runPaperKinds(db: Executor, sole: string) {
  if (sole === '') return []
  return db.selectFrom('exercise_run').select(['test_paper_id', 'type', 'updated_at']).where('sole', '=', sole).execute()
}

export async function paperStat(db: Executor, paperId: number) {
  return db.selectFrom('paper_stat').selectAll().where('test_paper_id', '=', paperId).executeTakeFirst()
}
