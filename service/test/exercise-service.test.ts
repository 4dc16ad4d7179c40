/*
 * Checks how long the exercise service keeps using a question it has read before it reads it
 * again. The service is created on the test store with a clock the test moves by hand, so no real
 * time has to pass. Both tests read once, change the row directly in the store, and ask again just
 * before and just after the limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createExerciseService, type ExerciseService } from '../src/services/exercise-service.ts'
import { buildTestApp, type TestApp } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'

const ME = '13800138000'
const AT = '2026-06-01T08:00:00.000Z'

describe('questions kept by the exercise service', () => {
  let t: TestApp
  let ms: number
  let exercises: ExerciseService
  let paperId: number
  let caseId: number

  beforeEach(async () => {
    t = await buildTestApp({ seed: false })
    ms = 0
    // The clock reads `ms` at each call, so raising the variable later moves the service's time
    // without creating it anew.
    exercises = createExerciseService(t.store.db, { clock: () => ms })
    const paper = await addPaper(t, [{ kind: 0, reference: 'A', options: ['A', 'B'] }])
    paperId = paper.paperId
    caseId = paper.caseIds[0]
  })
  afterEach(() => t.close())

  /** Saves B in a run of its own; 1 when judged right. */
  async function judgeB(sole: string) {
    expect(await exercises.saveAnswer({ sole, caseId, userName: ME, type: 2, userAnswer: 'B', answerTime: 0, professionName: '' }, AT)).toBe('saved')
    return (await t.store.db.selectFrom('exercise_answer').select('correct').where('sole', '=', sole).executeTakeFirstOrThrow()).correct
  }

  it('judges by a changed reference once 5 s have passed, and by the one it read until then', async () => {
    // This first save makes the service read the question: B against the reference A gives 0, and
    // the 5 s start here, at 0 ms.
    expect(await judgeB('run-1')).toBe(0)
    await t.store.db.updateTable('moc_case').set({ reference: 'B' }).where('id', '=', caseId).execute()
    ms += 4_999
    expect(await judgeB('run-2')).toBe(0)
    // The clock is now at 5,001 ms. The save at 4,999 must not have restarted the period;
    // otherwise only 2 ms would have passed and B would still be judged against A.
    ms += 2
    expect(await judgeB('run-3')).toBe(1)
  })

  it('shows a changed stem in the paper once 5 s have passed, and the one it read until then', async () => {
    const stem = async () => (await exercises.paperQuestions(paperId))[0].topicName
    expect(await stem()).toBe('<p>第1题</p>')
    await t.store.db.updateTable('moc_case').set({ topic_name: '<p>改过的题干</p>' }).where('id', '=', caseId).execute()
    ms += 4_999
    expect(await stem()).toBe('<p>第1题</p>')
    ms += 2
    expect(await stem()).toBe('<p>改过的题干</p>')
  })
})
