import { QuestionKind, type SelfGrade } from '@yf/protocol'
import { inTransaction, type Db } from '../store/db.ts'
import * as repo from '../store/exercise-repo.ts'
import * as practice from '../store/practice-repo.ts'
import { addToPaperStat, counterSlot } from '../store/quality-repo.ts'
import { selfScore, storedPoints, storeTicked } from '../domain/scoring-points.ts'
import { paperStatChange } from '../domain/results.ts'

export interface SelfGradeInput {
  sole: string
  caseId: number
  userName: string
  /** Indexes of the ticked scoring points. */
  points: number[]
}

export type SelfGradeOutcome = { outcome: 'graded'; grade: SelfGrade } | { outcome: 'foreign' } | { outcome: 'refused'; msg: string }

export const NOT_ANSWERED = '请先作答并保存，再按得分点自评'

const refused = (msg: string): SelfGradeOutcome => ({ outcome: 'refused', msg })

/**
 * Gives a saved written answer the score its author reads off the scoring points it covers. The
 * answer, its run's score and the paper's score sum move together, in the candidate's turn with
 * their saves (the same lock), so a save or a second grading arriving meanwhile never loses one.
 */
export function selfGradeAnswer(db: Db, a: SelfGradeInput): Promise<SelfGradeOutcome> {
  return inTransaction(db, async (tx) => {
    await practice.lockCandidate(tx, a.userName)
    const owner = await repo.runOwner(tx, a.sole)
    if (owner !== undefined && owner !== a.userName) return { outcome: 'foreign' }
    const q = await repo.pointsOfCase(tx, a.caseId)
    if (!q) return refused('题目不存在')
    const written = q.topic_type === QuestionKind.answer || q.topic_type === QuestionKind.essay
    const graded = selfScore(written ? storedPoints(q.scoring_points) : [], a.points, Number(q.case_grade))
    if ('error' in graded) return refused(graded.error)
    const answer = await repo.answerInRun(tx, a.sole, a.caseId)
    if (!answer || answer.answered !== 1) return refused(NOT_ANSWERED)

    const delta = graded.score - Number(answer.score)
    await repo.putSelfGrade(tx, answer.id, graded.score, storeTicked(graded.ticked))
    if (delta !== 0) {
      await repo.addToRunScore(tx, a.sole, answer.test_paper_id, delta)
      const before = { type: answer.type, answered: answer.answered_count, score: Number(answer.run_score) }
      const change = paperStatChange(before, { ...before, score: before.score + delta })
      if (change.runs !== 0 || change.score !== 0) await addToPaperStat(tx, answer.test_paper_id, counterSlot(tx, a.userName), change.runs, change.score)
    }
    return { outcome: 'graded', grade: { caseId: a.caseId, points: graded.ticked, score: graded.score } }
  })
}
