/*
 * Drives the wrong-answer retry endpoint through a full test app, with a fresh app, candidate and
 * five-question paper for each test. Answers go in through the normal save endpoint under a run's
 * `sole`, and the wrong questions of that `sole` are then asked for. Results are compared by
 * position in `paper.caseIds`, so the shared `paper` ties the saved records to the ids expected
 * back. The second group carries one run into a retry and then checks both runs' results and the
 * review cards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { buildTestApp, signedInAgent, type Agent, type TestApp } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'

const ME = '13800138000'
const OTHER = '13900139000'
const MINUTE = 60_000

let t: TestApp
let me: Agent
let paper: { paperId: number; caseIds: number[] }

beforeEach(async () => {
  t = await buildTestApp({ seed: false })
  me = await signedInAgent(t, ME)
  // The reference is 'B' for all five questions, so in these tests any other letter is a wrong
  // answer.
  paper = await addPaper(t, [0, 0, 0, 0, 0].map(() => ({ kind: 0, reference: 'B', options: ['A', 'B', 'C', 'D'] })))
})
afterEach(() => t.close())

/** Saves answers as the answering page does: `type` 2 in a paper run, 0 in a set (a daily set, or a run of wrong answers). */
async function answer(sole: string, given: [question: number, answer: string][], type = 2, agent = me, user = ME) {
  for (const [i, userAnswer] of given) {
    const record = { answerTime: 6, rightAnswers: 'B', userAnswer, professionId: 1, testPaperId: paper.paperId, userName: user, caseId: paper.caseIds[i], grade: 2, type, questionTypes: 0, sole }
    expect((await agent.post('/api/znExercise/isInsertUpdate', record)).json().code).toBe(200)
    // The test clock moves on after each save, so no two answers share a time and the last one
    // given to a question is plainly its latest.
    t.clock.advance(MINUTE)
  }
}

/**
 * Keeps the HTTP status beside the parsed body because the two can differ: a run without wrong
 * answers comes back as HTTP 200 with code 501 in the body.
 */
const wrongOf = async (body: object, agent = me) => {
  const res = await agent.post('/api/znRetryRun/wrongQuestions', body)
  return { status: res.statusCode, body: res.json() }
}
/**
 * A refusal carries no `data`, so it reads as an empty list here; tests of refusals therefore
 * compare the whole body instead.
 */
const idsOf = (body: { data?: { id: number }[] }) => (body.data ?? []).map((q) => q.id)

describe('the questions a run answered wrong', () => {
  it('are the ones whose latest answer was wrong, in paper order, as fresh questions', async () => {
    const sole = randomUUID()
    const c = paper.caseIds
    // answered out of order; 2 wrong then put right, 1 right, 4 not answered
    await answer(sole, [[3, 'A'], [2, 'C'], [0, 'D'], [1, 'B'], [2, 'B']])
    // The run was saved under the lower-case id that `randomUUID` gives, so asking in upper case
    // shows that the id is matched whatever its case.
    const { status, body } = await wrongOf({ sole: sole.toUpperCase() })
    expect(status).toBe(200)
    // Question 3 was answered before question 0 but comes second, which is paper order. Question 2
    // went from 'C' to 'B' and drops out, as does question 4, which has no answer.
    expect(idsOf(body)).toEqual([c[0], c[3]])
    expect(body.data[0]).toMatchObject({ id: c[0], topicName: '<p>第1题</p>', reference: 'B', userAnswer: '', examinationId: paper.paperId })
    expect(body.data[0].option.map((o: { id: string; disabled: boolean }) => [o.id, o.disabled])).toEqual([['A', false], ['B', false], ['C', false], ['D', false]])
  })

  it('follow the order a set had when it is given, and the order first answered when not', async () => {
    const sole = randomUUID()
    const c = paper.caseIds
    await answer(sole, [[4, 'A'], [1, 'A'], [2, 'B'], [0, 'C']], 0)
    // Saved with type 0, the run has no order given here, so first answers decide: 4, 1, 2, 0.
    // Taking out 2, which was right, leaves 4, 1, 0.
    expect(idsOf((await wrongOf({ sole })).body)).toEqual([c[4], c[1], c[0]])
    // The order may name questions that were answered right: 2 is listed but still left out,
    // giving 0, 1, 4.
    expect(idsOf((await wrongOf({ sole, order: [c[0], c[2], c[1], c[4]] })).body)).toEqual([c[0], c[1], c[4]])
  })

  it.each([
    ['every answer right', [[0, 'B'], [1, 'B']] as [number, string][]],
    ['nothing answered', [] as [number, string][]],
  ])('is a clear refusal for a run with %s', async (_, given) => {
    const sole = randomUUID()
    await answer(sole, given)
    expect(await wrongOf({ sole })).toEqual({ status: 200, body: { code: 501, msg: '本次作答没有做错的题目' } })
  })

  it('refuses another candidate’s run, and anyone signed out', async () => {
    const other = await signedInAgent(t, OTHER, '127.0.0.2')
    const sole = randomUUID()
    await answer(sole, [[0, 'A']], 2, other, OTHER)
    expect(await wrongOf({ sole })).toEqual({ status: 403, body: { code: 403, msg: '无权访问' } })
    // Goes through the app itself and not through an agent, so the request carries no session.
    const res = await t.app.inject({ method: 'POST', url: '/api/znRetryRun/wrongQuestions', payload: { sole }, headers: { 'sec-fetch-site': 'same-origin' } })
    expect(res.statusCode).toBe(401)
  })
})

describe('a run of wrong answers answered again', () => {
  it('has its own result, and a question put right counts for the review schedule', async () => {
    const first = randomUUID()
    const c = paper.caseIds
    await answer(first, [[0, 'A'], [1, 'C'], [2, 'B']])
    const { body } = await wrongOf({ sole: first })
    // The retry needs a `sole` of its own: it is what keeps the two runs' answers and figures
    // apart on the same paper.
    const retry = randomUUID()
    // answered as the answering page answers a set: one right, one wrong again
    await answer(retry, [[0, 'B'], [1, 'D']], 0)

    const result = (await me.get(`/api/znExercise/selectSubmit?id=${body.data[0].examinationId}&uuid=${retry}`)).json()
    // One right answer at grade 2 gives the score of 2. The total of 4 equals the two retried
    // questions at 2 each, not the five of the paper.
    expect(result.data).toMatchObject({ complete: 2, correctCount: 1, mistakeCount: 1, score: 2, testPaperSumCount: 4 })
    // the first run's figures stay as they were
    expect((await me.get(`/api/znExercise/selectSubmit?id=${paper.paperId}&uuid=${first}`)).json().data).toMatchObject({ complete: 3, correctCount: 1, mistakeCount: 2 })

    const cards = await t.store.db.selectFrom('review_card').select(['case_id', 'last_correct', 'wrong_count', 'reps']).where('user_name', '=', ME).orderBy('case_id').execute()
    const card = (id: number) => cards.find((r) => r.case_id === id)
    // Question 0 was wrong once and then right: its last answer counts as correct while the one
    // earlier mistake stays counted. Question 1 was wrong in both runs, hence 2.
    expect(card(c[0]!)).toMatchObject({ last_correct: 1, wrong_count: 1 })
    expect(card(c[1]!)).toMatchObject({ last_correct: 0, wrong_count: 2 })

    // the run of wrong answers has wrong answers of its own to answer again
    expect(idsOf((await wrongOf({ sole: retry, order: [c[0], c[1]] })).body)).toEqual([c[1]])
  })
})
