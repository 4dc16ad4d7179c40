import { sql, type Insertable, type Selectable } from 'kysely'
import type { Executor } from './db.ts'
import { prepared } from './prepared.ts'
import type { MocCaseTable } from './tables/catalogue.ts'
import type { ExerciseAnswerTable } from './tables/exercise.ts'
import type { ReviewCardTable } from './tables/practice.ts'
import { CARD_COLUMNS } from './practice-repo.ts'

export type CaseRow = Selectable<MocCaseTable>
export type OptionRow = { case_id: number; key: string; content: string }
export type AnswerRow = Selectable<ExerciseAnswerTable>

// ---- questions ------------------------------------------------------------------------------

/** The questions a paper serves: none an operator retired, and none of a retired paper. */
export async function paperCaseRows(db: Executor, paperId: number): Promise<CaseRow[]> {
  return db
    .selectFrom('moc_case')
    .selectAll()
    .where('examination_id', '=', paperId)
    .where('retired_at', 'is', null)
    .where(({ exists, selectFrom }) => exists(selectFrom('test_paper').select('test_paper.id').where('test_paper.id', '=', paperId).where('test_paper.retired_at', 'is', null)))
    .orderBy('position')
    .orderBy('id')
    .execute()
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
    db
      .selectFrom('moc_case as c')
      // the subject's category, which the candidate's study figures count answers under
      .leftJoin('subject as s', 's.id', 'c.profession_id')
      .select(['c.id', 'c.examination_id', 'c.profession_id', 'c.topic_type', 'c.reference', 'c.case_grade', 's.category_id'])
      .where('c.id', 'in', [...ids])
      .execute(),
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

/** The columns of a review card the save reads beside the run (as `card_` and the column): the saver and the subject it knows. */
type CardRead = Exclude<(typeof CARD_COLUMNS)[number], 'user_name' | 'profession_id'>
const CARD_READ = CARD_COLUMNS.filter((c): c is CardRead => c !== 'user_name' && c !== 'profession_id')
const CARD_ALIASES = CARD_READ.map((c) => [c, `card_${c}`] as const)

export interface SaveContext {
  /** Every paper row of the run, with the answer on the row of the question's paper. */
  runs: SaveContextRow[]
  /** The candidate's card of the question under its subject. */
  card: Selectable<ReviewCardTable> | undefined
}

/**
 * What saving an answer reads first, in one statement: every paper row of the run (its owner,
 * mode, figures and book mark before the save), on the row of its paper the answer to the
 * question that the save replaces, and the saver's review card of the question under its
 * subject (a run with no rows yet still gives the one row that holds the card).
 */
export async function saveContext(db: Executor, a: { sole: string; caseId: number; userName: string; professionId: number }): Promise<SaveContext> {
  const { rows } = await saveContextStatement(db, a)
  const first = rows[0]
  let card: Selectable<ReviewCardTable> | undefined
  if (first && first.card_case_id !== null) {
    const read: Record<string, unknown> = { user_name: a.userName, profession_id: a.professionId }
    for (const [column, alias] of CARD_ALIASES) read[column] = first[alias]
    card = read as Selectable<ReviewCardTable>
  }
  return { runs: rows.filter((r): r is ContextRow & SaveContextRow => r.user_name !== null), card }
}
type ContextRow = { [K in keyof SaveContextRow]: SaveContextRow[K] | null } & {
  [K in CardRead as `card_${K}`]: Selectable<ReviewCardTable>[K] | null
}
const saveContextStatement = prepared((db, a: { sole: string; caseId: number; userName: string; professionId: number }) =>
  db
    .selectFrom(sql<{ one: number }>`(select 1 as one)`.as('one'))
    .leftJoin('exercise_run as r', (j) => j.on('r.sole', '=', a.sole))
    .leftJoin('exercise_answer as a', (j) => j.onRef('a.sole', '=', 'r.sole').onRef('a.test_paper_id', '=', 'r.test_paper_id').on('a.case_id', '=', a.caseId))
    .leftJoin('review_card as k', (j) => j.on('k.user_name', '=', a.userName).on('k.profession_id', '=', a.professionId).on('k.case_id', '=', a.caseId))
    .select([
      'r.user_name',
      'r.test_paper_id',
      'r.type',
      'r.answered_count',
      'r.correct_count',
      'r.mistake_count',
      'r.score',
      'r.updated_at',
      'r.in_book',
      'a.id as answer_id',
      'a.profession_id as answer_profession_id',
      'a.question_type as answer_question_type',
      'a.correct as answer_correct',
      'a.answered as answer_answered',
      'a.score as answer_score',
      'a.answered_at as answer_at',
      'a.user_answer as answer_user_answer',
      'a.self_points as answer_self_points',
      'a.wrong_keys as answer_wrong_keys',
      ...CARD_READ.map((c) => `k.${c} as card_${c}` as const),
    ])
    .$castTo<ContextRow>(),
)
export interface SaveContextRow {
  user_name: string
  test_paper_id: number
  type: number
  answered_count: number
  correct_count: number
  mistake_count: number
  score: number
  updated_at: string
  in_book: number
  answer_id: number | null
  answer_profession_id: number | null
  answer_question_type: number | null
  answer_correct: number | null
  answer_answered: number | null
  answer_score: number | null
  answer_at: string | null
  answer_user_answer: string | null
  answer_self_points: string | null
  answer_wrong_keys: string | null
}

/** Stores the answer of a question in a run, replacing the run's earlier answer to it; answers the row's id. */
export async function putAnswer(db: Executor, row: Insertable<ExerciseAnswerTable>): Promise<number> {
  const { rows } = await putAnswerStatement(db, row)
  return Number(rows[0]!.id)
}
const putAnswerStatement = prepared((db, a: Insertable<ExerciseAnswerTable>) => {
  const row = {
    sole: a.sole,
    case_id: a.case_id,
    user_name: a.user_name,
    test_paper_id: a.test_paper_id,
    profession_id: a.profession_id,
    type: a.type,
    question_type: a.question_type,
    user_answer: a.user_answer,
    correct: a.correct,
    score: a.score,
    answered: a.answered,
    answer_time: a.answer_time,
    profession_name: a.profession_name,
    answered_at: a.answered_at,
    self_points: a.self_points ?? null,
    wrong_keys: a.wrong_keys ?? '',
  }
  const { sole: _s, case_id: _c, ...changed } = row
  return db
    .insertInto('exercise_answer')
    .values(row)
    .onConflict((oc) => oc.columns(['sole', 'case_id']).doUpdateSet(changed))
    .returning('id')
})

export interface RunCounts {
  answered_count: number
  correct_count: number
  mistake_count: number
  score: number
}

/** A run's figures for one paper counted from its answers (at most a paper's worth of rows on the (sole, case_id) index). */
export async function countRun(db: Executor, sole: string, testPaperId: number): Promise<RunCounts> {
  const figures = await db
    .selectFrom('exercise_answer')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('answered'), eb.lit(0)).as('answered'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('correct', '=', 1).then(1).else(0).end()), eb.lit(0)).as('correct'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('correct', '=', 0).then(1).else(0).end()), eb.lit(0)).as('mistakes'),
      eb.fn.coalesce(eb.fn.sum<number>('score'), eb.lit(0)).as('score'),
    ])
    .where('sole', '=', sole)
    .where('test_paper_id', '=', testPaperId)
    .executeTakeFirstOrThrow()
  return {
    answered_count: Number(figures.answered),
    correct_count: Number(figures.correct),
    mistake_count: Number(figures.mistakes),
    score: Number(figures.score),
  }
}

export interface RunRow extends RunCounts {
  sole: string
  test_paper_id: number
  user_name: string
  type: number
  at: string
  in_book: number
  /** The answering page's mode; null keeps the one the row has. */
  mode: string | null
}

/** Stores a run's row for one paper: its kind, mode, figures, book mark and the time of its last answer. */
export async function putRun(db: Executor, r: RunRow): Promise<void> {
  await putRunStatement(db, r)
}
const putRunStatement = prepared((db, a: RunRow) => {
  const changed = {
    type: a.type,
    answered_count: a.answered_count,
    correct_count: a.correct_count,
    mistake_count: a.mistake_count,
    score: a.score,
    updated_at: a.at,
    in_book: a.in_book,
  }
  return db
    .insertInto('exercise_run')
    .values({ sole: a.sole, test_paper_id: a.test_paper_id, user_name: a.user_name, started_at: a.at, mode: a.mode, ...changed })
    .onConflict((oc) => oc.columns(['sole', 'test_paper_id']).doUpdateSet((eb) => ({ ...changed, mode: eb.fn.coalesce('excluded.mode', 'exercise_run.mode') })))
})

/** Whose a run is and whether it was handed in; undefined for a run not begun. */
export async function runHandIn(db: Executor, sole: string): Promise<{ owner: string; ended: boolean } | undefined> {
  const rows = await db.selectFrom('exercise_run').select(['user_name', 'ended_at']).where('sole', '=', sole).execute()
  if (rows.length === 0) return undefined
  return { owner: rows[0]!.user_name, ended: rows.some((r) => r.ended_at !== null) }
}

/** The candidate's run is handed in: it is no longer offered for continuing. */
export async function endRun(db: Executor, sole: string, userName: string, at: string): Promise<void> {
  await db.updateTable('exercise_run').set({ ended_at: at }).where('sole', '=', sole).where('user_name', '=', userName).where('ended_at', 'is', null).execute()
}

/** The candidate's latest run of a paper in a mode that holds an answer and was not handed in. */
export async function latestOpenRun(db: Executor, userName: string, paperId: number, mode: string) {
  return db
    .selectFrom('exercise_run')
    .select(['sole', 'answered_count', 'updated_at'])
    .where('user_name', '=', userName)
    .where('test_paper_id', '=', paperId)
    .where('mode', '=', mode)
    .where('ended_at', 'is', null)
    .where('answered_count', '>', 0)
    .orderBy('updated_at', 'desc')
    .orderBy('sole')
    .limit(1)
    .executeTakeFirst()
}

/** The question of the answer a run saved last for a paper. */
export async function lastAnsweredCase(db: Executor, sole: string, paperId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('exercise_answer')
    .select('case_id')
    .where('sole', '=', sole)
    .where('test_paper_id', '=', paperId)
    .orderBy('answered_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.case_id
}

export async function savedAnswer(db: Executor, sole: string, caseId: number): Promise<AnswerRow | undefined> {
  return db.selectFrom('exercise_answer').selectAll().where('sole', '=', sole).where('case_id', '=', caseId).executeTakeFirst()
}

/** Every answer saved in a run, in the order first saved; a self-graded one with its ticked points as stored. */
export async function runAnswers(db: Executor, sole: string): Promise<{ caseId: number; userAnswer: string; selfPoints?: string; selfScore?: number }[]> {
  const rows = await db.selectFrom('exercise_answer').select(['case_id', 'user_answer', 'self_points', 'score']).where('sole', '=', sole).orderBy('id').execute()
  return rows.map((r) => ({ caseId: r.case_id, userAnswer: r.user_answer, ...(r.self_points === null ? {} : { selfPoints: r.self_points, selfScore: Number(r.score) }) }))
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

// ---- self-graded written answers ------------------------------------------------------------

/** What grading a written answer by its points reads of the question. */
export async function pointsOfCase(db: Executor, caseId: number) {
  return db.selectFrom('moc_case').select(['id', 'topic_type', 'scoring_points', 'case_grade']).where('id', '=', caseId).executeTakeFirst()
}

/** The answer to a question in a run, with its run's row for the answer's paper (absent: never answered in the run). */
export async function answerInRun(db: Executor, sole: string, caseId: number) {
  return db
    .selectFrom('exercise_answer as a')
    .innerJoin('exercise_run as r', (j) => j.onRef('r.sole', '=', 'a.sole').onRef('r.test_paper_id', '=', 'a.test_paper_id'))
    .select(['a.id', 'a.user_name', 'a.test_paper_id', 'a.answered', 'a.score', 'a.self_points', 'r.type', 'r.answered_count', 'r.score as run_score'])
    .where('a.sole', '=', sole)
    .where('a.case_id', '=', caseId)
    .executeTakeFirst()
}

/** Gives a written answer its self-given score and ticked points. */
export async function putSelfGrade(db: Executor, answerId: number, score: number, selfPoints: string): Promise<void> {
  await db.updateTable('exercise_answer').set({ score, self_points: selfPoints }).where('id', '=', answerId).execute()
}

/** Moves a run's score for one paper by the change of one of its answers' score. */
export async function addToRunScore(db: Executor, sole: string, paperId: number, delta: number): Promise<void> {
  await db
    .updateTable('exercise_run')
    .set((eb) => ({ score: eb('score', '+', delta) }))
    .where('sole', '=', sole)
    .where('test_paper_id', '=', paperId)
    .execute()
}

/** How many of a run's answers to one paper are self-graded, and the points they gave themselves. */
export async function selfGradedOfRun(db: Executor, sole: string, paperId: number): Promise<{ count: number; score: number }> {
  const row = await db
    .selectFrom('exercise_answer')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('score'), eb.lit(0)).as('score')])
    .where('sole', '=', sole)
    .where('test_paper_id', '=', paperId)
    .where('self_points', 'is not', null)
    .where('answered', '=', 1)
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), score: Number(row.score) }
}

/** A run's self-graded answers among the questions named (all of them when none are named), by question. */
export async function selfGradesOfRun(db: Executor, sole: string, caseIds?: readonly number[]): Promise<Map<number, { selfPoints: string; score: number }>> {
  if (sole === '' || caseIds?.length === 0) return new Map()
  let q = db.selectFrom('exercise_answer').select(['case_id', 'self_points', 'score']).where('sole', '=', sole).where('self_points', 'is not', null)
  if (caseIds) q = q.where('case_id', 'in', [...caseIds])
  const rows = await q.execute()
  return new Map(rows.map((r) => [r.case_id, { selfPoints: r.self_points!, score: Number(r.score) }]))
}

/** A paper's count of runs and their score sum, over its slots; undefined before its first counted run. */
export async function paperStat(db: Executor, paperId: number): Promise<{ run_count: number; score_sum: number } | undefined> {
  const row = await db
    .selectFrom('paper_stat')
    .select((eb) => [eb.fn.countAll<number>().as('slots'), eb.fn.sum<number>('run_count').as('run_count'), eb.fn.sum<number>('score_sum').as('score_sum')])
    .where('test_paper_id', '=', paperId)
    .executeTakeFirst()
  return row && Number(row.slots) > 0 ? { run_count: Number(row.run_count), score_sum: Number(row.score_sum) } : undefined
}
