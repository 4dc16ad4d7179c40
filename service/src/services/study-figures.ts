import { inTransaction, type Executor } from '../store/db.ts'
import * as study from '../store/study-repo.ts'
import { chinaDay, Dim, figureChanges, runSeconds, type FigureChange } from '../domain/study-figures.ts'

/**
 * Works the candidate's study figures out from the stored answers and runs, as the saves keep
 * them: every answer's share, and each run's answering time (as its first record gave it) on the
 * China day it began. Replaces what was kept, its place in the distributions included.
 */
export async function rebuildStudyFigures(db: Executor, userName: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    await study.dropFigures(tx, userName)
    const answers = await tx
      .selectFrom('exercise_answer as a')
      .leftJoin('subject as s', 's.id', 'a.profession_id')
      .select(['a.answered', 'a.correct', 'a.profession_id', 's.category_id', 'a.question_type', 'a.answered_at'])
      .where('a.user_name', '=', userName)
      .execute()
    // A run's time is counted on the day it began, as its first record gave it: the record filed
    // first, and the run's row of that record's paper, made by the same save.
    const records = await tx.selectFrom('exercise_answer').select(['sole', 'test_paper_id', 'answer_time']).where('user_name', '=', userName).orderBy('id').execute()
    const runRows = await tx.selectFrom('exercise_run').select(['sole', 'test_paper_id', 'started_at']).where('user_name', '=', userName).execute()
    const startedAt = new Map(runRows.map((r) => [`${r.sole}/${r.test_paper_id}`, r.started_at]))
    const runs = new Map<string, { started_at: string; answer_time: number }>()
    for (const r of records) {
      const started = startedAt.get(`${r.sole}/${r.test_paper_id}`)
      if (!runs.has(r.sole) && started !== undefined) runs.set(r.sole, { started_at: started, answer_time: r.answer_time })
    }
    const figures = study.figureChanges()
    const add = (list: FigureChange[]) => figures.add(userName, list)
    for (const a of answers) {
      add(figureChanges(null, { answered: a.answered, correct: a.correct, professionId: a.profession_id, categoryId: a.category_id, questionType: a.question_type, answeredAt: a.answered_at }, null))
    }
    for (const r of runs.values()) {
      const seconds = runSeconds(r.answer_time)
      if (seconds === 0) continue
      add([
        { dim: Dim.day, ref: chinaDay(r.started_at), answered: 0, judged: 0, correct: 0, seconds },
        { dim: Dim.total, ref: 0, answered: 0, judged: 0, correct: 0, seconds },
      ])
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
