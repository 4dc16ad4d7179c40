/*
 * Reads one candidate's wrong answers in one run and hands them on as plain records, in no set
 * order.
 */
import type { Executor } from './db.ts'
import type { WrongAnswer } from '../domain/retry-set.ts'

/** The candidate's answers of a run that were judged wrong, with what ordering them needs. */
export async function wrongAnswersOfRun(db: Executor, sole: string, userName: string): Promise<WrongAnswer[]> {
  // An answer not judged has null in `correct`, which `= 0` does not match; one whose question row
  // is gone drops out at the join.
  const rows = await db
    .selectFrom('exercise_answer')
    .innerJoin('moc_case', 'moc_case.id', 'exercise_answer.case_id')
    .select(['exercise_answer.id', 'exercise_answer.case_id', 'exercise_answer.test_paper_id', 'exercise_answer.type', 'moc_case.position'])
    .where('exercise_answer.sole', '=', sole)
    .where('exercise_answer.user_name', '=', userName)
    .where('exercise_answer.correct', '=', 0)
    .execute()
  return rows.map((r) => ({ caseId: r.case_id, paperId: r.test_paper_id, type: r.type, answerId: r.id, position: Number(r.position) }))
}
