import { inTransaction, type Executor } from '../store/db.ts'
import * as study from '../store/study-repo.ts'
import { Dim, figureChanges, runTimeByDay, type FigureChange } from '../domain/study-figures.ts'

/**
 * Works the candidate's study figures out from the stored answers and runs: every answer's
 * share, and the time spent in each run from the times of its saves the store still holds (its
 * answers', and its rows' first and latest). Replaces what was kept, its place in the
 * distributions included. An answer given anew keeps only its latest time: where a pause on
 * either side of the earlier one was under the cap, the saves counted time this cannot see.
 */
export async function rebuildStudyFigures(db: Executor, userName: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    await study.dropFigures(tx, userName)
    const answers = await tx
      .selectFrom('exercise_answer as a')
      .leftJoin('subject as s', 's.id', 'a.profession_id')
      .select(['a.sole', 'a.answered', 'a.correct', 'a.profession_id', 's.category_id', 'a.question_type', 'a.answered_at'])
      .where('a.user_name', '=', userName)
      .execute()
    const runRows = await tx.selectFrom('exercise_run').select(['sole', 'started_at', 'updated_at']).where('user_name', '=', userName).execute()
    const saveTimes = new Map<string, string[]>()
    const saved = (sole: string, at: string) => {
      const list = saveTimes.get(sole)
      if (list) list.push(at)
      else saveTimes.set(sole, [at])
    }
    for (const a of answers) saved(a.sole, a.answered_at)
    for (const r of runRows) {
      saved(r.sole, r.started_at)
      saved(r.sole, r.updated_at)
    }
    const figures = study.figureChanges()
    const add = (list: FigureChange[]) => figures.add(userName, list)
    for (const a of answers) {
      add(figureChanges(null, { answered: a.answered, correct: a.correct, professionId: a.profession_id, categoryId: a.category_id, questionType: a.question_type, answeredAt: a.answered_at }, 0))
    }
    for (const times of saveTimes.values()) {
      for (const [day, seconds] of runTimeByDay(times)) {
        add([
          { dim: Dim.day, ref: day, answered: 0, judged: 0, correct: 0, seconds },
          { dim: Dim.total, ref: 0, answered: 0, judged: 0, correct: 0, seconds },
        ])
      }
    }
    const spread = study.spreadChanges()
    await figures.write(tx, spread)
    await spread.write(tx)
  })
}

/** Works every candidate's study figures out from the stored answers (the migration's backfill). */
export async function buildStudyFigures(db: Executor): Promise<void> {
  const users = await db.selectFrom('exercise_answer').select('user_name').distinct().execute()
  for (const u of users) await rebuildStudyFigures(db, u.user_name)
}
