/*
 * Checks how ticks on scoring points reach the service and what the page shows afterwards. Two
 * tests drive whole answering pages, so that saving the answer and grading it are seen together;
 * the other two call `useSelfGrading` directly, for a refusal and for ticks made in quick
 * succession. Replies are registered on a fake context before the calls that need them, and
 * `flush` lets pending promises run before the requests are examined.
 */
import { describe, expect, it } from 'vitest'
import type { CaseQuestion } from '@yf/protocol'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createChoiceAnswersPage } from '@/pages/main/reaTtopicList/choiceAnswers/choiceAnswers/model.ts'
import { createQuestionsAnswersPage } from '@/pages/main/reaTtopicList/questionsAnswers/questionsAnswers/model.ts'
import { choiceQuestion } from '@/testing/question-fixture.ts'
import { useSelfGrading } from './self-grade.ts'

const RUN = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b'
/**
 * Points are ticked by their index in `scoringPoints`: 0 is worth 2 and 1 is worth 3, together the
 * full grade of 5. `extra` comes last, so a test can add a grading already held.
 */
const written = (id: number, extra: Partial<CaseQuestion> = {}): CaseQuestion =>
  choiceQuestion(id, 3, {
    option: [],
    reference: '<p>参考</p>',
    caseGrade: 5,
    scoringPoints: [
      { text: '责任归属', score: 2 },
      { text: '关键线路', score: 3 },
    ],
    ...extra,
  })
const PAPER = { id: 7, title: '2025年真题', img: '', topicType: 3, year: '2025', pageView: 0, amountPractice: 0, timeLength: 0, professionId: 31 }

describe('self-grading a written answer', () => {
  it('saves what was typed on the answering page first, then sends the ticks and shows the score given', async () => {
    const fake = new FakeContext().signIn()
    fake.on('GET', 'znMoocCase/testPaperById/', { code: 200, data: [written(103)] })
    fake.on('POST', 'znExercise/addErrorsOne', { code: 200 })
    fake.on('POST', 'znExercise/selfGrade', { code: 200, data: { caseId: 103, points: [1], score: 3 } })
    const page = createChoiceAnswersPage(fake.ctx)
    page.loaded({ data: JSON.stringify(PAPER), type: '1' })
    await flush()
    page.actions.typeEssay('关键工作延误')
    page.actions.toggleAnswer()
    const q = page.current.value!
    page.actions.tickPoint(q, 1, true)
    await flush()

    const sent = fake.requests.filter((r) => r.method === 'POST' && r.path.startsWith('znExercise/'))
    // The order is the point: the service grades a saved answer, so the typed text has to arrive
    // before the ticks.
    expect(sent.map((r) => r.path)).toEqual(['znExercise/addErrorsOne', 'znExercise/selfGrade'])
    expect(sent[0]!.body).toMatchObject({ caseId: 103, userAnswer: '关键工作延误' })
    expect(sent[1]!.body).toEqual({ caseId: 103, sole: page.state.uuid, points: [1], userName: '13800138000' })
    expect(page.grading.ticksOf(q)).toEqual([1])
    // The 3 is taken from the service's reply; the page does not add up the ticked points itself.
    expect(page.grading.scoreOf(q)).toBe(3)

    // an answer emptied is saved as none, and the service drops its grade: so does the page
    page.actions.typeEssay('')
    page.actions.openSheet()
    await flush()
    expect(fake.requestsTo('znExercise/addErrorsOne').at(-1)!.body).toMatchObject({ caseId: 103, userAnswer: '' })
    // Both must be dropped. With the ticks alone deleted, `ticksOf` would fall back to the grading
    // the service confirmed and show [1] again.
    expect([page.grading.ticksOf(q), page.grading.scoreOf(q)]).toEqual([null, null])
    page.unloaded()
  })

  it('shows the ticks a reopened case run saved, and grades under that run', async () => {
    const fake = new FakeContext().signIn()
    // The key joins the login name and the paper's id, 7 as in `PAPER`, so opening that paper
    // carries on with `RUN`.
    fake.storage.write('caseRuns', { '13800138000:7': RUN })
    fake.on('GET', 'znMoocCase/testPaperById/', { code: 200, data: [written(103)] })
    fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 500 })
    fake.on('GET', 'znExercise/selectRunAnswers', { code: 200, data: [{ caseId: 103, userAnswer: '<p>作答</p>', selfPoints: [0], selfScore: 2 }] })
    fake.on('POST', 'znExercise/selfGrade', { code: 200, data: { caseId: 103, points: [0, 1], score: 5 } })
    const page = createQuestionsAnswersPage(fake.ctx)
    page.loaded({ data: JSON.stringify(PAPER) })
    await flush()
    const q = page.current.value!
    expect([page.grading.ticksOf(q), page.grading.scoreOf(q)]).toEqual([[0], 2])
    page.actions.toggleAnswer()
    // Adds to the restored [0], so the request carries the whole choice [0, 1] and not just the
    // point that changed.
    page.actions.tickPoint(q, 1, true)
    await flush()
    expect(fake.requestsTo('znExercise/selfGrade').map((r) => r.body)).toEqual([{ caseId: 103, sole: RUN, points: [0, 1], userName: '13800138000' }])
    expect(page.grading.scoreOf(q)).toBe(5)
    page.unloaded()
  })

  it('puts the ticks back to what the service holds and says why when a grading is refused', async () => {
    const fake = new FakeContext().signIn()
    fake.on('POST', 'znExercise/selfGrade', { status: 400, body: { code: 400, msg: '请先作答并保存，再按得分点自评' } })
    const grading = useSelfGrading(fake.ctx, { sole: () => RUN })
    // The grading comes with the question itself here, with nothing restored beforehand; that is
    // what the ticks fall back to.
    const q = written(103, { selfPoints: [0], selfScore: 2 })
    // The ticks become [0, 1] at once; the refusal deletes them, which uncovers the held [0]. The
    // promise resolves even so, as a refusal is told by a toast and not thrown.
    await grading.tick(q, 1, true)
    expect(grading.ticksOf(q)).toEqual([0])
    expect(grading.scoreOf(q)).toBe(2)
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先作答并保存，再按得分点自评'])
  })

  it('sends the ticks made while a grading is on its way together, after it', async () => {
    const fake = new FakeContext().signIn()
    let release = () => {}
    const answered = new Promise<void>((r) => (release = r))
    const real = fake.ctx.http.attempt.postJson
    const ctx = fake.ctx
    let calls = 0
    ctx.http.attempt.postJson = (async (path: string, body?: unknown) => {
      // Holds back the first grading until `release` is called; later ones pass straight through.
      if (calls++ === 0) await answered
      return real(path, body)
    }) as typeof real
    fake.on('POST', 'znExercise/selfGrade', (req) => ({ code: 200, data: { caseId: 103, points: (req.body as { points: number[] }).points, score: 5 } }))
    const grading = useSelfGrading(ctx, { sole: () => RUN })
    const q = written(103)
    const first = grading.tick(q, 0, true)
    // Lets the first grading start and read its ticks, [0]. Without this pause the next ticks
    // would supersede it before it was sent, and one request would go out instead of two.
    await flush()
    // The ticks go through [0, 1], [1] and [0, 1]. Each queues a sending, but the first two find a
    // later choice and return without a request.
    const more = [grading.tick(q, 1, true), grading.tick(q, 0, false), grading.tick(q, 0, true)]
    release()
    await Promise.all([first, ...more])
    expect(fake.requestsTo('znExercise/selfGrade').map((r) => (r.body as { points: number[] }).points)).toEqual([[0], [0, 1]])
    expect(grading.ticksOf(q)).toEqual([0, 1])
  })
})
