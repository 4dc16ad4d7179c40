import { sql } from 'kysely'
import type { Executor } from './db.ts'
import { accuracyBucket, BUCKETS, Dim, type FigureChange } from '../domain/study-figures.ts'

// A candidate's study figures and the accuracy distribution of each category (see
// tables/study.ts), moved by every save and read by the study report.

/** A category's count of judged and right answers after a save, with what the save moved. */
export interface CategoryMove {
  categoryId: number
  before: { judged: number; correct: number }
  after: { judged: number; correct: number }
}

/**
 * Adds the changes to the candidate's figures in one statement, and answers the categories'
 * counts before and after. The changes name each figure once (`figureChanges` adds them up).
 */
export async function addFigures(db: Executor, userName: string, changes: readonly FigureChange[]): Promise<CategoryMove[]> {
  if (changes.length === 0) return []
  const rows = await db
    .insertInto('study_figure')
    .values(changes.map((c) => ({ user_name: userName, dim: c.dim, ref: c.ref, answered: c.answered, judged: c.judged, correct: c.correct, seconds: c.seconds })))
    .onConflict((oc) =>
      oc.columns(['user_name', 'dim', 'ref']).doUpdateSet((eb) => ({
        answered: eb('study_figure.answered', '+', eb.ref('excluded.answered')),
        judged: eb('study_figure.judged', '+', eb.ref('excluded.judged')),
        correct: eb('study_figure.correct', '+', eb.ref('excluded.correct')),
        seconds: eb('study_figure.seconds', '+', eb.ref('excluded.seconds')),
      })),
    )
    .returning(['dim', 'ref', 'judged', 'correct'])
    .execute()
  const moves: CategoryMove[] = []
  for (const r of rows) {
    if (r.dim !== Dim.category) continue
    const c = changes.find((x) => x.dim === Dim.category && x.ref === r.ref)!
    const after = { judged: Number(r.judged), correct: Number(r.correct) }
    moves.push({ categoryId: r.ref, after, before: { judged: after.judged - c.judged, correct: after.correct - c.correct } })
  }
  return moves
}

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
      for (const e of list) {
        await db
          .insertInto('accuracy_spread')
          .values({ category_id: e.categoryId, bucket: e.bucket, slot: e.slot, candidates: e.delta })
          .onConflict((oc) => oc.columns(['category_id', 'bucket', 'slot']).doUpdateSet((eb) => ({ candidates: eb('accuracy_spread.candidates', '+', e.delta) })))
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
export async function dropFigures(db: Executor, userName: string, slot: number): Promise<void> {
  const categories = await db.selectFrom('study_figure').select(['ref', 'judged', 'correct']).where('user_name', '=', userName).where('dim', '=', Dim.category).execute()
  const spread = spreadChanges()
  for (const c of categories) spread.move({ categoryId: Number(c.ref), before: { judged: Number(c.judged), correct: Number(c.correct) }, after: { judged: 0, correct: 0 } }, slot)
  await spread.write(db)
  await db.deleteFrom('study_figure').where('user_name', '=', userName).execute()
}
