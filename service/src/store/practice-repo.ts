import { sql, type Insertable, type Selectable } from 'kysely'
import { dialectOf, type Executor } from './db.ts'
import { prepared } from './prepared.ts'
import type { ReviewCardTable } from './tables/practice.ts'

/** The kinds a daily set is made of: the ones the service can judge right or wrong. */
export const PRACTICE_KINDS = [0, 1, 2]

export type CardRow = Selectable<ReviewCardTable>

// ---- one candidate at a time ---------------------------------------------------------------

/**
 * Makes the transaction the only one changing this candidate's kept state (the review cards
 * and counters are read, worked out and written back) until it ends. On SQLite every
 * transaction holds the database's write lock from its begin (db.ts), which does that by itself;
 * on PostgreSQL, where several connections and service instances
 * write at once, it takes a lock of the candidate's own (a pair of keys: this table of locks,
 * the name's hash), held to the commit.
 */
export async function lockCandidate(tx: Executor, userName: string): Promise<void> {
  if (dialectOf(tx) !== 'postgres') return
  await lockStatement(tx, { userName })
}
const lockStatement = prepared((db, a: { userName: string }) => sql`select pg_advisory_xact_lock(7011, hashtext(${a.userName}))`)

/**
 * The locks of a batch of saves, in one statement: its candidates' (as `lockCandidate`), then its
 * runs' (the first saver of a run owns it: a run is claimed under its lock, so that two
 * candidates saving into one new run at once cannot both take it). Every transaction takes its
 * locks of each kind in the order of their keys, candidates first, so none waits on another
 * that waits on it.
 */
export async function lockSaves(tx: Executor, userNames: readonly string[], soles: readonly string[]): Promise<void> {
  if (dialectOf(tx) !== 'postgres') return
  await lockSavesStatement(tx, { userNames: [...new Set(userNames)], soles: [...new Set(soles)] })
}
const lockSavesStatement = prepared(
  (db, a: { userNames: readonly string[]; soles: readonly string[] }) =>
    sql`select count(pg_advisory_xact_lock(l.kind, l.key)) from (
      select kind, key from (
        select distinct 7011 as kind, hashtext(n) as key from unnest(${a.userNames}::text[]) as n
        union select 7012, hashtext(s) from unnest(${a.soles}::text[]) as s
      ) as k order by kind, key
    ) as l`,
)

// ---- subjects and their banks ---------------------------------------------------------------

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
    .where('retired_at', 'is', null)
    .where(({ exists, selectFrom }) => exists(selectFrom('test_paper as p').select('p.id').whereRef('p.id', '=', 'moc_case.examination_id').where('p.retired_at', 'is', null)))
    .groupBy('profession_id')
    .execute()
  return new Map(rows.map((r) => [r.profession_id, Number(r.n)]))
}

/** Per subject: how many of its practice questions the candidate has a judged answer to (kept count). */
export async function progressOf(db: Executor, userName: string, subjectIds: number[]): Promise<Map<number, number>> {
  if (subjectIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('practice_progress')
    .select(['profession_id', 'done'])
    .where('user_name', '=', userName)
    .where('profession_id', 'in', subjectIds)
    .execute()
  return new Map(rows.map((r) => [r.profession_id, Number(r.done)]))
}

export async function addProgress(db: Executor, userName: string, professionId: number, delta: number): Promise<void> {
  await addProgressStatement(db, { userName, professionId, delta })
}
const addProgressStatement = prepared((db, a: { userName: string; professionId: number; delta: number }) =>
  db
    .insertInto('practice_progress')
    .values({ user_name: a.userName, profession_id: a.professionId, done: a.delta })
    .onConflict((oc) => oc.columns(['user_name', 'profession_id']).doUpdateSet((eb) => ({ done: eb('practice_progress.done', '+', a.delta) }))),
)

/**
 * The first `limit` practice questions of the subject that the candidate never answered, in
 * question-bank order (paper by paper, then within the paper). Reads the subject's bank, never
 * the candidate's history.
 */
export async function freshQuestions(db: Executor, userName: string, professionId: number, limit: number): Promise<number[]> {
  const { rows } = await freshStatement(db, { userName, professionId, limit })
  return rows.map((r) => r.id)
}
const freshStatement = prepared((db, a: { userName: string; professionId: number; limit: number }) =>
  db
    .selectFrom('moc_case as c')
    .innerJoin('test_paper as p', 'p.id', 'c.examination_id')
    .select('c.id')
    .where('c.profession_id', '=', a.professionId)
    .where('c.topic_type', 'in', PRACTICE_KINDS)
    .where('c.retired_at', 'is', null)
    .where('p.retired_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('review_card as k')
            .select('k.case_id')
            .where('k.user_name', '=', a.userName)
            .where('k.profession_id', '=', a.professionId)
            .whereRef('k.case_id', '=', 'c.id'),
        ),
      ),
    )
    .orderBy('p.position')
    .orderBy('p.id')
    .orderBy('c.position')
    .orderBy('c.id')
    .limit(a.limit),
)

export interface QueuedCard {
  caseId: number
  dueMs: number
  wrongCount: number
  reps: number
  lastAt: string
  lastCorrect: boolean
}

/**
 * The candidate's cards of the subject's practice questions, most urgent first (due, then the
 * more often missed, then the question's id), read along the index as far as `limit`; with
 * `wrongOnly`, only questions ever answered wrong.
 */
export async function cardQueue(db: Executor, userName: string, professionId: number, limit: number, wrongOnly: boolean): Promise<QueuedCard[]> {
  const { rows } = await (wrongOnly ? wrongQueueStatement : cardQueueStatement)(db, { userName, professionId, limit })
  return rows.map((r) => ({ caseId: r.case_id, dueMs: Number(r.due_ms), wrongCount: r.wrong_count, reps: r.reps, lastAt: r.last_at, lastCorrect: r.last_correct === 1 }))
}
function queue(db: Executor, a: { userName: string; professionId: number; limit: number }) {
  return (
    db
      .selectFrom('review_card as k')
      // a card stays while its question is still one of the subject's practice questions
      .innerJoin('moc_case as c', 'c.id', 'k.case_id')
      .innerJoin('test_paper as p', 'p.id', 'c.examination_id')
      .select(['k.case_id', 'k.due_ms', 'k.wrong_count', 'k.reps', 'k.last_at', 'k.last_correct'])
      .where('k.user_name', '=', a.userName)
      .where('k.profession_id', '=', a.professionId)
      .whereRef('c.profession_id', '=', 'k.profession_id')
      .where('c.topic_type', 'in', PRACTICE_KINDS)
      .where('c.retired_at', 'is', null)
      .where('p.retired_at', 'is', null)
      .orderBy('k.due_ms')
      .orderBy('k.wrong_count', 'desc')
      .orderBy('k.case_id')
      .limit(a.limit)
  )
}
const cardQueueStatement = prepared(queue)
// The literal matches the partial index of wrong cards, which a parameter would not.
const wrongQueueStatement = prepared((db, a: { userName: string; professionId: number; limit: number }) => queue(db, a).where('k.wrong_count', '>', sql.lit(0)))

// ---- cards ----------------------------------------------------------------------------------

export async function card(db: Executor, userName: string, professionId: number, caseId: number): Promise<CardRow | undefined> {
  const { rows } = await cardStatement(db, { userName, professionId, caseId })
  return rows[0]
}
const cardStatement = prepared((db, a: { userName: string; professionId: number; caseId: number }) =>
  db.selectFrom('review_card').selectAll().where('user_name', '=', a.userName).where('profession_id', '=', a.professionId).where('case_id', '=', a.caseId),
)

/** Every column of a review card, its key first. */
export const CARD_COLUMNS = [
  'user_name',
  'profession_id',
  'case_id',
  'due_ms',
  'stability',
  'difficulty',
  'elapsed_days',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review_ms',
  'wrong_count',
  'last_correct',
  'last_at',
  'last_answer_id',
  'card_before',
  'recent',
  'judged',
] as const satisfies readonly (keyof ReviewCardTable)[]

export async function putCard(db: Executor, row: Insertable<ReviewCardTable>): Promise<void> {
  await putCardStatement(db, row)
}
const putCardStatement = prepared((db, a: Insertable<ReviewCardTable>) => {
  const row = Object.fromEntries(CARD_COLUMNS.map((c) => [c, a[c]])) as Insertable<ReviewCardTable>
  const { user_name: _u, profession_id: _p, case_id: _c, ...changed } = row
  return db
    .insertInto('review_card')
    .values(row)
    .onConflict((oc) => oc.columns(['user_name', 'profession_id', 'case_id']).doUpdateSet(changed))
})

export async function deleteCard(db: Executor, userName: string, professionId: number, caseId: number): Promise<void> {
  await deleteCardStatement(db, { userName, professionId, caseId })
}
const deleteCardStatement = prepared((db, a: { userName: string; professionId: number; caseId: number }) =>
  db.deleteFrom('review_card').where('user_name', '=', a.userName).where('profession_id', '=', a.professionId).where('case_id', '=', a.caseId),
)

/** The candidate's judged answers to one question filed under one subject, for its card to be worked out again. */
export async function judgedAnswers(db: Executor, userName: string, professionId: number, caseId: number) {
  return db
    .selectFrom('exercise_answer')
    .select(['id', 'case_id', 'question_type', 'correct', 'answered_at'])
    .where('user_name', '=', userName)
    .where('case_id', '=', caseId)
    .where('profession_id', '=', professionId)
    .where('correct', 'is not', null)
    .execute()
}

// ---- the mistakes book ----------------------------------------------------------------------

export async function mistakeTotal(db: Executor, userName: string, type: number): Promise<number> {
  const { rows } = await tallyStatement(db, { userName, type })
  return Number(rows[0]?.entries ?? 0)
}
const tallyStatement = prepared((db, a: { userName: string; type: number }) =>
  db.selectFrom('mistake_tally').select('entries').where('user_name', '=', a.userName).where('type', '=', a.type),
)

export async function addToTally(db: Executor, userName: string, type: number, delta: number): Promise<void> {
  await addTallyStatement(db, { userName, type, delta })
}
const addTallyStatement = prepared((db, a: { userName: string; type: number; delta: number }) =>
  db
    .insertInto('mistake_tally')
    .values({ user_name: a.userName, type: a.type, entries: a.delta })
    .onConflict((oc) => oc.columns(['user_name', 'type']).doUpdateSet((eb) => ({ entries: eb('mistake_tally.entries', '+', a.delta) }))),
)

/** One page of a tab of the book, newest first, along the index of listed runs. */
export async function mistakePage(db: Executor, userName: string, type: number, offset: number, size: number) {
  const { rows } = await pageStatement(db, { userName, type, offset, size })
  return rows
}
const pageStatement = prepared((db, a: { userName: string; type: number; offset: number; size: number }) =>
  db
    .selectFrom('exercise_run as r')
    .innerJoin('test_paper as p', 'p.id', 'r.test_paper_id')
    .select(['r.test_paper_id', 'r.sole', 'r.updated_at', 'p.title', 'p.img'])
    .where('r.user_name', '=', a.userName)
    .where('r.type', '=', a.type)
    .where('r.in_book', '=', sql.lit(1))
    .orderBy('r.updated_at', 'desc')
    .orderBy('r.sole')
    .orderBy('r.test_paper_id')
    .limit(a.size)
    .offset(a.offset),
)

export async function removalOf(db: Executor, userName: string, paperId: number): Promise<string | undefined> {
  const { rows } = await removalStatement(db, { userName, paperId })
  return rows[0]?.removed_at
}
const removalStatement = prepared((db, a: { userName: string; paperId: number }) =>
  db.selectFrom('mistake_removal').select('removed_at').where('user_name', '=', a.userName).where('test_paper_id', '=', a.paperId),
)

/** How many entries of the paper the candidate's book lists now, in either tab. */
export async function listedRunsOfPaper(db: Executor, userName: string, paperId: number): Promise<number> {
  const row = await db
    .selectFrom('exercise_run')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_name', '=', userName)
    .where('test_paper_id', '=', paperId)
    .where('in_book', '=', sql.lit(1))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Takes the paper's runs last answered at or before `at` out of the book and marks the removal,
 * so that they stay out until they take another answer. Answers how many left each tab.
 */
export async function removeMistakes(db: Executor, userName: string, paperId: number, at: string): Promise<Map<number, number>> {
  await db
    .insertInto('mistake_removal')
    .values({ user_name: userName, test_paper_id: paperId, removed_at: at })
    // Two removals may be committed out of the order they were asked in: the book stays cleared up
    // to the later one, which a removal asked earlier must not move back.
    .onConflict((oc) =>
      oc.columns(['user_name', 'test_paper_id']).doUpdateSet({
        removed_at: sql<string>`case when excluded.removed_at > mistake_removal.removed_at then excluded.removed_at else mistake_removal.removed_at end`,
      }),
    )
    .execute()
  const rows = await db
    .updateTable('exercise_run')
    .set({ in_book: 0 })
    .where('user_name', '=', userName)
    .where('test_paper_id', '=', paperId)
    .where('in_book', '=', sql.lit(1))
    .where('updated_at', '<=', at)
    .returning('type')
    .execute()
  const left = new Map<number, number>()
  for (const r of rows) left.set(r.type, (left.get(r.type) ?? 0) + 1)
  return left
}

/**
 * Takes one run's entry of the paper out of the book. Its answers stay; like a paper's removal,
 * it lasts until the run takes another answer. Answers the tab it left, or undefined when the
 * book did not list it.
 */
export async function removeMistakeRun(db: Executor, userName: string, paperId: number, sole: string): Promise<number | undefined> {
  const row = await db
    .updateTable('exercise_run')
    .set({ in_book: 0 })
    .where('sole', '=', sole)
    .where('test_paper_id', '=', paperId)
    .where('user_name', '=', userName)
    .where('in_book', '=', sql.lit(1))
    .returning('type')
    .executeTakeFirst()
  return row?.type
}

// ---- working the kept state out again (migration, checks) -----------------------------------

/** Candidates with answers, in name order, `limit` from after `after`. */
export async function answeringCandidates(db: Executor, after: string, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('exercise_answer').select('user_name').distinct().where('user_name', '>', after).orderBy('user_name').limit(limit).execute()
  return rows.map((r) => r.user_name)
}

/** How many answers the candidate gave to each question (on the candidate's index alone). */
export async function answersPerQuestion(db: Executor, userName: string): Promise<{ caseId: number; n: number }[]> {
  const rows = await db
    .selectFrom('exercise_answer')
    .select((eb) => ['case_id', eb.fn.countAll<number>().as('n')])
    .where('user_name', '=', userName)
    .groupBy('case_id')
    .orderBy('case_id')
    .execute()
  return rows.map((r) => ({ caseId: r.case_id, n: Number(r.n) }))
}

/** The candidate's answers to the questions named, as the kept state reads them. */
export async function answersOf(db: Executor, userName: string, caseIds?: readonly number[]) {
  let q = db
    .selectFrom('exercise_answer')
    .select(['id', 'sole', 'case_id', 'user_name', 'test_paper_id', 'profession_id', 'question_type', 'correct', 'answered', 'score', 'answered_at'])
    .where('user_name', '=', userName)
  if (caseIds) q = q.where('case_id', 'in', [...caseIds])
  return q.orderBy('id').execute()
}

/** The candidate's runs with their figures, what the book reads of them, and the paper's removal. */
export async function runsOf(db: Executor, userName: string) {
  return db
    .selectFrom('exercise_run as r')
    .leftJoin('mistake_removal as m', (j) => j.onRef('m.test_paper_id', '=', 'r.test_paper_id').onRef('m.user_name', '=', 'r.user_name'))
    .select(['r.sole', 'r.test_paper_id', 'r.type', 'r.answered_count', 'r.correct_count', 'r.mistake_count', 'r.score', 'r.updated_at', 'r.in_book', 'm.removed_at'])
    .where('r.user_name', '=', userName)
    .orderBy('r.sole')
    .orderBy('r.test_paper_id')
    .execute()
}

export async function cardsOf(db: Executor, userName: string): Promise<CardRow[]> {
  return db.selectFrom('review_card').selectAll().where('user_name', '=', userName).orderBy('profession_id').orderBy('case_id').execute()
}

export async function progressRowsOf(db: Executor, userName: string) {
  return db.selectFrom('practice_progress').select(['profession_id', 'done']).where('user_name', '=', userName).orderBy('profession_id').execute()
}

export async function talliesOf(db: Executor, userName: string) {
  return db.selectFrom('mistake_tally').select(['type', 'entries']).where('user_name', '=', userName).orderBy('type').execute()
}

/** Forgets the candidate's kept state, to be worked out again from the answers. */
export async function clearKeptState(db: Executor, userName: string): Promise<void> {
  await db.deleteFrom('review_card').where('user_name', '=', userName).execute()
  await db.deleteFrom('practice_progress').where('user_name', '=', userName).execute()
  await db.deleteFrom('mistake_tally').where('user_name', '=', userName).execute()
  await db.updateTable('exercise_run').set({ in_book: 0 }).where('user_name', '=', userName).where('in_book', '=', 1).execute()
}

/** Writes many cards at once (a few hundred rows a statement). */
export async function insertCards(db: Executor, rows: readonly Insertable<ReviewCardTable>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('review_card').values(rows.slice(i, i + 500)).execute()
}

export async function setProgress(db: Executor, userName: string, done: ReadonlyMap<number, number>): Promise<void> {
  const rows = [...done].map(([professionId, n]) => ({ user_name: userName, profession_id: professionId, done: n }))
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('practice_progress').values(rows.slice(i, i + 500)).execute()
}

export async function setTallies(db: Executor, userName: string, entries: ReadonlyMap<number, number>): Promise<void> {
  const rows = [...entries].map(([type, n]) => ({ user_name: userName, type, entries: n }))
  if (rows.length) await db.insertInto('mistake_tally').values(rows).execute()
}

export async function markListed(db: Executor, runs: readonly { sole: string; testPaperId: number }[]): Promise<void> {
  for (const r of runs) await markListedStatement(db, r)
}
const markListedStatement = prepared((db, a: { sole: string; testPaperId: number }) =>
  db.updateTable('exercise_run').set({ in_book: 1 }).where('sole', '=', a.sole).where('test_paper_id', '=', a.testPaperId),
)
