import { randomUUID } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { CaseQuestion, HandInSummary } from '@yf/protocol'
import { isStoreUnavailable, type Executor } from './db.ts'
import type { MocCaseTable } from './tables/catalogue.ts'
import type { ExerciseAnswerTable } from './tables/exercise.ts'
import { judge } from '../domain/judging.ts'
import { analysedOptions } from '../domain/analysis.ts'
import { addFigures, standsForDailySet, submitResult, type RunFigures } from '../domain/results.ts'
import { ExerciseType, type SubmitResult } from '@yf/protocol'

type CaseRow = Selectable<MocCaseTable>
type OptionRow = { case_id: number; key: string; content: string }

/** Runs `fn` in a transaction, or in the caller's when it already holds one. */
function inTransaction<T>(db: Executor, fn: (tx: Executor) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

// ---- questions ------------------------------------------------------------------------------

function groupOptions(rows: OptionRow[]): Map<number, { id: string; content: string }[]> {
  const map = new Map<number, { id: string; content: string }[]>()
  for (const r of rows) {
    const list = map.get(r.case_id) ?? []
    list.push({ id: r.key, content: r.content })
    map.set(r.case_id, list)
  }
  return map
}

function toCaseQuestion(row: CaseRow, options: { id: string; content: string }[], userAnswer: string, analysed: boolean): CaseQuestion {
  return {
    id: row.id,
    topicName: row.topic_name,
    topicType: row.topic_type,
    option: analysed
      ? analysedOptions(row.topic_type, options, row.reference, userAnswer)
      : options.map((o) => ({ id: o.id, content: o.content, disabled: false })),
    caseExplain: row.case_explain,
    reference: row.reference,
    analysisUrl: row.analysis_url,
    userAnswer,
    professionId: row.profession_id,
    examinationId: row.examination_id,
    caseGrade: row.case_grade,
    type: row.type,
    topicNameUrl: row.topic_name_url,
  }
}

async function paperCaseRows(db: Executor, paperId: number): Promise<CaseRow[]> {
  return db.selectFrom('moc_case').selectAll().where('examination_id', '=', paperId).orderBy('position').orderBy('id').execute()
}

async function optionsOfPaper(db: Executor, paperId: number): Promise<OptionRow[]> {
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

async function optionsOf(db: Executor, caseIds: number[]): Promise<OptionRow[]> {
  if (caseIds.length === 0) return []
  return db
    .selectFrom('case_option')
    .select(['case_id', 'key', 'content'])
    .where('case_id', 'in', caseIds)
    .orderBy('case_id')
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/**
 * Questions are catalogue content that every run reads again and again and that changes only
 * when the catalogue is reloaded, so what a store gives is kept for a few seconds: an edit made
 * in the store judges within CATALOGUE_CACHE_MS and shows within twice that (10 s), the paper
 * read keeping its serialised answer for as long again.
 */
export const CATALOGUE_CACHE_MS = 5_000
const CACHE_MAX = 5000

class TimedCache<K, V> {
  private map = new Map<K, { value: V; until: number }>()
  get(key: K): V | undefined {
    const hit = this.map.get(key)
    if (!hit) return undefined
    if (hit.until > performance.now()) return hit.value
    this.map.delete(key)
    return undefined
  }
  set(key: K, value: V) {
    if (this.map.size >= CACHE_MAX) this.map.delete(this.map.keys().next().value!)
    this.map.set(key, { value, until: performance.now() + CATALOGUE_CACHE_MS })
  }
}

/** Caches per store, so that stores (and test apps) never see each other's content. */
function cacheOf<V>(registry: WeakMap<object, TimedCache<number, V>>, db: Executor): TimedCache<number, V> {
  let c = registry.get(db)
  if (!c) registry.set(db, (c = new TimedCache()))
  return c
}

interface PaperCases {
  rows: CaseRow[]
  options: Map<number, { id: string; content: string }[]>
  points: number
}
const paperCaches = new WeakMap<object, TimedCache<number, PaperCases>>()

async function paperCases(db: Executor, paperId: number): Promise<PaperCases> {
  const cache = db.isTransaction ? undefined : cacheOf(paperCaches, db)
  const hit = cache?.get(paperId)
  if (hit) return hit
  const [rows, options] = await Promise.all([paperCaseRows(db, paperId), optionsOfPaper(db, paperId)])
  const value = { rows, options: groupOptions(options), points: rows.reduce((s, r) => s + r.case_grade, 0) }
  cache?.set(paperId, value)
  return value
}

/** A paper's questions in paper order, each with `userAnswer` ''. */
export async function paperQuestions(db: Executor, paperId: number): Promise<CaseQuestion[]> {
  const { rows, options } = await paperCases(db, paperId)
  return rows.map((r) => toCaseQuestion(r, options.get(r.id) ?? [], '', false))
}

/** Questions by id, in the order asked (unknown ids are left out), each with `userAnswer` ''. */
export async function questionsByIds(db: Executor, ids: readonly number[]): Promise<CaseQuestion[]> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return []
  const rows = await db.selectFrom('moc_case').selectAll().where('id', 'in', unique).execute()
  const byCase = groupOptions(await optionsOf(db, unique))
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    return r ? [toCaseQuestion(r, byCase.get(id) ?? [], '', false)] : []
  })
}

export async function question(db: Executor, id: number): Promise<CaseQuestion | undefined> {
  return (await questionsByIds(db, [id]))[0]
}

// ---- saving answers -------------------------------------------------------------------------

export interface AnswerInput {
  sole: string
  caseId: number
  userName: string
  type: number
  userAnswer: string
  answerTime: number
  professionName: string
}

export type SaveOutcome = 'saved' | 'foreign' | 'no-question'

/** The owner of a run: whoever saved its first answer. */
export async function runOwner(db: Executor, sole: string): Promise<string | undefined> {
  const row = await db.selectFrom('exercise_run').select('user_name').where('sole', '=', sole).limit(1).executeTakeFirst()
  return row?.user_name
}

/** What saving an answer needs of its question: where it is filed and how it is judged. */
interface CaseFacts {
  id: number
  examination_id: number
  profession_id: number
  topic_type: number
  reference: string
  case_grade: number
  keys: string[]
}
const factCaches = new WeakMap<object, TimedCache<number, CaseFacts | null>>()

async function caseFacts(db: Executor, ids: readonly number[]): Promise<Map<number, CaseFacts>> {
  const cache = db.isTransaction ? undefined : cacheOf(factCaches, db)
  const out = new Map<number, CaseFacts>()
  const missing: number[] = []
  for (const id of new Set(ids)) {
    const hit = cache?.get(id)
    if (hit) out.set(id, hit)
    else missing.push(id)
  }
  if (missing.length === 0) return out
  const [rows, keys] = await Promise.all([
    db.selectFrom('moc_case').select(['id', 'examination_id', 'profession_id', 'topic_type', 'reference', 'case_grade']).where('id', 'in', missing).execute(),
    db.selectFrom('case_option').select(['case_id', 'key']).where('case_id', 'in', missing).orderBy('case_id').orderBy('position').orderBy('id').execute(),
  ])
  for (const r of rows) {
    const facts = { ...r, keys: keys.filter((k) => k.case_id === r.id).map((k) => k.key) }
    out.set(r.id, facts)
    cache?.set(r.id, facts)
  }
  return out
}

async function saveOne(tx: Executor, a: AnswerInput, at: string, facts: Map<number, CaseFacts>): Promise<SaveOutcome> {
  const q = facts.get(a.caseId)
  if (!q) return 'no-question'
  // Every row of a run has its owner; the one of this paper holds the figures before this save.
  const runRows = await tx.selectFrom('exercise_run').select(['user_name', 'test_paper_id', 'answered_count', 'score', 'type']).where('sole', '=', a.sole).execute()
  if (runRows.length > 0 && runRows[0]!.user_name !== a.userName) return 'foreign'
  const before = runRows.find((r) => r.test_paper_id === q.examination_id)

  const verdict = judge({ topicType: q.topic_type, reference: q.reference, caseGrade: q.case_grade, optionKeys: q.keys }, a.userAnswer)
  const row = {
    sole: a.sole,
    case_id: q.id,
    user_name: a.userName,
    test_paper_id: q.examination_id,
    profession_id: q.profession_id,
    type: a.type,
    question_type: q.topic_type,
    user_answer: a.userAnswer,
    correct: verdict.correct === null ? null : verdict.correct ? 1 : 0,
    score: verdict.score,
    answered: verdict.answered ? 1 : 0,
    answer_time: a.answerTime,
    profession_name: a.professionName,
    answered_at: at,
  }
  const { sole: _s, case_id: _c, ...changed } = row
  await tx
    .insertInto('exercise_answer')
    .values(row)
    .onConflict((oc) => oc.columns(['sole', 'case_id']).doUpdateSet(changed))
    .execute()

  // The run's figures are recounted from its answers (at most a paper's worth of rows on the
  // (sole, case_id) index), so they never drift from what is stored.
  const figures = await tx
    .selectFrom('exercise_answer')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('answered'), eb.lit(0)).as('answered'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('correct', '=', 1).then(1).else(0).end()), eb.lit(0)).as('correct'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('correct', '=', 0).then(1).else(0).end()), eb.lit(0)).as('mistakes'),
      eb.fn.coalesce(eb.fn.sum<number>('score'), eb.lit(0)).as('score'),
    ])
    .where('sole', '=', a.sole)
    .where('test_paper_id', '=', q.examination_id)
    .executeTakeFirstOrThrow()
  const run = {
    answered_count: Number(figures.answered),
    correct_count: Number(figures.correct),
    mistake_count: Number(figures.mistakes),
    score: Number(figures.score),
  }
  await tx
    .insertInto('exercise_run')
    .values({ sole: a.sole, test_paper_id: q.examination_id, user_name: a.userName, type: a.type, ...run, started_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['sole', 'test_paper_id']).doUpdateSet({ ...run, type: a.type, updated_at: at }))
    .execute()

  // The paper's average counts every run with an answer; a daily set's fragment of a paper is not a run of it.
  const counted = (r: { answered_count: number; type: number } | undefined) => (r && r.type !== ExerciseType.daily && r.answered_count > 0 ? 1 : 0)
  const dRuns = counted({ ...run, type: a.type }) - counted(before)
  const dScore = (counted({ ...run, type: a.type }) ? run.score : 0) - (counted(before) ? Number(before!.score) : 0)
  if (dRuns !== 0 || dScore !== 0) {
    await tx
      .insertInto('paper_stat')
      .values({ test_paper_id: q.examination_id, run_count: dRuns, score_sum: dScore })
      .onConflict((oc) =>
        oc.column('test_paper_id').doUpdateSet((eb) => ({
          run_count: eb('paper_stat.run_count', '+', dRuns),
          score_sum: eb('paper_stat.score_sum', '+', dScore),
        })),
      )
      .execute()
  }
  return 'saved'
}

/**
 * Answers waiting for the store, per store. Saves that arrive while a commit is under way are
 * committed together in the next transaction (group commit): each is acknowledged only after the
 * commit that holds it, so durability is unchanged, but one disk flush serves many answers.
 */
const pending = new WeakMap<object, { queue: Queued[]; flushing: boolean }>()
interface Queued {
  a: AnswerInput
  at: string
  resolve: (o: SaveOutcome) => void
  reject: (e: unknown) => void
}

async function flush(db: Executor, state: { queue: Queued[]; flushing: boolean }) {
  state.flushing = true
  try {
    while (state.queue.length > 0) {
      // The store's driver runs synchronously under its promises, so requests already on the
      // wire are only read when the event loop turns: let it turn once before taking a batch.
      await new Promise((r) => setImmediate(r))
      const batch = state.queue.splice(0, MAX_BATCH)
      try {
        const facts = await caseFacts(db, batch.map((item) => item.a.caseId))
        const outcomes = await db.transaction().execute(async (tx) => {
          const out: SaveOutcome[] = []
          for (const item of batch) out.push(await saveOne(tx, item.a, item.at, facts))
          return out
        })
        batch.forEach((item, i) => item.resolve(outcomes[i]!))
      } catch (e) {
        // With the store away each save would fail alike, after its own wait: all are told now.
        if (isStoreUnavailable(e)) {
          for (const item of batch) item.reject(e)
          continue
        }
        // One bad save must not sink the others: each goes again on its own.
        for (const item of batch) {
          await caseFacts(db, [item.a.caseId])
            .then((facts) => db.transaction().execute((tx) => saveOne(tx, item.a, item.at, facts)))
            .then(item.resolve, item.reject)
        }
      }
    }
  } finally {
    state.flushing = false
  }
}

const MAX_BATCH = 64

/** Saves (or replaces) the answer of one question in a run, judged against the question's own reference. */
export function saveAnswer(db: Executor, a: AnswerInput, at: string): Promise<SaveOutcome> {
  if (db.isTransaction) return caseFacts(db, [a.caseId]).then((facts) => saveOne(db, a, at, facts))
  let state = pending.get(db)
  if (!state) pending.set(db, (state = { queue: [], flushing: false }))
  const s = state
  return new Promise<SaveOutcome>((resolve, reject) => {
    s.queue.push({ a, at, resolve, reject })
    if (!s.flushing) void flush(db, s)
  })
}

class Abort extends Error {
  constructor(readonly outcome: SaveOutcome) {
    super(outcome)
  }
}

/**
 * A whole paper or set at once, as a new run of its own: all answers or none. Answers the
 * summary the score report reads.
 */
export async function saveList(
  db: Executor,
  list: readonly Omit<AnswerInput, 'sole'>[],
  at: string,
): Promise<{ outcome: 'saved'; summary: HandInSummary } | { outcome: Exclude<SaveOutcome, 'saved'> }> {
  const sole = randomUUID()
  const facts = await caseFacts(db, list.map((a) => a.caseId))
  try {
    return await inTransaction(db, async (tx) => {
      for (const a of list) {
        const outcome = await saveOne(tx, { ...a, sole }, at, facts)
        if (outcome !== 'saved') throw new Abort(outcome)
      }
      const ids = list.map((a) => a.caseId)
      const byId = facts
      const type = list[0]!.type
      const points = ids.reduce((s, id) => s + (byId.get(id)?.case_grade ?? 0), 0)
      const summary: HandInSummary = {
        time: 0,
        count: list.filter((a) => a.userAnswer.trim() === '').length,
        id: byId.get(ids[0]!)!.examination_id,
        uuid: sole,
        sum: type === ExerciseType.daily ? Math.round(points * 100) / 100 : 0,
        type,
        everydayId: ids,
      }
      return { outcome: 'saved' as const, summary }
    })
  } catch (e) {
    if (e instanceof Abort) return { outcome: e.outcome as Exclude<SaveOutcome, 'saved'> }
    throw e
  }
}

export type AnswerRow = Selectable<ExerciseAnswerTable>

export async function savedAnswer(db: Executor, sole: string, caseId: number): Promise<AnswerRow | undefined> {
  return db.selectFrom('exercise_answer').selectAll().where('sole', '=', sole).where('case_id', '=', caseId).executeTakeFirst()
}

/** Every answer saved in a run, in the order first saved. */
export async function runAnswers(db: Executor, sole: string): Promise<{ caseId: number; userAnswer: string }[]> {
  const rows = await db.selectFrom('exercise_answer').select(['case_id', 'user_answer']).where('sole', '=', sole).orderBy('id').execute()
  return rows.map((r) => ({ caseId: r.case_id, userAnswer: r.user_answer }))
}

async function answersOfRun(db: Executor, sole: string, caseIds: readonly number[] | 'all'): Promise<Map<number, string>> {
  if (sole === '' || (caseIds !== 'all' && caseIds.length === 0)) return new Map()
  let q = db.selectFrom('exercise_answer').select(['case_id', 'user_answer']).where('sole', '=', sole)
  if (caseIds !== 'all') q = q.where('case_id', 'in', [...caseIds])
  const rows = await q.execute()
  return new Map(rows.map((r) => [r.case_id, r.user_answer]))
}

// ---- results and analyses -------------------------------------------------------------------

const asRunRow = (r: { test_paper_id: number; type: number; updated_at: string }) => ({ testPaperId: r.test_paper_id, type: r.type, updatedAt: r.updated_at })

/** The result of a run for a paper; a daily run adds up the papers of its set. Null: no such paper. */
export async function runResult(db: Executor, paperId: number, sole: string): Promise<SubmitResult | null> {
  const [cases, runRows, stat] = await Promise.all([
    paperCases(db, paperId),
    db.selectFrom('exercise_run').selectAll().where('sole', '=', sole).execute(),
    db.selectFrom('paper_stat').selectAll().where('test_paper_id', '=', paperId).executeTakeFirst(),
  ])
  const figures = (rows: typeof runRows): RunFigures =>
    addFigures(rows.map((r) => ({ answered: r.answered_count, correct: r.correct_count, mistakes: r.mistake_count, score: r.score })))
  const thisPaper = runRows.find((r) => r.test_paper_id === paperId)
  // A daily set is known by its run, not by the paper named: that is only the paper of the
  // question on screen at hand-in, which may have been left unanswered.
  if (standsForDailySet(runRows.map(asRunRow), paperId)) {
    const daily = runRows.filter((r) => r.type === ExerciseType.daily)
    const answered = await db
      .selectFrom('exercise_answer')
      .innerJoin('moc_case', 'moc_case.id', 'exercise_answer.case_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('moc_case.case_grade'), eb.lit(0)).as('points'))
      .where('exercise_answer.sole', '=', sole)
      .where('exercise_answer.type', '=', ExerciseType.daily)
      .executeTakeFirstOrThrow()
    return submitResult({ run: figures(daily), questionCount: null, totalPoints: Number(answered.points), paperRuns: { count: 0, scoreSum: 0 } })
  }
  if (cases.rows.length === 0) return null
  return submitResult({
    run: figures(thisPaper ? [thisPaper] : []),
    questionCount: cases.rows.length,
    totalPoints: cases.points,
    paperRuns: { count: stat?.run_count ?? 0, scoreSum: stat?.score_sum ?? 0 },
  })
}

/**
 * The questions of a paper with the run's answers, analysed. For a daily run the paper stands for
 * the set: its questions are the ones the run answered, in the order they were first saved.
 */
export async function analysisOfPaper(db: Executor, paperId: number, sole: string): Promise<CaseQuestion[]> {
  const runRows =
    sole === '' ? [] : await db.selectFrom('exercise_run').select(['test_paper_id', 'type', 'updated_at']).where('sole', '=', sole).execute()
  if (standsForDailySet(runRows.map(asRunRow), paperId)) {
    const rows = await db.selectFrom('exercise_answer').select('case_id').where('sole', '=', sole).where('type', '=', ExerciseType.daily).orderBy('id').execute()
    return analysisOfQuestions(db, rows.map((r) => r.case_id), sole)
  }
  const [{ rows, options }, answers] = await Promise.all([
    paperCases(db, paperId),
    sole === ''
      ? Promise.resolve(new Map<number, string>())
      : db
          .selectFrom('exercise_answer')
          .select(['case_id', 'user_answer'])
          .where('sole', '=', sole)
          .where('test_paper_id', '=', paperId)
          .execute()
          .then((list) => new Map(list.map((r) => [r.case_id, r.user_answer]))),
  ])
  return rows.map((r) => toCaseQuestion(r, options.get(r.id) ?? [], answers.get(r.id) ?? '', true))
}

/** Questions by id (in the order asked) with the run's answers, analysed. */
export async function analysisOfQuestions(db: Executor, ids: readonly number[], sole: string): Promise<CaseQuestion[]> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return []
  const [rows, options, answers] = await Promise.all([
    db.selectFrom('moc_case').selectAll().where('id', 'in', unique).execute(),
    optionsOf(db, unique),
    answersOfRun(db, sole, unique),
  ])
  const byCase = groupOptions(options)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return unique.flatMap((id) => {
    const r = byId.get(id)
    return r ? [toCaseQuestion(r, byCase.get(id) ?? [], answers.get(id) ?? '', true)] : []
  })
}

// ---- error reports and study logs -----------------------------------------------------------

export async function caseExists(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('moc_case').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function addErrorReport(db: Executor, r: { caseId: number; userName: string; name: string; message: string }, at: string) {
  await db.insertInto('error_case_log').values({ case_id: r.caseId, user_name: r.userName, name: r.name, message: r.message, created_at: at }).execute()
}

export async function logStudy(
  db: Executor,
  r: { userName: string; type: number; typeId: number; name: string; sourceName: string; sourcePlatform: number },
  at: string,
) {
  await db
    .insertInto('operation_log')
    .values({
      user_name: r.userName,
      type: r.type,
      type_id: r.typeId,
      name: r.name,
      source_name: r.sourceName,
      source_platform: r.sourcePlatform,
      times: 1,
      first_at: at,
      last_at: at,
    })
    .onConflict((oc) =>
      oc.columns(['user_name', 'type', 'type_id']).doUpdateSet((eb) => ({
        times: eb('operation_log.times', '+', 1),
        last_at: at,
        name: r.name,
        source_name: r.sourceName,
        source_platform: r.sourcePlatform,
      })),
    )
    .execute()
}

/** Papers the candidate opened, most recently opened first. */
export async function recentPapers(db: Executor, userName: string, limit: number) {
  return db
    .selectFrom('operation_log')
    .innerJoin('test_paper', 'test_paper.id', 'operation_log.type_id')
    .selectAll('test_paper')
    .where('operation_log.user_name', '=', userName)
    .where('operation_log.type', '=', 0)
    .orderBy('operation_log.last_at', 'desc')
    .orderBy('test_paper.id', 'desc')
    .limit(limit)
    .execute()
}
