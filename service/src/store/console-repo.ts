/*
 * Each function here takes an `Executor` and opens no transaction of its own, so it runs on the
 * store directly or inside a transaction its caller holds. Papers and questions follow one
 * pattern: a base query fixes the columns and counts, the list and single-row readers add
 * conditions to it, and the exported row types are inferred from it. Writes made of several
 * statements, such as adding a paper or replacing a question's options, are atomic only within a
 * caller's transaction, and the row locks last only as long as one. The reports and quality lists
 * instead aggregate in SQL and return one row per question.
 */
import { sql, type SqlBool } from 'kysely'
import { dialectOf, type Executor } from './db.ts'
import { STAT_KEYS } from './quality-repo.ts'

// What the operators' console reads and changes of the question bank, the error reports and the
// candidates' figures. Retired papers and questions (`retired_at` set) stay for the answers that
// name them; the counts here leave them out unless a list asks for them.

export type StateFilter = 'active' | 'retired' | 'all'

/**
 * The most ids bound into one `in (...)` list. Each id is a bound parameter and both databases cap
 * how many a statement may carry, so longer lists are split.
 */
const LIST_CHUNK = 5000

/**
 * Cuts a list into runs of `size`, the last one shorter: 12000 ids at 5000 give 5000, 5000 and
 * 2000. An empty list gives no runs, so callers looping over the result send no statement and
 * never build an empty `in ()`. `size` must be above zero or the loop would not advance.
 */
function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

// ---- the catalogue with counts ----

export function professions(db: Executor) {
  // Equal positions fall back to the id, so the order is the same on each call.
  return db.selectFrom('profession').select(['id', 'name', 'parent_id', 'level', 'position']).orderBy('position').orderBy('id').execute()
}

/** Active papers and their active questions, by the key given (category or subject). */
async function countsBy(db: Executor, key: 'category_id' | 'profession_id', where?: { column: 'category_id'; id: number }) {
  // The retired test for questions sits in the join, not in the `where`: a paper whose questions
  // are all retired then still yields one row with a null `c.id` and counts as 1 paper with 0
  // questions. A paper with 3 active questions yields 3 rows, which is why papers are counted
  // distinct.
  let q = db
    .selectFrom('test_paper as p')
    .leftJoin('moc_case as c', (j) => j.onRef('c.examination_id', '=', 'p.id').on('c.retired_at', 'is', null))
    .select([`p.${key} as key`, sql<number>`count(distinct p.id)`.as('papers'), sql<number>`count(c.id)`.as('questions')])
    .where('p.retired_at', 'is', null)
    .groupBy(`p.${key}`)
  if (where) q = q.where(`p.${where.column}`, '=', where.id)
  const rows = await q.execute()
  // Only keys with at least one active paper get an entry; a missing key means zero of both.
  return new Map(rows.map((r) => [Number(r.key), { papers: Number(r.papers), questions: Number(r.questions) }]))
}

/**
 * Covers every category in one query; a category without active papers is absent from the map.
 */
export const categoryCounts = (db: Executor) => countsBy(db, 'category_id')

/**
 * Lists the subjects even when they hold no papers: names and counts come from two queries and are
 * joined here by subject id.
 */
export async function subjectsOf(db: Executor, categoryId: number) {
  const [rows, counts] = await Promise.all([
    db.selectFrom('subject').select(['id', 'category_id', 'name']).where('category_id', '=', categoryId).orderBy('position').orderBy('id').execute(),
    countsBy(db, 'profession_id', { column: 'category_id', id: categoryId }),
  ])
  // A subject missing from the counts has no active paper, so it is given zeros instead of
  // undefined fields.
  return rows.map((r) => ({ ...r, ...(counts.get(r.id) ?? { papers: 0, questions: 0 }) }))
}

/**
 * Only rows of `level` 3 count as categories; an id that exists at another level answers false.
 */
export async function categoryExists(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('profession').select('id').where('id', '=', id).where('level', '=', 3).executeTakeFirst()) !== undefined
}

export async function subjectRow(db: Executor, id: number) {
  return db.selectFrom('subject').select(['id', 'category_id', 'name']).where('id', '=', id).executeTakeFirst()
}

// ---- papers ----

const PAPER_COLUMNS = ['p.id', 'p.category_id', 'p.profession_id', 'p.title', 'p.source', 'p.topic_type', 'p.year', 'p.time_length', 'p.img', 'p.retired_at', 'p.created_at', 'p.position'] as const

/**
 * The two counts are correlated subqueries, so each paper stays a single row without grouping, and
 * active and retired questions are counted apart. No condition on the paper's own state is set
 * here; callers add it.
 */
function papersQuery(db: Executor) {
  return db
    .selectFrom('test_paper as p')
    .select(PAPER_COLUMNS)
    .select((eb) => [
      eb.selectFrom('moc_case as c').select(sql<number>`count(*)`.as('n')).whereRef('c.examination_id', '=', 'p.id').where('c.retired_at', 'is', null).as('questions'),
      eb.selectFrom('moc_case as c').select(sql<number>`count(*)`.as('n')).whereRef('c.examination_id', '=', 'p.id').where('c.retired_at', 'is not', null).as('retired_questions'),
    ])
}

/**
 * Inferred from the query, so a column added to or dropped from it changes this type as well.
 */
export type PaperListRow = Awaited<ReturnType<ReturnType<typeof papersQuery>['execute']>>[number]

/**
 * `all` is excluded by type because it needs no condition; callers must skip the call for it.
 */
const stateWhere = (column: 'p.retired_at' | 'c.retired_at', state: Exclude<StateFilter, 'all'>) =>
  state === 'active' ? sql<SqlBool>`${sql.ref(column)} is null` : sql<SqlBool>`${sql.ref(column)} is not null`

export async function papersOf(db: Executor, subjectId: number, state: StateFilter) {
  let q = papersQuery(db).where('p.profession_id', '=', subjectId)
  if (state !== 'all') q = q.where(stateWhere('p.retired_at', state))
  return q.orderBy('p.position').orderBy('p.id').execute()
}

/**
 * Finds a retired paper too, since no state condition is added; undefined when the id is unknown.
 */
export async function paperRow(db: Executor, id: number) {
  return papersQuery(db).where('p.id', '=', id).executeTakeFirst()
}

/**
 * The columns an editor supplies. Position, counters and `retired_at` are left out, so an update
 * that sets this object whole cannot disturb them.
 */
export interface PaperValues {
  category_id: number
  profession_id: number
  title: string
  source: number
  topic_type: number
  year: string
  time_length: number
  img: string
}

export async function insertPaper(db: Executor, v: PaperValues, at: string): Promise<number> {
  // New papers go to the end of their category. Retired papers count towards the maximum, and -1
  // stands in for an empty category: positions 0, 1 and 4 lead to 5, no papers lead to 0. The read
  // and the insert are separate statements, so the caller needs to keep other inserts out between
  // them.
  const last = await db.selectFrom('test_paper').select(sql<number>`coalesce(max(position), -1)`.as('p')).where('category_id', '=', v.category_id).executeTakeFirstOrThrow()
  const r = await db
    .insertInto('test_paper')
    .values({ ...v, page_view: 0, amount_practice: 0, created_at: at, position: Number(last.p) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * The category cannot be changed here, as the position was assigned within it. An unknown id
 * updates nothing and raises no error.
 */
export async function updatePaper(db: Executor, id: number, v: Omit<PaperValues, 'category_id'>): Promise<void> {
  await db.updateTable('test_paper').set(v).where('id', '=', id).execute()
}

/**
 * A time retires the paper and null brings it back. Its questions keep their own `retired_at`, so
 * those retired individually stay retired after the paper returns.
 */
export async function setPaperRetired(db: Executor, id: number, at: string | null): Promise<void> {
  await db.updateTable('test_paper').set({ retired_at: at }).where('id', '=', id).execute()
}

/**
 * Removes the paper for good, with its questions in any state and their options, children first so
 * that no row is left naming a deleted parent. It does not look at answers; `paperAnswered` is the
 * test for those.
 */
export async function deletePaper(db: Executor, id: number): Promise<void> {
  const ids = (await db.selectFrom('moc_case').select('id').where('examination_id', '=', id).execute()).map((r) => r.id)
  await deleteQuestions(db, ids)
  await db.deleteFrom('test_paper').where('id', '=', id).execute()
}

/** Whether a run or an answer names the paper. */
export async function paperAnswered(db: Executor, id: number): Promise<boolean> {
  const a = await db.selectFrom('exercise_answer').select('id').where('test_paper_id', '=', id).limit(1).executeTakeFirst()
  if (a) return true
  // Asked only when no answer was found, since a run can name the paper before any answer does.
  return (await db.selectFrom('exercise_run').select('sole').where('test_paper_id', '=', id).limit(1).executeTakeFirst()) !== undefined
}

// ---- questions ----

const QUESTION_COLUMNS = [
  'c.id',
  'c.examination_id',
  'c.profession_id',
  'c.topic_name',
  'c.topic_type',
  'c.case_explain',
  'c.reference',
  'c.analysis_url',
  'c.case_grade',
  'c.scoring_points',
  'c.bank_key',
  'c.position',
  'c.retired_at',
  'p.title as paper_title',
  'p.category_id',
] as const

/**
 * The inner join supplies the paper's title and category, and each question has one paper, so rows
 * are not multiplied. The paper's own retirement is not tested.
 */
function questionsQuery(db: Executor) {
  return db.selectFrom('moc_case as c').innerJoin('test_paper as p', 'p.id', 'c.examination_id').select(QUESTION_COLUMNS)
}

export type QuestionRow = Awaited<ReturnType<ReturnType<typeof questionsQuery>['execute']>>[number]

/**
 * `state` applies to the questions alone: active questions of a retired paper are still listed.
 */
export async function questionsOfPaper(db: Executor, paperId: number, state: StateFilter): Promise<QuestionRow[]> {
  let q = questionsQuery(db).where('c.examination_id', '=', paperId)
  if (state !== 'all') q = q.where(stateWhere('c.retired_at', state))
  return q.orderBy('c.position').orderBy('c.id').execute()
}

export async function questionRow(db: Executor, id: number): Promise<QuestionRow | undefined> {
  return questionsQuery(db).where('c.id', '=', id).executeTakeFirst()
}

/**
 * Maps each question to its options in display order. Questions without options have no entry. Ids
 * should be distinct, because one repeated in a later chunk would have its options appended twice.
 */
export async function optionsOf(db: Executor, caseIds: readonly number[]): Promise<Map<number, { key: string; content: string }[]>> {
  const out = new Map<number, { key: string; content: string }[]>()
  for (const part of chunks(caseIds, LIST_CHUNK)) {
    const rows = await db.selectFrom('case_option').select(['case_id', 'key', 'content']).where('case_id', 'in', part).orderBy('case_id').orderBy('position').orderBy('id').execute()
    for (const r of rows) out.set(r.case_id, [...(out.get(r.case_id) ?? []), { key: r.key, content: r.content }])
  }
  return out
}

/** Stored answers of each question named. */
export async function answerCounts(db: Executor, caseIds: readonly number[]): Promise<Map<number, number>> {
  // Questions nobody has answered are absent, so readers must take a missing entry as zero.
  const out = new Map<number, number>()
  for (const part of chunks(caseIds, LIST_CHUNK)) {
    const rows = await db.selectFrom('exercise_answer').select(['case_id', sql<number>`count(*)`.as('n')]).where('case_id', 'in', part).groupBy('case_id').execute()
    for (const r of rows) out.set(r.case_id, Number(r.n))
  }
  return out
}

/** `%`, `_` and the escape itself stand for themselves in a LIKE pattern. */
export const likeEscaped = (word: string) => word.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * Questions holding every word (in the stem, case text, options, answer or explanation), newest
 * first. The words are bound values: a word is never part of the statement.
 */
export async function searchQuestions(db: Executor, words: readonly string[], state: StateFilter, page: number, size: number) {
  // The word `50%` becomes the pattern `%50\%%`, which matches a literal percent sign. The
  // `escape` clause is spelled out because SQLite has no default escape character; the doubled
  // backslash here reaches the database as one.
  const like = (column: string, word: string) => sql<SqlBool>`${sql.ref(column)} like ${`%${likeEscaped(word)}%`} escape '\\'`
  // No columns are selected yet, so the page and the total below can branch from the same
  // conditions.
  let q = db.selectFrom('moc_case as c').innerJoin('test_paper as p', 'p.id', 'c.examination_id')
  // Each word adds one `or` group and the groups are combined with `and`, so two words may match
  // in different fields. Options are tested with `exists`, which keeps a question with several
  // matching options to one row. An empty word list adds no condition.
  for (const w of words) {
    q = q.where((eb) =>
      eb.or([
        like('c.topic_name', w),
        like('c.case_explain', w),
        like('c.reference', w),
        like('c.analysis_url', w),
        eb.exists(eb.selectFrom('case_option as o').select('o.id').whereRef('o.case_id', '=', 'c.id').where(like('o.content', w))),
      ]),
    )
  }
  if (state !== 'all') q = q.where(stateWhere('c.retired_at', state))
  // Query builders are immutable, so both selects extend `q` without affecting each other. Pages
  // start at 1: page 3 of size 20 skips 40 rows.
  const [rows, total] = await Promise.all([
    q.select(QUESTION_COLUMNS).orderBy('c.id', 'desc').limit(size).offset((page - 1) * size).execute(),
    q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/**
 * Written whole by both insert and update. The paper, the position and the retirement are not part
 * of it, so editing a question never moves it or changes its state.
 */
export interface QuestionValues {
  topic_name: string
  topic_type: number
  type: number
  case_explain: string
  reference: string
  analysis_url: string
  case_grade: number
  scoring_points: string
}

/**
 * Replaces all options of the question. Key and position both come from the place in the list:
 * index 0 gets `A`, index 3 gets `D`. Option rows are new after each save, so their ids do not
 * last.
 */
async function writeOptions(db: Executor, caseId: number, options: readonly string[]) {
  await db.deleteFrom('case_option').where('case_id', '=', caseId).execute()
  // An insert without rows is not a valid statement; an empty list just leaves the question
  // without options.
  if (options.length) {
    await db
      .insertInto('case_option')
      .values(options.map((content, i) => ({ case_id: caseId, key: String.fromCharCode(65 + i), content, position: i })))
      .execute()
  }
}

/**
 * Two steps that belong together: without a surrounding transaction, a failure between them would
 * leave the new text with the old options.
 */
export async function updateQuestion(db: Executor, id: number, v: QuestionValues, options: readonly string[]): Promise<void> {
  await db.updateTable('moc_case').set(v).where('id', '=', id).execute()
  await writeOptions(db, id, options)
}

/**
 * The subject is copied from the paper, so question and paper agree on it at creation.
 */
export async function insertQuestion(db: Executor, paper: { id: number; profession_id: number }, v: QuestionValues, options: readonly string[]): Promise<number> {
  // The position runs within the paper, retired questions included, so the new one sorts last; the
  // first question gets 0.
  const last = await db.selectFrom('moc_case').select(sql<number>`coalesce(max(position), -1)`.as('p')).where('examination_id', '=', paper.id).executeTakeFirstOrThrow()
  const r = await db
    .insertInto('moc_case')
    .values({ ...v, examination_id: paper.id, profession_id: paper.profession_id, topic_name_url: '', position: Number(last.p) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await writeOptions(db, r.id, options)
  return r.id
}

/**
 * A time retires the question and null restores it at its old position, which is not touched.
 */
export async function setQuestionRetired(db: Executor, id: number, at: string | null): Promise<void> {
  await db.updateTable('moc_case').set({ retired_at: at }).where('id', '=', id).execute()
}

/**
 * Options go before their questions in each chunk, so no option outlives its question. An empty
 * list sends nothing.
 */
export async function deleteQuestions(db: Executor, ids: readonly number[]): Promise<void> {
  for (const part of chunks(ids, LIST_CHUNK)) {
    await db.deleteFrom('case_option').where('case_id', 'in', part).execute()
    await db.deleteFrom('moc_case').where('id', 'in', part).execute()
  }
}

/**
 * Takes the question's row for this transaction, so that two saves of one question (or a save
 * and a retirement) follow each other and the audit log's "before" is what the change replaced.
 * On SQLite the transaction already writes alone.
 */
export async function lockQuestion(db: Executor, id: number): Promise<void> {
  // The lock ends with the transaction, so it protects nothing when called outside one. An id
  // without a row locks nothing and raises no error.
  if (dialectOf(db) === 'postgres') await sql`select id from moc_case where id = ${id} for update`.execute(db)
}

/**
 * Does for a paper what `lockQuestion` does for a question: transactions that both take it for the
 * same paper run one after the other.
 */
export async function lockPaper(db: Executor, id: number): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`select id from test_paper where id = ${id} for update`.execute(db)
}

// ---- error reports ----

export type ReportFilter = 'open' | 'handled' | 'all'

/** Reports grouped by question, the questions with most open reports first. */
export async function reportGroups(db: Executor, filter: ReportFilter, page: number, size: number) {
  // Left joins keep reports whose question no longer exists; their title columns are null. The
  // extra grouping columns depend on the question, so there is still one group per `case_id`, and
  // PostgreSQL needs them listed to select them.
  let q = db
    .selectFrom('error_case_log as e')
    .leftJoin('moc_case as c', 'c.id', 'e.case_id')
    .leftJoin('test_paper as p', 'p.id', 'c.examination_id')
    .groupBy(['e.case_id', 'c.topic_name', 'c.examination_id', 'p.title'])
  // The filter tests whole groups with `having`, so the counts still cover all reports of a
  // question. One with 2 open and 3 handled reports shows count 5 and open 2 under `open`, and
  // does not appear under `handled`.
  if (filter === 'open') q = q.having(sql<SqlBool>`sum(case when e.status = '' then 1 else 0 end) > 0`)
  if (filter === 'handled') q = q.having(sql<SqlBool>`sum(case when e.status = '' then 1 else 0 end) = 0`)
  // `count(*) over ()` is computed after grouping and `having` but before the limit, so each row
  // carries the number of matching questions across all pages.
  const rows = await q
    .select([
      'e.case_id',
      'c.topic_name',
      'c.examination_id',
      'p.title as paper_title',
      sql<number>`count(*)`.as('count'),
      sql<number>`sum(case when e.status = '' then 1 else 0 end)`.as('open'),
      sql<string>`max(e.created_at)`.as('latest_at'),
      sql<number>`count(*) over ()`.as('total'),
    ])
    .orderBy('open', 'desc')
    .orderBy('count', 'desc')
    .orderBy('e.case_id')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  let total = rows.length ? Number(rows[0]!.total) : 0
  // A page past the end has no row to carry the total, so the groups are fetched again without a
  // limit and counted. An empty first page really means zero.
  if (!rows.length && page > 1) {
    const all = await q.select('e.case_id').execute()
    total = all.length
  }
  return { rows, total }
}

/**
 * Returns open and handled reports alike, in id order.
 */
export function reportsOfQuestion(db: Executor, caseId: number) {
  return db.selectFrom('error_case_log').select(['id', 'case_id', 'user_name', 'message', 'status', 'reply', 'created_at', 'handled_at']).where('case_id', '=', caseId).orderBy('id').execute()
}

/** The reports named, held for the transaction on PostgreSQL (SQLite's transaction writes alone), so that the audit's "before" is what the change replaced. */
export function reportsByIds(db: Executor, ids: readonly number[]) {
  // The fixed id order also makes overlapping calls lock shared rows in the same sequence, so they
  // wait for each other instead of deadlocking.
  const q = db.selectFrom('error_case_log').select(['id', 'case_id', 'status', 'reply', 'handled_at']).where('id', 'in', [...ids]).orderBy('id')
  return (dialectOf(db) === 'postgres' ? q.forUpdate() : q).execute()
}

/**
 * Gives all the reports named the same status, reply and time, overwriting any earlier reply.
 * `ids` must not be empty: PostgreSQL rejects `in ()`.
 */
export async function handleReports(db: Executor, ids: readonly number[], status: string, reply: string, at: string): Promise<void> {
  await db.updateTable('error_case_log').set({ status, reply, handled_at: at }).where('id', 'in', [...ids]).execute()
}

// ---- question quality ----

export type QualityOrder = 'lowestCorrect' | 'wrongOption' | 'mostReports' | 'leastAnswered'

/**
 * One column name per answer key, a key `A` giving `wrong_a`. These names enter raw SQL below, so
 * they must come from constants, never from input.
 */
const wrongColumns = STAT_KEYS.map((k) => `wrong_${k.toLowerCase()}`)

/**
 * Active questions by one of the quality orders, from the kept counts (summed over their slots):
 * the lowest share of right answers among those judged at least `minJudged` times, the most
 * frequent wrong pick, the most error reports, the fewest answers.
 */
export async function qualityRows(db: Executor, order: QualityOrder, limit: number, minJudged: number, categoryId?: number) {
  // The largest of several values in one row is `greatest` on PostgreSQL and the many-argument
  // `max` on SQLite. With a single argument SQLite's `max` would be an aggregate, so at least two
  // columns are needed.
  const greatest = dialectOf(db) === 'postgres' ? 'greatest' : 'max'
  // Slots are summed per question before joining, and reports likewise below; joining the raw rows
  // of both would multiply the sums.
  const stats = db
    .selectFrom('question_stat')
    .select([
      'case_id',
      sql<number>`sum(answered)`.as('answered'),
      sql<number>`sum(judged)`.as('judged'),
      sql<number>`sum(correct)`.as('correct'),
      ...wrongColumns.map((c) => sql<number>`sum(${sql.ref(c)})`.as(c)),
    ])
    .groupBy('case_id')
  const reports = db.selectFrom('error_case_log').select(['case_id', sql<number>`count(*)`.as('reports')]).groupBy('case_id')
  // Left joins keep questions with no statistics or no reports, and `coalesce` turns their nulls
  // into zeros.
  let q = db
    .selectFrom('moc_case as c')
    .innerJoin('test_paper as p', 'p.id', 'c.examination_id')
    .leftJoin(stats.as('s'), 's.case_id', 'c.id')
    .leftJoin(reports.as('r'), 'r.case_id', 'c.id')
    .select([
      'c.id',
      'c.examination_id',
      'c.topic_name',
      'c.topic_type',
      'p.title as paper_title',
      sql<number>`coalesce(s.answered, 0)`.as('answered'),
      sql<number>`coalesce(s.judged, 0)`.as('judged'),
      sql<number>`coalesce(s.correct, 0)`.as('correct'),
      sql<number>`coalesce(r.reports, 0)`.as('reports'),
      ...wrongColumns.map((c) => sql<number>`coalesce(${sql.ref(`s.${c}`)}, 0)`.as(c)),
    ])
    .where('c.retired_at', 'is', null)
    .where('p.retired_at', 'is', null)
  if (categoryId !== undefined) q = q.where('p.category_id', '=', categoryId)
  // Each column is coalesced because SQLite's `max` returns null if one argument is null, while
  // `greatest` skips nulls.
  const most = sql.raw(`${greatest}(${wrongColumns.map((c) => `coalesce(s.${c}, 0)`).join(', ')})`)
  switch (order) {
    case 'lowestCorrect':
      // `s.judged > 0` rules out a division by zero even when `minJudged` is 0. The factor 1.0
      // prevents integer division, which would turn 3 of 4 into 0. At equal shares the question
      // judged more often comes first.
      q = q.where(sql<SqlBool>`coalesce(s.judged, 0) >= ${minJudged}`).where(sql<SqlBool>`s.judged > 0`).orderBy(sql`1.0 * s.correct / s.judged`).orderBy('s.judged', 'desc')
      break
    case 'wrongOption':
      // Ranks by the count of the single most picked wrong option, not by its share: 40 picks
      // among 400 answers come before 9 among 10.
      q = q.where(sql<SqlBool>`${most} > 0`).orderBy(sql`${most}`, 'desc')
      break
    case 'mostReports':
      q = q.where(sql<SqlBool>`coalesce(r.reports, 0) > 0`).orderBy(sql`coalesce(r.reports, 0)`, 'desc')
      break
    case 'leastAnswered':
      // No lower bound here: questions never answered count as 0 and lead the list.
      q = q.orderBy(sql`coalesce(s.answered, 0)`)
      break
  }
  // The id settles remaining ties, so the limit cuts at the same place each time.
  return q.orderBy('c.id').limit(limit).execute()
}

// ---- candidates ----

export async function candidateCounts(db: Executor) {
  // Distinct names are counted, so a candidate with several deletion requests not withdrawn counts
  // once.
  const [users, deletions] = await Promise.all([
    db.selectFrom('users').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('account_deletion').select(sql<number>`count(distinct user_name)`.as('n')).where('withdrawn_at', 'is', null).executeTakeFirstOrThrow(),
  ])
  return { registered: Number(users.n), deletionsPending: Number(deletions.n) }
}

/** Answers and distinct candidates answering, by UTC day, from `since` (an ISO instant) on. */
export async function answersByDay(db: Executor, since: string) {
  // The first ten characters of an ISO instant are its date, so grouping needs no date functions,
  // which differ between the two databases.
  const day = sql<string>`substr(answered_at, 1, 10)`
  const rows = await db
    .selectFrom('exercise_answer')
    .select([day.as('day'), sql<number>`count(*)`.as('answers'), sql<number>`count(distinct user_name)`.as('active')])
    .where('answered_at', '>=', since)
    .groupBy(day)
    .execute()
  // Days without answers are missing and no order is set, so a caller drawing a series has to sort
  // and fill in the gaps.
  return rows.map((r) => ({ day: r.day, answers: Number(r.answers), active: Number(r.active) }))
}

export async function candidatesPage(db: Executor, page: number, size: number) {
  // Both per-candidate figures are subqueries, so a candidate with many answers or requests stays
  // one row and the limit counts candidates. `deletion` arrives as 0 or 1 from SQLite and as a
  // boolean from PostgreSQL, so test it for truth, not for equality with `true`.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('users as u')
      .select((eb) => [
        'u.user_name',
        'u.created_at',
        eb.selectFrom('exercise_answer as a').select(sql<number>`count(*)`.as('n')).whereRef('a.user_name', '=', 'u.user_name').as('answers'),
        eb.exists(eb.selectFrom('account_deletion as d').select('d.id').whereRef('d.user_name', '=', 'u.user_name').where('d.withdrawn_at', 'is', null)).as('deletion'),
      ])
      .orderBy('u.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db.selectFrom('users').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}
