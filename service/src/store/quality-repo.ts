import { sql, type Selectable } from 'kysely'
import { dialectOf, type Executor } from './db.ts'
import { prepared } from './prepared.ts'
import type { QuestionStatTable } from './tables/exercise.ts'

// How candidates fare on each question (kept on every save), and the operator's handling of the
// error reports on questions.

/** The option keys whose wrong picks are counted one by one. */
export const STAT_KEYS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const
type WrongColumn = `wrong_${Lowercase<(typeof STAT_KEYS)[number]>}`
const wrongColumn = (k: (typeof STAT_KEYS)[number]) => `wrong_${k.toLowerCase()}` as WrongColumn

export type QuestionStatRow = Selectable<QuestionStatTable>
/** A question's counts, its slots added up. */
export type QuestionCounts = Omit<QuestionStatRow, 'slot'>

/** What one stored answer adds to its question's counts. */
export interface AnswerShare {
  answered: number
  correct: number | null
  /** Keys among A to H, e.g. 'CD'. */
  wrong_keys: string
}

/** A change of one question's counts. */
export type StatChange = Omit<QuestionStatRow, 'case_id' | 'slot'>

const ZERO: StatChange = { answered: 0, judged: 0, correct: 0, wrong_a: 0, wrong_b: 0, wrong_c: 0, wrong_d: 0, wrong_e: 0, wrong_f: 0, wrong_g: 0, wrong_h: 0 }

function addShare(to: StatChange, a: AnswerShare, sign: 1 | -1): void {
  to.answered += sign * a.answered
  if (a.correct !== null) to.judged += sign
  if (a.correct === 1) to.correct += sign
  for (const k of STAT_KEYS) if (a.wrong_keys.includes(k)) to[wrongColumn(k)] += sign
}

const isZero = (c: StatChange) => Object.values(c).every((v) => v === 0)
const counted = (row: StatChange) => !isZero(row)

const SLOTS = 16

/**
 * The slot of the shared counts (a question's, a paper's) that a candidate's saves move. On
 * PostgreSQL the saves of different candidates commit side by side, and one row for everyone
 * would make each wait for the commit of the one before: candidates are spread over a few rows,
 * by their name, and the counts are the sums of the rows. SQLite has one writer at a time, and
 * one row each.
 */
export function counterSlot(db: Executor, userName: string): number {
  if (dialectOf(db) !== 'postgres') return 0
  // FNV-1a over the name's code units: any stable spread will do
  let h = 0x811c9dc5
  for (let i = 0; i < userName.length; i++) h = Math.imul(h ^ userName.charCodeAt(i), 0x01000193)
  return (h >>> 0) % SLOTS
}

/**
 * The changes of one transaction's saves to the shared counts, by question and by paper, written
 * when its saves are done: one statement per row changed, questions first, each kind in the
 * order of its key, so that transactions that change the same rows on PostgreSQL wait for each
 * other instead of deadlocking, and hold those rows only from the end of their work to the commit.
 */
export function statChanges() {
  const byCase = new Map<string, { caseId: number; slot: number; change: StatChange }>()
  const byPaper = new Map<string, { paperId: number; slot: number; runs: number; score: number }>()
  return {
    /** An answer replaced (`was`, or null for a first answer) by another (`now`, or null when deleted), counted in `slot`. */
    note(caseId: number, slot: number, was: AnswerShare | null, now: AnswerShare | null) {
      const key = `${caseId}/${slot}`
      let entry = byCase.get(key)
      if (!entry) byCase.set(key, (entry = { caseId, slot, change: { ...ZERO } }))
      if (was) addShare(entry.change, was, -1)
      if (now) addShare(entry.change, now, 1)
    },
    /** A paper's count of runs and score sum moved by `runs` and `score`, in `slot`. */
    paper(paperId: number, slot: number, runs: number, score: number) {
      const key = `${paperId}/${slot}`
      let entry = byPaper.get(key)
      if (!entry) byPaper.set(key, (entry = { paperId, slot, runs: 0, score: 0 }))
      entry.runs += runs
      entry.score += score
    },
    async write(db: Executor) {
      for (const e of [...byCase.values()].sort((a, b) => a.caseId - b.caseId || a.slot - b.slot)) {
        if (!isZero(e.change)) await addToStatStatement(db, { case_id: e.caseId, slot: e.slot, ...e.change })
      }
      for (const e of [...byPaper.values()].sort((a, b) => a.paperId - b.paperId || a.slot - b.slot)) {
        if (e.runs !== 0 || e.score !== 0) await addToPaperStat(db, e.paperId, e.slot, e.runs, e.score)
      }
      byCase.clear()
      byPaper.clear()
    },
  }
}
export type StatChanges = ReturnType<typeof statChanges>

const addToStatStatement = prepared((db, a: StatChange & { case_id: number; slot: number }) =>
  db
    .insertInto('question_stat')
    // the arguments are stand-ins: every column is named
    .values({
      case_id: a.case_id,
      slot: a.slot,
      answered: a.answered,
      judged: a.judged,
      correct: a.correct,
      ...Object.fromEntries(STAT_KEYS.map((k) => [wrongColumn(k), a[wrongColumn(k)]])),
    } as QuestionStatRow)
    .onConflict((oc) =>
      oc.columns(['case_id', 'slot']).doUpdateSet((eb) => {
        const add = (c: keyof StatChange) => eb(`question_stat.${c}`, '+', eb.ref(`excluded.${c}`))
        return {
          answered: add('answered'),
          judged: add('judged'),
          correct: add('correct'),
          ...Object.fromEntries(STAT_KEYS.map((k) => [wrongColumn(k), add(wrongColumn(k))])),
        }
      }),
    ),
)

/** Adds to a paper's count of runs and their score sum, in one of its slots. */
export async function addToPaperStat(db: Executor, paperId: number, slot: number, runs: number, score: number): Promise<void> {
  await paperStatStatement(db, { paperId, slot, runs, score })
}
const paperStatStatement = prepared((db, a: { paperId: number; slot: number; runs: number; score: number }) =>
  db
    .insertInto('paper_stat')
    .values({ test_paper_id: a.paperId, slot: a.slot, run_count: a.runs, score_sum: a.score })
    .onConflict((oc) =>
      oc.columns(['test_paper_id', 'slot']).doUpdateSet((eb) => ({
        run_count: eb('paper_stat.run_count', '+', a.runs),
        score_sum: eb('paper_stat.score_sum', '+', a.score),
      })),
    ),
)

/** A question's counts over its slots. */
const summed = (db: Executor) =>
  db
    .selectFrom('question_stat')
    .select((eb) => [
      'case_id',
      ...(['answered', 'judged', 'correct', ...STAT_KEYS.map(wrongColumn)] as const).map((c) => eb.fn.sum<number>(c).as(c)),
    ])
    .groupBy('case_id')

const asStatRow = (r: object): QuestionCounts => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])) as QuestionCounts

/** Takes back from every question what the candidate's answers added, before they are deleted. */
export async function takeBackAnswersOf(db: Executor, userName: string): Promise<void> {
  const changes = statChanges()
  const slot = counterSlot(db, userName)
  const rows = await db.selectFrom('exercise_answer').select(['case_id', 'answered', 'correct', 'wrong_keys']).where('user_name', '=', userName).execute()
  for (const r of rows) changes.note(r.case_id, slot, r, null)
  await changes.write(db)
}

/** The kept counts of the questions named (a question nobody answered has none). */
export async function statsOf(db: Executor, caseIds: readonly number[]): Promise<Map<number, QuestionCounts>> {
  if (caseIds.length === 0) return new Map()
  const rows = await summed(db).where('case_id', 'in', [...caseIds]).execute()
  return new Map(rows.map((r) => [r.case_id, asStatRow(r)]))
}

/** Every question's kept counts, leaving out those back at nothing. */
export async function storedStats(db: Executor): Promise<QuestionCounts[]> {
  const rows = await summed(db).orderBy('case_id').execute()
  return rows.map(asStatRow).filter(counted)
}

/** Every question's counts as its stored answers give them. */
export async function statsFromAnswers(db: Executor): Promise<QuestionCounts[]> {
  const count = (when: ReturnType<typeof sql>) => sql<number>`coalesce(sum(case when ${when} then 1 else 0 end), 0)`
  const rows = await db
    .selectFrom('exercise_answer')
    .select([
      'case_id',
      count(sql`answered = 1`).as('answered'),
      count(sql`correct is not null`).as('judged'),
      count(sql`correct = 1`).as('correct'),
      ...STAT_KEYS.map((k) => count(sql`wrong_keys like ${'%' + k + '%'}`).as(wrongColumn(k))),
    ])
    .groupBy('case_id')
    .orderBy('case_id')
    .execute()
  return rows.map(asStatRow).filter(counted)
}

// ---- error reports --------------------------------------------------------------------------

export const HANDLED_STATUSES = ['已处理', '不是错误'] as const
export type HandledStatus = (typeof HANDLED_STATUSES)[number]

/** The open reports, a question's together, the questions most reported first. */
export async function openReports(db: Executor) {
  return db
    .selectFrom('error_case_log as e')
    .leftJoin('moc_case as c', 'c.id', 'e.case_id')
    .leftJoin('test_paper as p', 'p.id', 'c.examination_id')
    .select(['e.id', 'e.case_id', 'e.message', 'e.created_at', 'c.topic_name', 'p.title as paper_title'])
    .select(sql<number>`count(*) over (partition by e.case_id)`.as('reports'))
    .where('e.status', '=', '')
    .orderBy('reports', 'desc')
    .orderBy('e.case_id')
    .orderBy('e.id')
    .execute()
}

/** The open reports of one question, by id. */
export async function openReportIds(db: Executor, caseId: number): Promise<number[]> {
  const rows = await db.selectFrom('error_case_log').select('id').where('case_id', '=', caseId).where('status', '=', '').orderBy('id').execute()
  return rows.map((r) => r.id)
}

/** Closes those of the reports named that are still open, in one statement; answers the ones it closed. */
export async function closeReports(db: Executor, ids: readonly number[], status: HandledStatus, reply: string, at: string): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await db
    .updateTable('error_case_log')
    .set({ status, reply, handled_at: at })
    .where('id', 'in', [...ids])
    .where('status', '=', '')
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

/** The reports named that exist, with their status. */
export async function reportStatuses(db: Executor, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('error_case_log').select(['id', 'status']).where('id', 'in', [...ids]).execute()
  return new Map(rows.map((r) => [r.id, r.status]))
}

/** The candidate's own reports on the questions named, oldest first. */
export async function reportsBy(db: Executor, userName: string, caseIds: readonly number[]) {
  if (userName === '' || caseIds.length === 0) return []
  return db
    .selectFrom('error_case_log')
    .select(['id', 'case_id', 'message', 'status', 'reply', 'created_at', 'handled_at'])
    .where('user_name', '=', userName)
    .where('case_id', 'in', [...caseIds])
    .orderBy('id')
    .execute()
}

/** How often the option was picked wrongly, by its key (0 for a key not counted). */
export function wrongPicksOf(row: QuestionCounts, key: string): number {
  const k = STAT_KEYS.find((s) => s === key)
  return k ? row[wrongColumn(k)] : 0
}
