/*
 * Drives self-grading through the HTTP routes: an answer is saved, the indexes of its ticked
 * scoring points are posted, and the result is read back from the report, the analysis and the
 * saved run. Each test starts with a new app, a signed-in candidate, a four-question paper and a
 * new run id, which the helpers share. An answer must be saved before it is graded, or the grading
 * is refused. The last suite stands apart and runs parseScoringPoints over the seeded questions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { buildTestApp, signedInAgent, type Agent, type TestApp } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'
import { parseScoringPoints } from '../src/domain/scoring-points.ts'

const ME = '13800138000'
const OTHER = '13900139000'

/** Single choice (B, 2 points); question and answer with points (5); essay with points (10); question and answer without (5). */
const PAPER = [
  { kind: 0, reference: 'B', grade: 2, options: ['A', 'B', 'C', 'D'] },
  { kind: 3, reference: '<p>甲乙</p>', grade: 5 },
  { kind: 4, reference: '<p>丙丁戊</p>', grade: 10 },
  { kind: 3, reference: '<p>己</p>', grade: 5 },
]
/**
 * Parallel to PAPER, index by index. A bar separates the points and full-width brackets hold the
 * score, so the second entry gives 2 + 3 = 5 and the third 4 + 4 + 2 = 10, the grades of their
 * questions.
 */
const POINTS = ['', '责任归属（2分）|关键线路（3分）', '论点（4分）|论据（4分）|结构（2分）', '']

let t: TestApp
let me: Agent
let paperId: number
let ids: number[]
let sole: string

beforeEach(async () => {
  t = await buildTestApp({ seed: false })
  me = await signedInAgent(t, ME)
  ;({ paperId, caseIds: ids } = await addPaper(t, PAPER))
  // Points are matched to questions by position, so ids has to be in the order of PAPER.
  for (const [i, points] of POINTS.entries()) {
    await t.store.db.updateTable('moc_case').set({ scoring_points: points }).where('id', '=', ids[i]!).execute()
  }
  sole = randomUUID()
})
afterEach(() => t.close())

/**
 * The default for run is evaluated at each call, so it picks up the sole that beforeEach made for
 * the current test.
 */
const choose = (agent: Agent, i: number, answer: string, run = sole) =>
  agent.post('/api/znExercise/isInsertUpdate', { answerTime: 60, rightAnswers: '', userAnswer: answer, caseId: ids[i], type: 2, sole: run })
const write = (agent: Agent, i: number, text: string, run = sole) =>
  agent.post('/api/znExercise/addErrorsOne', { rightAnswers: '', userAnswer: text, caseId: ids[i], testPaperName: '测试试卷', type: 2, questionTypes: PAPER[i]!.kind, sole: run })
/**
 * An index outside the paper is sent as the case id itself, which is how 99999 becomes a question
 * that does not exist. The points are typed unknown so that malformed values can be sent.
 */
const grade = (agent: Agent, i: number, points: unknown, run = sole) => agent.post('/api/znExercise/selfGrade', { caseId: ids[i] ?? i, sole: run, points })
const report = async (agent = me) => (await agent.get(`/api/znExercise/selectSubmit?id=${paperId}&uuid=${sole}`)).json().data
const analysis = async () => (await me.get(`/api/znExercise/selectAnalysisList?id=${paperId}&sole=${sole}`)).json().data

describe('self-grading written answers by their scoring points', () => {
  it('scores the ticked points into the report, the paper average and the analysis, marked as self-given', async () => {
    await choose(me, 0, 'B')
    await write(me, 1, '<p>发包人风险，关键工作</p>')
    const res = await grade(me, 1, [1])
    // Ticks are zero-based: index 1 is the second point, worth 3.
    expect(res.json()).toEqual({ code: 200, msg: '保存成功', data: { caseId: ids[1], points: [1], score: 3 } })
    // The score is 2 for the right choice plus 3 self-given. The written answer counts as complete
    // but as neither correct nor a mistake. This is the one run of the paper, so the average
    // equals its score.
    expect(await report()).toMatchObject({ complete: 2, correctCount: 1, mistakeCount: 0, score: 5, average: 5, selfGradedCount: 1, selfGradedScore: 3 })

    // grading again replaces the grade, it does not add to it
    await grade(me, 1, [0, 1])
    // 2 + (2 + 3) = 7; adding the new grade to the old one would have given 10.
    expect(await report()).toMatchObject({ score: 7, average: 7, selfGradedCount: 1, selfGradedScore: 5 })

    const [, qa, essay, plain] = await analysis()
    expect(qa).toMatchObject({
      scoringPoints: [
        { text: '责任归属', score: 2 },
        { text: '关键线路', score: 3 },
      ],
      selfPoints: [0, 1],
      selfScore: 5,
    })
    // An answer without a grade shows null, not an empty list or a score of 0.
    expect(essay).toMatchObject({ selfPoints: null, selfScore: null })
    expect(essay.scoringPoints).toHaveLength(3)
    expect(plain.scoringPoints).toEqual([])

    // a run reopened on the phone gets its ticks back with its answers
    const saved = (await me.get(`/api/znExercise/selectRunAnswers?uuid=${sole}`)).json().data
    expect(saved).toContainEqual({ caseId: ids[1], userAnswer: '<p>发包人风险，关键工作</p>', selfPoints: [0, 1], selfScore: 5 })
  })

  it('keeps the grade while the answer is saved again or revised, and drops it with an emptied answer', async () => {
    await write(me, 2, '<p>论点</p>')
    // Points 0 and 2 of the essay are worth 4 + 2 = 6.
    await grade(me, 2, [0, 2])
    await write(me, 2, '<p>论点</p>')
    await write(me, 2, '<p>论点，论据</p>')
    expect(await report()).toMatchObject({ score: 6, selfGradedScore: 6 })

    await write(me, 2, '')
    const emptied = await report()
    expect(emptied).toMatchObject({ complete: 0, score: 0, average: 0 })
    expect(emptied).not.toHaveProperty('selfGradedCount')
    // New text after an emptied answer must not bring the old grade back: the answer counts as
    // complete again, with a score of 0.
    await write(me, 2, '<p>重写</p>')
    expect((await analysis())[2]).toMatchObject({ selfPoints: null, selfScore: null })
    expect(await report()).toMatchObject({ complete: 1, score: 0 })
  })

  // Each row gives a question index, the ticks and the expected message. Question 3 is answered in
  // the test, so its refusal is about the missing points. Question 1 has two points, which makes
  // index 2 the first one out of range. Question 2 has points but no answer in this run.
  it.each([
    ['a question without points', 3, [0], '本题没有得分点，不能自评'],
    ['a choice question', 0, [], '本题没有得分点，不能自评'],
    ['a point the question does not have', 1, [2], '所选得分点不存在（本题有 2 个得分点）'],
    ['a point ticked twice', 1, [1, 1], '所选得分点有重复'],
    ['a question not answered in the run', 2, [0], '请先作答并保存，再按得分点自评'],
    ['a question that does not exist', 99999, [0], '题目不存在'],
  ])('refuses %s and changes nothing', async (_case, i, points, msg) => {
    await choose(me, 0, 'B')
    for (const w of [1, 3]) await write(me, w, '<p>作答</p>')
    // With a grade already in place, a refused request that still wrote something would change the
    // report compared below.
    await grade(me, 1, [0])
    const before = await report()
    const res = await grade(me, i, points)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
    expect(await report()).toEqual(before)
  })

  it('refuses ticks that are not a list of indexes', async () => {
    await write(me, 1, '<p>作答</p>')
    // A string, a negative index and a fraction; the status alone is checked, not the message.
    for (const points of ['0', [-1], [0.5]]) expect((await grade(me, 1, points)).statusCode).toBe(400)
    expect((await analysis())[1]).toMatchObject({ selfPoints: null })
  })

  it("refuses another candidate's run with 403 and leaves its grade alone", async () => {
    const other = await signedInAgent(t, OTHER, '127.0.0.2')
    await write(me, 1, '<p>作答</p>')
    await grade(me, 1, [0])
    const res = await grade(other, 1, [0, 1])
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, msg: '无权访问' })
    // The score stays at 2, the first point ticked by the owner; the other candidate's ticks would
    // have made it 5.
    expect(await report()).toMatchObject({ score: 2, selfGradedScore: 2 })
  })

  it('keeps the run, the answer and the paper average in step under gradings and saves sent together', async () => {
    await choose(me, 0, 'B')
    await write(me, 2, '<p>初稿</p>')
    // In order these are worth 4, 8, 2, 10, 0, 6, 6 and 4 points.
    const ticks = [[0], [0, 1], [2], [0, 1, 2], [], [1, 2], [0, 2], [1]]
    // Sends 16 requests at once, a grading and a save for each set of ticks. None of the texts is
    // empty, so no save drops the grade.
    await Promise.all(ticks.flatMap((p, k) => [grade(me, 2, p), write(me, 2, `<p>第${k}稿</p>`)]))
    const { selfScore } = (await analysis())[2]
    // Which grading lands last is not fixed, so the result may be any of the sums, but not a value
    // in between such as 3.
    expect(ticks.map((p) => p.reduce((s, i) => s + [4, 4, 2][i]!, 0))).toContain(selfScore)
    // The report and the average must both follow the grade that won, on top of the 2 points for
    // the choice.
    expect(await report()).toMatchObject({ score: 2 + selfScore, average: 2 + selfScore, selfGradedScore: selfScore })
  })
})

describe('the demo content', () => {
  it('gives several written questions scoring points that parse and add up to their points', async () => {
    const seeded = await buildTestApp()
    try {
      const rows = await seeded.store.db.selectFrom('moc_case').select(['topic_type', 'scoring_points', 'case_grade']).where('scoring_points', '<>', '').execute()
      // Comparing sets demands that both written kinds occur and that no other kind carries
      // points.
      expect(new Set(rows.map((r) => r.topic_type))).toEqual(new Set([3, 4]))
      for (const r of rows) {
        const parsed = parseScoringPoints(r.scoring_points)
        // The second argument puts the raw text into the failure message, so the question that
        // does not parse can be found.
        expect(parsed, r.scoring_points).toHaveProperty('points')
        if ('points' in parsed) expect(parsed.points.reduce((s, p) => s + p.score, 0)).toBe(r.case_grade)
      }
    } finally {
      await seeded.close()
    }
  })
})
