import { sql, type Selectable } from 'kysely'
import type { Executor } from './db.ts'
import { prepared } from './prepared.ts'
import type { QuestionStatTable } from './tables/exercise.ts'

// How candidates fare on each question (kept on every save), and the operator's handling of the
// error reports on questions.

/** The option keys whose wrong picks are counted one by one. */
export const STAT_KEYS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const
type WrongColumn = `wrong_${Lowercase<(typeof STAT_KEYS)[number]>}`
const wrongColumn = (k: (typeof STAT_KEYS)[number]) => `wrong_${k.toLowerCase()}` as WrongColumn

export type QuestionStatRow = Selectable<QuestionStatTable>

/** What one stored answer adds to its question's counts. */
export interface AnswerShare {
  answered: number
  correct: number | null
  /** Keys among A to H, e.g. 'CD'. */
  wrong_keys: string
}

/** A change of one question's counts. */
export type StatChange = Omit<QuestionStatRow, 'case_id'>

const ZERO: StatChange = { answered: 0, judged: 0, correct: 0, wrong_a: 0, wrong_b: 0, wrong_c: 0, wrong_d: 0, wrong_e: 0, wrong_f: 0, wrong_g: 0, wrong_h: 0 }

function addShare(to: StatChange, a: AnswerShare, sign: 1 | -1): void {
  to.answered += sign * a.answered
  if (a.correct !== null) to.judged += sign
  if (a.correct === 1) to.correct += sign
  for (const k of STAT_KEYS) if (a.wrong_keys.includes(k)) to[wrongColumn(k)] += sign
}

const isZero = (c: StatChange) => Object.values(c).every((v) => v === 0)
const counted = ({ case_id: _, ...counts }: QuestionStatRow) => !isZero(counts)

/**
 * The changes of one transaction's saves, by question, written when its saves are done: one
 * statement per question changed, taken in question order, so that transactions that change the
 * same questions on PostgreSQL wait for each other instead of deadlocking.
 */
export function statChanges() {
  const byCase = new Map<number, StatChange>()
  return {
    /** An answer replaced (`was`, or null for a first answer) by another (`now`, or null when deleted). */
    note(caseId: number, was: AnswerShare | null, now: AnswerShare | null) {
      const change = byCase.get(caseId) ?? { ...ZERO }
      if (was) addShare(change, was, -1)
      if (now) addShare(change, now, 1)
      byCase.set(caseId, change)
    },
    async write(db: Executor) {
      for (const caseId of [...byCase.keys()].sort((a, b) => a - b)) {
        const change = byCase.get(caseId)!
        if (!isZero(change)) await addToStat(db, caseId, change)
      }
      byCase.clear()
    },
  }
}
export type StatChanges = ReturnType<typeof statChanges>

const addToStatStatement = prepared((db, a: StatChange & { case_id: number }) =>
  db
    .insertInto('question_stat')
    // the arguments are stand-ins: every column is named
    .values({
      case_id: a.case_id,
      answered: a.answered,
      judged: a.judged,
      correct: a.correct,
      ...Object.fromEntries(STAT_KEYS.map((k) => [wrongColumn(k), a[wrongColumn(k)]])),
    } as QuestionStatRow)
    .onConflict((oc) =>
      oc.column('case_id').doUpdateSet((eb) => {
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

async function addToStat(db: Executor, caseId: number, change: StatChange): Promise<void> {
  await addToStatStatement(db, { case_id: caseId, ...change })
}

/** Takes back from every question what the candidate's answers added, before they are deleted. */
export async function takeBackAnswersOf(db: Executor, userName: string): Promise<void> {
  const changes = statChanges()
  const rows = await db.selectFrom('exercise_answer').select(['case_id', 'answered', 'correct', 'wrong_keys']).where('user_name', '=', userName).execute()
  for (const r of rows) changes.note(r.case_id, r, null)
  await changes.write(db)
}

/** The kept counts of the questions named (a question nobody answered has none). */
export async function statsOf(db: Executor, caseIds: readonly number[]): Promise<Map<number, QuestionStatRow>> {
  if (caseIds.length === 0) return new Map()
  const rows = await db.selectFrom('question_stat').selectAll().where('case_id', 'in', [...caseIds]).execute()
  return new Map(rows.map((r) => [r.case_id, r]))
}

/** Every question's kept counts, leaving out those back at nothing. */
export async function storedStats(db: Executor): Promise<QuestionStatRow[]> {
  const rows = await db.selectFrom('question_stat').selectAll().orderBy('case_id').execute()
  return rows.filter(counted)
}

/** Every question's counts as its stored answers give them. */
export async function statsFromAnswers(db: Executor): Promise<QuestionStatRow[]> {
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
  return rows
    .map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])) as unknown as QuestionStatRow)
    .filter(counted)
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
export function wrongPicksOf(row: QuestionStatRow, key: string): number {
  const k = STAT_KEYS.find((s) => s === key)
  return k ? row[wrongColumn(k)] : 0
}
