import { sql } from 'kysely'
import { dialectOf, type Executor } from './db.ts'
import { accuracyBucket, BUCKETS, Dim, type FigureChange } from '../domain/study-figures.ts'

// A candidate's study figures and the accuracy distribution of each category (see
// tables/study.ts), moved by every save and read by the study report.

/** A candidate's count of judged and right answers in a category before and after a transaction's saves. */
export interface CategoryMove {
  userName: string
  categoryId: number
  before: { judged: number; correct: number }
  after: { judged: number; correct: number }
}

/** Changes of one candidate's figures. */
export type CandidateChange = FigureChange & { userName: string }

const SPREAD_SLOTS = 64

/**
 * The slot of a category's distribution that a candidate's moves go to. Every candidate of a
 * category moves between the same few buckets, and on PostgreSQL a transaction holds the rows it
 * moved until it commits: the candidates are spread over more rows than the question counts
 * are (see `counterSlot`), so that saves of different candidates seldom wait for each other.
 * SQLite has one writer at a time, and one row each.
 */
export function spreadSlot(db: Executor, userName: string): number {
  if (dialectOf(db) !== 'postgres') return 0
  // FNV-1a over the name's code units: any stable spread will do
  let h = 0x811c9dc5
  for (let i = 0; i < userName.length; i++) h = Math.imul(h ^ userName.charCodeAt(i), 0x01000193)
  return (h >>> 0) % SPREAD_SLOTS
}

/** Rows of one statement: well under every store's limit of parameters. */
const ROWS_AT_ONCE = 500

/**
 * Adds the changes to the candidates' figures, a few hundred rows a statement, and answers the
 * categories' counts before and after. The changes name each figure once.
 */
export async function addFigures(db: Executor, changes: readonly CandidateChange[]): Promise<CategoryMove[]> {
  const moves: CategoryMove[] = []
  for (let i = 0; i < changes.length; i += ROWS_AT_ONCE) {
    const part = changes.slice(i, i + ROWS_AT_ONCE)
    const rows = await db
      .insertInto('study_figure')
      .values(part.map((c) => ({ user_name: c.userName, dim: c.dim, ref: c.ref, answered: c.answered, judged: c.judged, correct: c.correct, seconds: c.seconds })))
      .onConflict((oc) =>
        oc.columns(['user_name', 'dim', 'ref']).doUpdateSet((eb) => ({
          answered: eb('study_figure.answered', '+', eb.ref('excluded.answered')),
          judged: eb('study_figure.judged', '+', eb.ref('excluded.judged')),
          correct: eb('study_figure.correct', '+', eb.ref('excluded.correct')),
          seconds: eb('study_figure.seconds', '+', eb.ref('excluded.seconds')),
        })),
      )
      .returning(['user_name', 'dim', 'ref', 'judged', 'correct'])
      .execute()
    const categories = new Map(part.filter((c) => c.dim === Dim.category).map((c) => [`${c.userName}\u0000${c.ref}`, c]))
    for (const r of rows) {
      const c = r.dim === Dim.category ? categories.get(`${r.user_name}\u0000${r.ref}`) : undefined
      if (!c) continue
      const after = { judged: Number(r.judged), correct: Number(r.correct) }
      moves.push({ userName: r.user_name, categoryId: Number(r.ref), after, before: { judged: after.judged - c.judged, correct: after.correct - c.correct } })
    }
  }
  return moves
}

/**
 * The changes of one transaction's saves to the candidates' figures, added up and written when
 * its saves are done: one statement for all of them (in a batch of many candidates' saves as
 * for one), in the order of their keys.
 */
export function figureChanges() {
  const byKey = new Map<string, CandidateChange>()
  return {
    add(userName: string, changes: readonly FigureChange[]) {
      for (const c of changes) {
        const key = `${userName}\u0000${c.dim}\u0000${c.ref}`
        const e = byKey.get(key)
        if (!e) byKey.set(key, { ...c, userName })
        else {
          e.answered += c.answered
          e.judged += c.judged
          e.correct += c.correct
          e.seconds += c.seconds
        }
      }
    },
    /** Writes the figures and notes the candidates' moves between buckets in `spread`, each in the slot of its candidate. */
    async write(db: Executor, spread: SpreadChanges) {
      const list = [...byKey.values()].filter((c) => c.answered !== 0 || c.judged !== 0 || c.correct !== 0 || c.seconds !== 0)
      list.sort((a, b) => (a.userName < b.userName ? -1 : a.userName > b.userName ? 1 : a.dim - b.dim || a.ref - b.ref))
      byKey.clear()
      for (const m of await addFigures(db, list)) spread.move(m, spreadSlot(db, m.userName))
    },
  }
}
export type FigureChanges = ReturnType<typeof figureChanges>

/**
 * The moves of one transaction's saves between the buckets of the accuracy distributions,
 * written when its saves are done, in the order of their keys (as the question counts are:
 * transactions that change the same rows on PostgreSQL wait for each other, never deadlock).
 */
export function spreadChanges() {
  const byKey = new Map<string, { categoryId: number; bucket: number; slot: number; delta: number }>()
  const add = (categoryId: number, bucket: number, slot: number, delta: number) => {
    const key = `${categoryId}/${bucket}/${slot}`
    const e = byKey.get(key)
    if (e) e.delta += delta
    else byKey.set(key, { categoryId, bucket, slot, delta })
  }
  return {
    /** A candidate's accuracy in a category moved from one bucket to another (null: not counted). */
    move(m: CategoryMove, slot: number) {
      const was = accuracyBucket(m.before.judged, m.before.correct)
      const now = accuracyBucket(m.after.judged, m.after.correct)
      if (was === now) return
      if (was !== null) add(m.categoryId, was, slot, -1)
      if (now !== null) add(m.categoryId, now, slot, 1)
    },
    async write(db: Executor) {
      const list = [...byKey.values()].filter((e) => e.delta !== 0)
      list.sort((a, b) => a.categoryId - b.categoryId || a.bucket - b.bucket || a.slot - b.slot)
      // one statement for the transaction's moves, its rows in the order of their keys
      if (list.length > 0) {
        await db
          .insertInto('accuracy_spread')
          .values(list.map((e) => ({ category_id: e.categoryId, bucket: e.bucket, slot: e.slot, candidates: e.delta })))
          .onConflict((oc) => oc.columns(['category_id', 'bucket', 'slot']).doUpdateSet((eb) => ({ candidates: eb('accuracy_spread.candidates', '+', eb.ref('excluded.candidates')) })))
          .execute()
      }
      byKey.clear()
    },
  }
}
export type SpreadChanges = ReturnType<typeof spreadChanges>

/** The category of a subject; null when the catalogue no longer holds it. */
export async function categoryOfSubject(db: Executor, professionId: number): Promise<number | null> {
  const row = await db.selectFrom('subject').select('category_id').where('id', '=', professionId).executeTakeFirst()
  return row ? row.category_id : null
}

export interface FigureRow {
  dim: number
  ref: number
  answered: number
  judged: number
  correct: number
  seconds: number
}

const asFigure = (r: FigureRow): FigureRow => ({
  dim: Number(r.dim),
  ref: Number(r.ref),
  answered: Number(r.answered),
  judged: Number(r.judged),
  correct: Number(r.correct),
  seconds: Number(r.seconds),
})

/**
 * The candidate's figures the report reads: the days from `fromDay` to `toDay`, every subject
 * and kind, the category's and the total. Along the key: what it reads does not grow with the
 * candidate's history.
 */
export async function reportFigures(db: Executor, userName: string, a: { fromDay: number; toDay: number; categoryId: number }): Promise<FigureRow[]> {
  const rows = await db
    .selectFrom('study_figure')
    .select(['dim', 'ref', 'answered', 'judged', 'correct', 'seconds'])
    .where('user_name', '=', userName)
    .where((eb) =>
      eb.or([
        eb.and([eb('dim', '=', Dim.day), eb('ref', '>=', a.fromDay), eb('ref', '<=', a.toDay)]),
        eb('dim', 'in', [Dim.subject, Dim.kind, Dim.total]),
        eb.and([eb('dim', '=', Dim.category), eb('ref', '=', a.categoryId)]),
      ]),
    )
    .execute()
  return rows.map(asFigure)
}

/** The candidate's study days (days with an answer) up to `day`, latest first, at most `limit`. */
export async function studyDaysDown(db: Executor, userName: string, day: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('study_figure')
    .select('ref')
    .where('user_name', '=', userName)
    .where('dim', '=', Dim.day)
    .where('ref', '<=', day)
    .where('answered', '>', 0)
    .orderBy('ref', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => Number(r.ref))
}

/** The category's candidates by bucket of accuracy (0 to 100), its slots added up. */
export async function accuracySpread(db: Executor, categoryId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('accuracy_spread')
    .select((eb) => ['bucket', eb.fn.sum<number>('candidates').as('n')])
    .where('category_id', '=', categoryId)
    .groupBy('bucket')
    .execute()
  const counts = new Array<number>(BUCKETS).fill(0)
  for (const r of rows) counts[Number(r.bucket)] = Number(r.n)
  return counts
}

/** The names of a category's subjects. */
export async function subjectsOf(db: Executor, categoryId: number): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('subject').select(['id', 'name']).where('category_id', '=', categoryId).orderBy('position').orderBy('id').execute()
}

/** Every figure of the candidate (for the builder and the checks of the kept state). */
export async function allFigures(db: Executor, userName: string): Promise<FigureRow[]> {
  const rows = await db.selectFrom('study_figure').select(['dim', 'ref', 'answered', 'judged', 'correct', 'seconds']).where('user_name', '=', userName).orderBy('dim').orderBy('ref').execute()
  return rows.map(asFigure)
}

/** Every bucket of every category that counts someone, its slots added up. */
export async function allSpreads(db: Executor): Promise<{ category_id: number; bucket: number; candidates: number }[]> {
  const rows = await db
    .selectFrom('accuracy_spread')
    .select((eb) => ['category_id', 'bucket', eb.fn.sum<number>('candidates').as('candidates')])
    .groupBy(['category_id', 'bucket'])
    .having(sql`sum(candidates)`, '<>', 0)
    .orderBy('category_id')
    .orderBy('bucket')
    .execute()
  return rows.map((r) => ({ category_id: Number(r.category_id), bucket: Number(r.bucket), candidates: Number(r.candidates) }))
}

/**
 * Takes the candidate's figures and place in the distributions out of the store (an account
 * deleted, or the figures worked out again).
 */
export async function dropFigures(db: Executor, userName: string): Promise<void> {
  const slot = spreadSlot(db, userName)
  const categories = await db.selectFrom('study_figure').select(['ref', 'judged', 'correct']).where('user_name', '=', userName).where('dim', '=', Dim.category).execute()
  const spread = spreadChanges()
  for (const c of categories) spread.move({ userName, categoryId: Number(c.ref), before: { judged: Number(c.judged), correct: Number(c.correct) }, after: { judged: 0, correct: 0 } }, slot)
  await spread.write(db)
  await db.deleteFrom('study_figure').where('user_name', '=', userName).execute()
}
