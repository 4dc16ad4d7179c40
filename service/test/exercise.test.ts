/*
 * Follows answers to exam questions from saving through judging and scoring to the result and the
 * analysis, by HTTP calls, with direct table reads where the stored rows matter. Each test starts
 * with an unseeded app, two signed-in candidates and one paper made from `MIXED`. Answers belong
 * to a run, named by a UUID that requests carry as `sole` or `uuid`. `answerRun` saves answers
 * into a run and `submit` reads its result. Many tests then repeat a request, or send it as the
 * other candidate, and check that the stored rows stay as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { buildTestApp, signedInAgent, type Agent, type TestApp } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'

const ME = '13800138000'
const OTHER = '13900139000'

/** Single choice (B, 2 points), multiple choice (ACD, 4), fill-in (北京, 3), question and answer (5). */
const MIXED = [
  { kind: 0, reference: 'B', grade: 2, options: ['A', 'B', 'C', 'D'] },
  { kind: 1, reference: 'ACD', grade: 4, options: ['A', 'B', 'C', 'D'] },
  { kind: 5, reference: '北京', grade: 3 },
  { kind: 3, reference: '<p>要点</p>', grade: 5 },
]

/**
 * These are assigned anew before each test, so the case tables further down wrap their requests
 * and ids in functions instead of reading them while the tests are being collected.
 */
let t: TestApp
let me: Agent
let other: Agent
let paper: { paperId: number; caseIds: number[] }

beforeEach(async () => {
  // Without the seed the answer tables start empty, which lets tests compare their full contents,
  // often with an empty list.
  t = await buildTestApp({ seed: false })
  me = await signedInAgent(t, ME)
  other = await signedInAgent(t, OTHER, '127.0.0.2')
  // `caseIds[i]` is the id of `MIXED[i]`, although the ids themselves run in the opposite
  // direction.
  paper = await addPaper(t, MIXED)
})
afterEach(() => t.close())

/** What the answering page sends for a question; reference and points as a client might lie about them. */
function record(caseId: number, userAnswer: string, sole: string, extra: Record<string, unknown> = {}) {
  // The claims are wrong on purpose: the answer is its own reference, the grade is 100 and the
  // paper and profession are 999. A service that believed one of them would fail the tests that
  // read the stored rows. `extra` comes last so that a test can override a field, and a field set
  // to undefined drops out of the JSON.
  return {
    answerTime: 90,
    rightAnswers: userAnswer,
    userAnswer,
    professionId: 999,
    testPaperId: 999,
    userName: ME,
    caseId,
    grade: 100,
    type: 2,
    professionName: '测试试卷',
    questionTypes: 0,
    sole,
    ...extra,
  }
}

/**
 * `questionTypes` is 5 whichever question is answered, so the fixed values here do not tell a
 * fill-in question from an open one.
 */
const essay = (caseId: number, userAnswer: string, sole: string, type = 2) => ({
  rightAnswers: '',
  userAnswer,
  testPaperId: 1,
  userName: ME,
  caseId,
  testPaperName: '测试试卷',
  type,
  questionTypes: 5,
  sole,
})

/**
 * Takes pairs of an index into `MIXED` and an answer, and saves them one by one, because a later
 * answer to the same question replaces the earlier one. `user` has to be the number of the
 * signed-in agent, or the save is refused.
 */
async function answerRun(agent: Agent, sole: string, answers: [number, string][], user = ME) {
  for (const [i, a] of answers) {
    const q = MIXED[i]!
    // Questions with options are saved through one endpoint and typed answers through another;
    // both write into the same run.
    const res = q.options
      ? await agent.post('/api/znExercise/isInsertUpdate', record(paper.caseIds[i]!, a, sole, { userName: user }))
      : await agent.post('/api/znExercise/addErrorsOne', { ...essay(paper.caseIds[i]!, a, sole), userName: user })
    expect(res.json().code).toBe(200)
  }
}

/**
 * The default id is read at each call, so it is the paper of the test that is running.
 */
const submit = (agent: Agent, sole: string, id = paper.paperId) => agent.get(`/api/znExercise/selectSubmit?id=${id}&uuid=${sole}`)

describe('questions', () => {
  it('serves a paper in paper order, with option keys as ids and userAnswer as an empty text', async () => {
    const body = (await t.app.inject(`/api/znMoocCase/testPaperById/${paper.paperId}`)).json()
    expect(body.code).toBe(200)
    // Since the ids run against the paper order, sorting by id instead of by position would fail
    // here.
    expect(body.data.map((q: { id: number }) => q.id)).toEqual(paper.caseIds)
    // The question is compared whole, so a field added to or dropped from the answer fails this
    // test.
    expect(body.data[0]).toEqual({
      id: paper.caseIds[0],
      topicName: '<p>第1题</p>',
      topicType: 0,
      option: ['A', 'B', 'C', 'D'].map((k) => ({ id: k, content: `${k}项`, disabled: false })),
      caseExplain: '',
      reference: 'B',
      analysisUrl: '<p>解析</p>',
      userAnswer: '',
      professionId: 1,
      examinationId: paper.paperId,
      caseGrade: 2,
      type: 1,
      topicNameUrl: '',
    })
    // A fill-in question has an empty option list, not a missing one.
    expect(body.data[2].option).toEqual([])
  })

  // A paper that exists but has no questions and a paper that does not exist get the same answer.
  it.each([
    ['a paper without questions', async () => (await addPaper(t, [])).paperId],
    ['an unknown paper', async () => 987654],
  ])('answers 500 暂无数据 for %s', async (_case, id) => {
    const body = (await t.app.inject(`/api/znMoocCase/testPaperById/${await id()}`)).json()
    expect(body).toEqual({ code: 500, msg: '暂无数据' })
  })

  it('serves one question by id, and 500 for an unknown one', async () => {
    const one = (await t.app.inject(`/api/znMoocCase/findById/${paper.caseIds[3]}`)).json()
    expect(one.data).toMatchObject({ id: paper.caseIds[3], caseExplain: '<p>材料</p>', reference: '<p>要点</p>', topicNameUrl: '' })
    expect((await t.app.inject('/api/znMoocCase/findById/987654')).json().code).toBe(500)
    // An id that is no number is a bad request, 400, while a number without a question gives 500.
    expect((await t.app.inject('/api/znMoocCase/findById/abc')).json().code).toBe(400)
  })
})

describe('saving answers', () => {
  it('judges against the stored reference and points, not the ones sent along', async () => {
    const sole = randomUUID()
    // The client claims its wrong answer is the reference and worth 100 points.
    await me.post('/api/znExercise/isInsertUpdate', record(paper.caseIds[0]!, 'C', sole))
    const rows = await t.store.db.selectFrom('exercise_answer').selectAll().execute()
    // The profession and paper stored are those of the question, not the 999 sent. As an array is
    // compared, there must be exactly one row.
    expect(rows).toMatchObject([{ sole, case_id: paper.caseIds[0], user_name: ME, test_paper_id: paper.paperId, profession_id: 1, type: 2, correct: 0, score: 0, answered: 1 }])
    expect((await submit(me, sole)).json().data).toMatchObject({ correctCount: 0, mistakeCount: 1, score: 0 })
  })

  it('keeps the latest answer of a question in a run, and saving it twice is safe', async () => {
    const sole = randomUUID()
    // The reference is ACD, so CDA is right: the order of the letters does not count for judging,
    // though the answer is stored as it was sent. The three saves leave one row, worth the full 4
    // points.
    for (const a of ['A', 'CDA', 'CDA']) await me.post('/api/znExercise/isInsertUpdate', record(paper.caseIds[1]!, a, sole))
    const rows = await t.store.db.selectFrom('exercise_answer').select(['user_answer', 'correct', 'score']).execute()
    expect(rows).toEqual([{ user_answer: 'CDA', correct: 1, score: 4 }])
    expect((await submit(me, sole)).json().data).toMatchObject({ complete: 1, correctCount: 1, mistakeCount: 0, score: 4 })
  })

  it('takes an answer that arrives again days later as the one it keeps: nothing stored, counted, scheduled or scored moves', async () => {
    // what a phone sends again of a run when its network comes back, some of it already acknowledged
    const sole = randomUUID()
    // Covers each kind of question in `MIXED`, with a wrong choice among them, so that the mistake
    // and review tables have a reason to change if a repeat were counted.
    const send = () => answerRun(me, sole, [[0, 'C'], [1, 'ACD'], [2, '北京'], [3, '<p>我的作答</p>']])
    const tables = ['exercise_answer', 'exercise_run', 'paper_stat', 'question_stat', 'review_card', 'practice_progress', 'mistake_tally'] as const
    // Rows are turned into text and sorted, so the comparison covers each column but not the order
    // in which the database returns the rows.
    const snapshot = async () =>
      Object.fromEntries(await Promise.all(tables.map(async (name) => [name, (await t.store.db.selectFrom(name).selectAll().execute()).map((r) => JSON.stringify(r)).sort()])))
    await send()
    const result = (await submit(me, sole)).json().data
    const analysis = (await me.get(`/api/znExercise/selectAnalysisList?id=${paper.paperId}&sole=${sole}`)).json().data
    // Taken after the result and the analysis have been read, so anything those reads might store
    // is already part of it.
    const stored = await snapshot()
    // Three days pass so that a repeat which set a new time or planned a new review would differ
    // from the snapshot.
    t.clock.advance(3 * 24 * 3600 * 1000)
    await send()
    expect(await snapshot()).toEqual(stored)
    expect((await submit(me, sole)).json().data).toEqual(result)
    expect((await me.get(`/api/znExercise/selectAnalysisList?id=${paper.paperId}&sole=${sole}`)).json().data).toEqual(analysis)
  })

  it('treats a multiple choice unticked again (saved as "") as not done', async () => {
    const sole = randomUUID()
    await me.post('/api/znExercise/isInsertUpdate', record(paper.caseIds[1]!, 'AB', sole))
    // The empty answer replaces AB, so the run has nothing answered: all four questions count as
    // not done and none as a mistake.
    await me.post('/api/znExercise/isInsertUpdate', record(paper.caseIds[1]!, '', sole))
    expect((await submit(me, sole)).json().data).toMatchObject({ complete: 0, mistakeCount: 0, notDoneCount: 4 })
  })

  // An unknown question is answered with 500, while input of the wrong form gets 400. The
  // undefined `userAnswer` disappears from the JSON, which makes it a missing field and not an
  // empty answer.
  it.each([
    ['an unknown question', () => record(987654, 'A', randomUUID()), 500],
    ['a run identifier that is not a UUID', () => record(paper.caseIds[0]!, 'A', "x' or 1=1"), 400],
    ['no answer field', () => ({ ...record(paper.caseIds[0]!, 'A', randomUUID()), userAnswer: undefined }), 400],
    ['an answer type out of range', () => record(paper.caseIds[0]!, 'A', randomUUID(), { type: 7 }), 400],
  ])('refuses %s and stores nothing', async (_case, body, code) => {
    const res = await me.post('/api/znExercise/isInsertUpdate', body())
    expect(res.json()).toMatchObject({ code, msg: expect.any(String) })
    expect(await t.store.db.selectFrom('exercise_answer').selectAll().execute()).toEqual([])
  })

  it('refuses a save without a session (401), in another user\'s name (401), and into another candidate\'s run (403)', async () => {
    const sole = randomUUID()
    // This first save makes the run belong to `me`, which the refusals below depend on.
    await answerRun(me, sole, [[0, 'B']])
    const anon = await t.app.inject({ method: 'POST', url: '/api/znExercise/isInsertUpdate', payload: record(paper.caseIds[1]!, 'A', sole) })
    expect(anon.statusCode).toBe(401)
    // `record` names ME while the session is the other candidate's, so this fails on the name
    // before the run matters. The next request gives the right name and so reaches the check on
    // the run, with 403.
    expect((await other.post('/api/znExercise/isInsertUpdate', record(paper.caseIds[1]!, 'A', sole))).statusCode).toBe(401)
    const foreign = await other.post('/api/znExercise/isInsertUpdate', record(paper.caseIds[1]!, 'A', sole, { userName: OTHER }))
    expect([foreign.statusCode, foreign.json()]).toEqual([403, { code: 403, msg: '无权访问' }])
    // Typed answers go through their own endpoint, which must guard the run as well.
    const foreignEssay = await other.post('/api/znExercise/addErrorsOne', { ...essay(paper.caseIds[2]!, 'x', sole), userName: OTHER })
    expect(foreignEssay.statusCode).toBe(403)
    expect(await t.store.db.selectFrom('exercise_answer').select('user_name').execute()).toEqual([{ user_name: ME }])
  })

  it('saves a typed answer and gives it back for its run only', async () => {
    const sole = randomUUID()
    expect((await me.post('/api/znExercise/addErrorsOne', essay(paper.caseIds[3]!, '我的作答', sole))).json().code).toBe(200)
    const back = (await me.get(`/api/znExercise/addSelectDoExercises?caseId=${paper.caseIds[3]}&uuid=${sole}`)).json()
    expect(back).toMatchObject({ code: 200, data: { userAnswer: '我的作答' } })
    // The same question asked under a fresh run finds nothing, so an answer is looked up by
    // question and run together.
    const elsewhere = (await me.get(`/api/znExercise/addSelectDoExercises?caseId=${paper.caseIds[3]}&uuid=${randomUUID()}`)).json()
    expect(elsewhere.code).toBe(500)
  })

  it('stores a written answer without anything that runs, and a fill-in answer exactly as typed', async () => {
    const sole = randomUUID()
    // Holds one image worth keeping with an event handler on it, and a script element. The image
    // and its source stay, the handler goes, and the script goes together with its text.
    const html = '<p>要点<img src="/uploads/user-answer/a.png" onerror="alert(1)"></p><script>alert(2)</script>'
    expect((await me.post('/api/znExercise/addErrorsOne', essay(paper.caseIds[3]!, html, sole))).json().code).toBe(200)
    // The text looks like a tag but is what the candidate typed. Both saves differ only in
    // question and answer, so a fill-in answer must not go through the HTML cleaning that the open
    // question gets.
    expect((await me.post('/api/znExercise/addErrorsOne', essay(paper.caseIds[2]!, '<北京>', sole))).json().code).toBe(200)
    const typed = async (i: number) =>
      (await me.get(`/api/znExercise/addSelectDoExercises?caseId=${paper.caseIds[i]}&uuid=${sole}`)).json().data.userAnswer
    expect(await typed(3)).toBe('<p>要点<img src="/uploads/user-answer/a.png" /></p>')
    expect(await typed(2)).toBe('<北京>')
  })
})

describe('the answers of a run', () => {
  const answers = (agent: Agent, sole: string) => agent.get(`/api/znExercise/selectRunAnswers?uuid=${sole}`)

  it('gives every answer the run saved, chosen and typed, with the latest of each question, in one answer', async () => {
    const sole = randomUUID()
    // Question 0 is answered twice, first and last. It is listed once with the later B, yet keeps
    // its place in front.
    await answerRun(me, sole, [[0, 'A'], [3, '我的作答'], [1, 'AC'], [0, 'B']])
    // The run is asked for in upper case and must be found all the same.
    expect((await answers(me, sole.toUpperCase())).json()).toEqual({
      code: 200,
      msg: '成功',
      data: [
        { caseId: paper.caseIds[0], userAnswer: 'B' },
        { caseId: paper.caseIds[3], userAnswer: '我的作答' },
        { caseId: paper.caseIds[1], userAnswer: 'AC' },
      ],
    })
  })

  it('gives an empty list for a run that saved nothing, and keeps runs apart', async () => {
    // Saves an answer in another run first, so the empty list shows that the runs are told apart
    // and not just that there is nothing to list.
    await answerRun(me, randomUUID(), [[0, 'B']])
    expect((await answers(me, randomUUID())).json()).toMatchObject({ code: 200, data: [] })
  })

  it.each([
    ['another candidate asking', () => (url: string) => other.get(url), 403],
    ['no session', () => (url: string) => t.app.inject(url), 401],
  ])('refuses %s and gives nothing away', async (_name, agent, status) => {
    const sole = randomUUID()
    await answerRun(me, sole, [[0, 'B']])
    const res = await agent()(`/api/znExercise/selectRunAnswers?uuid=${sole}`)
    expect(res.statusCode).toBe(status)
    // A refusal must not carry the answers along with its status.
    expect(res.json().data).toBeUndefined()
  })

  it.each([['no run identifier', ''], ['a run identifier that is not one', '?uuid=abc']])('refuses %s with 400', async (_name, query) => {
    const res = await me.get(`/api/znExercise/selectRunAnswers${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg: expect.any(String) })
  })
})

describe('results', () => {
  it('counts done, right, wrong and not done, scores the run and gives the paper total', async () => {
    const sole = randomUUID()
    // Single right (2), multiple wrong, fill-in right after trimming (3); the open question left.
    await answerRun(me, sole, [[0, 'B'], [1, 'AC'], [2, ' 北京 ']])
    // The score is 2 + 3: AC for ACD earns nothing, as there are no part points. The total is 2 +
    // 4 + 3 + 5 = 14, open question included. With one run of the paper the average equals its
    // score.
    expect((await submit(me, sole)).json()).toEqual({
      code: 200,
      msg: '成功',
      data: { complete: 3, correctCount: 2, mistakeCount: 1, notDoneCount: 1, score: 5, testPaperSumCount: 14, average: 5 },
    })
  })

  it('averages the scores of every run of the paper, whoever answered, counting runs with answers only', async () => {
    const [a, b, c, empty] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()]
    await answerRun(me, a, [[0, 'B'], [1, 'ACD']]) // 6
    await answerRun(me, b, [[0, 'A']]) // 0
    await answerRun(other, c, [[2, '北京']], OTHER) // 3
    await answerRun(me, empty, [[1, '']]) // nothing answered: not a run of the paper
    // (6 + 0 + 3) / 3 = 3. With the empty run counted it would be 9 / 4 = 2.25.
    expect((await submit(me, a)).json().data.average).toBe(3)
    // A run re-answered moves the average with it.
    await answerRun(me, b, [[0, 'B']])
    // Run b now scores 2 instead of 0, so the average is 11 / 3, rounded to two decimals.
    expect((await submit(me, a)).json().data.average).toBe(3.67)
  })

  it('gives zeros and an average of 0 for a run that saved nothing', async () => {
    const data = (await submit(me, randomUUID())).json().data
    // The number of questions and the total come from the paper, so they are there without any
    // answer, and the average without runs is 0.
    expect(data).toEqual({ complete: 0, correctCount: 0, mistakeCount: 0, notDoneCount: 4, score: 0, testPaperSumCount: 14, average: 0 })
  })

  it('adds up a daily set across the papers its questions come from', async () => {
    const second = await addPaper(t, [{ kind: 0, reference: 'A', grade: 1, options: ['A', 'B'] }])
    const sole = randomUUID()
    // Type 0 marks the record as part of a daily set, whose questions may come from several
    // papers.
    await me.post('/api/znExercise/isInsertUpdate', record(paper.caseIds[0]!, 'B', sole, { type: 0, professionName: undefined }))
    await me.post('/api/znExercise/isInsertUpdate', record(second.caseIds[0]!, 'B', sole, { type: 0, professionName: undefined }))
    const data = (await submit(me, sole, second.paperId)).json().data
    // The total is 2 + 1 = 3, the points of the two questions answered, and not the 14 of the
    // first paper. Nothing is reported as not done, and the average stays 0 for a set.
    expect(data).toEqual({ complete: 2, correctCount: 1, mistakeCount: 1, notDoneCount: 0, score: 2, testPaperSumCount: 3, average: 0 })
    // Handed in on a question left unanswered: its paper has no answer of this run, the set still counts.
    const third = await addPaper(t, [{ kind: 0, reference: 'A', grade: 1, options: ['A', 'B'] }])
    expect((await submit(me, sole, third.paperId)).json().data).toEqual(data)
    const analysis = (await me.get(`/api/znExercise/selectAnalysisList?id=${second.paperId}&sole=${sole}`)).json()
    // The analysis also spans both papers, although it is asked for with the id of the second.
    expect(analysis.data.map((q: { id: number; userAnswer: string }) => [q.id, q.userAnswer])).toEqual([
      [paper.caseIds[0], 'B'],
      [second.caseIds[0], 'B'],
    ])
  })

  it('gives the paper handed in, not a daily set left unfinished earlier under the same run', async () => {
    const set = await addPaper(t, [{ kind: 0, reference: 'A', grade: 1, options: ['A', 'B'] }])
    const sole = randomUUID()
    // A daily set is begun and left (the run identifier stays), then the paper is answered and handed in.
    await me.post('/api/znExercise/isInsertUpdate', record(set.caseIds[0]!, 'A', sole, { type: 0, professionName: undefined }))
    // Puts a minute between the set and the paper, so that the times of saving show which of them
    // was answered last.
    t.clock.advance(60_000)
    await answerRun(me, sole, [[0, 'B'], [1, 'AB']])
    // The daily question does not count: two of the paper's four questions are done, B earns 2 and
    // AB is wrong.
    expect((await submit(me, sole)).json().data).toMatchObject({ complete: 2, correctCount: 1, mistakeCount: 1, notDoneCount: 2, score: 2 })
    const analysis = (await me.get(`/api/znExercise/selectAnalysisList?id=${paper.paperId}&sole=${sole}`)).json()
    expect(analysis.data.map((q: { id: number; userAnswer: string }) => q.userAnswer)).toEqual(['B', 'AB', '', ''])

    // The other way round: a set answered after the paper was left is what its hand-in asks about.
    const later = randomUUID()
    await answerRun(me, later, [[0, 'B']])
    t.clock.advance(60_000)
    await me.post('/api/znExercise/isInsertUpdate', record(set.caseIds[0]!, 'B', later, { type: 0, professionName: undefined }))
    // The paper's id is sent, yet the set was answered last, so the result covers its single
    // question and the paper's right answer to question 0 is left out.
    expect((await submit(me, later, paper.paperId)).json().data).toMatchObject({ complete: 1, correctCount: 0, mistakeCount: 1, notDoneCount: 0 })
  })

  it('answers 500 for a paper that has no questions', async () => {
    expect((await submit(me, randomUUID(), 987654)).json().code).toBe(500)
  })
})

describe('analyses', () => {
  // Writes the options as one short text: `+` for a ticked option, which the API tells by
  // `disabled`, `!` for a pick marked wrong by `isCorrect` 0, and `?` where `isShow` differs from
  // `isCorrect`. No expected text contains a `?`, so the two fields have to agree.
  const optionMarks = (q: { option: { id: string; disabled: boolean; isCorrect: number; isShow: number }[] }) =>
    q.option.map((o) => `${o.id}${o.disabled ? '+' : ''}${o.isCorrect === 0 ? '!' : ''}${o.isShow === o.isCorrect ? '' : '?'}`).join(' ')

  it('gives the paper with the run\'s answers, ticks, and the wrong picks in red', async () => {
    const sole = randomUUID()
    await answerRun(me, sole, [[0, 'C'], [1, 'AB'], [3, '我的作答']])
    const body = (await me.get(`/api/znExercise/selectAnalysisList?id=${paper.paperId}&sole=${sole}`)).json()
    expect(body.code).toBe(200)
    expect(body.data.map((q: { userAnswer: string }) => q.userAnswer)).toEqual(['C', 'AB', '', '我的作答'])
    // The reference is B: the wrong C is ticked and marked, while the missed B gets no mark of its
    // own.
    expect(optionMarks(body.data[0])).toBe('A B C+! D')
    // Against ACD the A is a good pick and B a wrong one; the missing C and D are left unmarked.
    expect(optionMarks(body.data[1])).toBe('A+ B+! C D')
    expect(body.data[0].reference).toBe('B')
  })

  it('answers 500 暂无数据 when the paper has nothing to show', async () => {
    expect((await me.get(`/api/znExercise/selectAnalysisList?id=987654&sole=${randomUUID()}`)).json()).toEqual({ code: 500, msg: '暂无数据' })
  })

  it('gives a daily set in set order and one question with the answer of its run', async () => {
    const sole = randomUUID()
    await answerRun(me, sole, [[0, 'B'], [1, 'ACD']])
    // The set order is that of `testId`, here the reverse of the order of answering. The unknown
    // id is skipped without failing the request.
    const set = (await me.post('/api/znExercise/selectEveryday', { testId: [paper.caseIds[1], 987654, paper.caseIds[0]], sole })).json()
    expect(set.data.map((q: { id: number; userAnswer: string }) => [q.id, q.userAnswer])).toEqual([
      [paper.caseIds[1], 'ACD'],
      [paper.caseIds[0], 'B'],
    ])
    const one = (await me.get(`/api/znExercise/selectExerciseOne?id=${paper.caseIds[1]}&uuid=${sole}`)).json()
    expect(one.data).toMatchObject({ id: paper.caseIds[1], userAnswer: 'ACD' })
    expect(optionMarks(one.data)).toBe('A+ B C+ D+')
    // An empty run identifier is accepted here and gives the question without an answer.
    const unanswered = (await me.get(`/api/znExercise/selectExerciseOne?id=${paper.caseIds[1]}&uuid=`)).json()
    expect(unanswered.data.userAnswer).toBe('')
  })

  it.each([
    ['its result', (s: string) => ({ method: 'GET', url: `/api/znExercise/selectSubmit?id=${paper.paperId}&uuid=${s}` })],
    ['its analysis', (s: string) => ({ method: 'GET', url: `/api/znExercise/selectAnalysisList?id=${paper.paperId}&sole=${s}` })],
    ['a saved answer', (s: string) => ({ method: 'GET', url: `/api/znExercise/addSelectDoExercises?caseId=${paper.caseIds[3]}&uuid=${s}` })],
    ['its daily view', (s: string) => ({ method: 'POST', url: '/api/znExercise/selectEveryday', payload: { testId: paper.caseIds, sole: s } })],
    ['one of its questions', (s: string) => ({ method: 'GET', url: `/api/znExercise/selectExerciseOne?id=${paper.caseIds[0]}&uuid=${s}` })],
  ] as const)('refuses another candidate %s of a run (403)', async (_case, req) => {
    const sole = randomUUID()
    await answerRun(me, sole, [[0, 'B'], [3, '我的作答']])
    // The owner sends the same request first and succeeds, so the refusal that follows is due to
    // who asks and not to the request.
    const own = await me.req(req(sole) as never)
    expect(own.json().code).toBe(200)
    const res = await other.req(req(sole) as never)
    expect([res.statusCode, res.json()]).toEqual([403, { code: 403, msg: '无权访问' }])
    // Question 3 was answered with this text, so finding it in the refusal would mean that the
    // answer leaked.
    expect(JSON.stringify(res.json())).not.toContain('我的作答')
    // The same question asked upper-cased is the same run.
    expect((await other.req(req(sole.toUpperCase()) as never)).statusCode).toBe(403)
  })
})

describe('whole-paper submissions', () => {
  // Builds the body for a hand-in, the answer at index i belonging to question i of the paper. A
  // shorter list leaves the remaining questions out.
  const list = (answers: string[], type = 1) => ({
    list: answers.map((a, i) => {
      // Drops `sole` from the record, so the list names no run and the service has to make one up.
      const { sole: _s, ...r } = record(paper.caseIds[i]!, a, '', { type, questionTypes: 0 })
      return r
    }),
  })

  it('saves the paper as a run of its own and answers the summary the report reads', async () => {
    const res = (await me.post('/api/znExercise/addZnExerciseList', list(['B', 'A', '', 'x']))).json()
    expect(res.code).toBe(200)
    // The `count` of 1 matches the one empty answer, not the wrong A. `time` is 0 as none was
    // sent, and `type` is a text for a paper.
    expect(res.data).toEqual({ id: paper.paperId, uuid: expect.stringMatching(/^[0-9a-f-]{36}$/), time: 0, count: 1, sum: 0, type: '1', everydayId: paper.caseIds })
    // The open question counts as done but as neither right nor wrong, so three are complete with
    // one right and one mistake.
    expect((await submit(me, res.data.uuid)).json().data).toMatchObject({ complete: 3, correctCount: 1, mistakeCount: 1, score: 2 })
  })

  it('gives a daily set its total points', async () => {
    const res = (await me.post('/api/znExercise/addZnExerciseList', list(['B', 'ACD'], 0))).json()
    // The sum is 2 + 4, the points of the two questions; for a paper the same field is 0.
    expect(res.data).toMatchObject({ sum: 6, type: 1, count: 0 })
  })

  // The summary's type is the mode the report and the analysis page read: the number 1 is a
  // daily set, a text a paper; the records' own type says where each answer was given.
  it.each([
    ['a daily set', 0, 1],
    ['a paper', 2, '1'],
    ['a paper of the older swipe page', 1, '1'],
  ])('answers the hand-in of %s (records of type %i) with the mode %j', async (_case, recordType, mode) => {
    const res = (await me.post('/api/znExercise/addZnExerciseList', list(['B', 'ACD'], recordType))).json()
    // `toBe` compares the type too, so the number 1 and the text '1' do not pass for each other.
    expect(res.data.type).toBe(mode)
  })

  describe('a list that names its run', () => {
    // Puts the same run into each record, while `extra` adds fields beside the list, such as the
    // time taken.
    const named = (answers: string[], sole: string, extra: Record<string, unknown> = {}) => {
      const body = list(answers)
      return { ...extra, list: body.list.map((r) => ({ ...r, sole })) }
    }
    const tables = ['exercise_answer', 'exercise_run', 'paper_stat', 'question_stat', 'review_card', 'practice_progress', 'mistake_tally'] as const
    const snapshot = async () =>
      Object.fromEntries(await Promise.all(tables.map(async (name) => [name, (await t.store.db.selectFrom(name).selectAll().execute()).map((r) => JSON.stringify(r)).sort()])))

    it('hands it in once: sent again, days later or changed, it is answered as the run handed in and nothing kept moves', async () => {
      const sole = randomUUID()
      const first = (await me.post('/api/znExercise/addZnExerciseList', named(['C', 'A', '', 'x'], sole, { time: 754 }))).json()
      expect(first).toEqual({ code: 200, msg: '保存成功', data: { id: paper.paperId, uuid: sole, time: 754, count: 1, sum: 0, type: '1', everydayId: paper.caseIds } })
      const result = (await submit(me, sole)).json().data
      const stored = await snapshot()
      t.clock.advance(3 * 24 * 3600 * 1000)
      // the same list again (its answer never reached the phone), then one answered otherwise meanwhile
      const again = (await me.post('/api/znExercise/addZnExerciseList', named(['C', 'A', '', 'x'], sole.toUpperCase(), { time: 754 }))).json()
      // The repeat named the run in upper case, yet the answer equals the first one, with the
      // identifier in its original lower case.
      expect(again).toEqual(first)
      const changed = (await me.post('/api/znExercise/addZnExerciseList', named(['B', 'ACD', '北京', ''], sole, { time: 900 }))).json()
      // Only the time follows the new request. The better answers it brought are not judged, as
      // the snapshot and the result below confirm.
      expect(changed.data).toEqual({ ...first.data, time: 900 })
      expect(await snapshot()).toEqual(stored)
      expect((await submit(me, sole)).json().data).toEqual(result)
    })

    it('makes one run of two hand-ins that arrive together', async () => {
      const sole = randomUUID()
      // Both requests are sent before either is answered, so neither can count on finding the run
      // already stored.
      const both = await Promise.all([0, 1].map(() => me.post('/api/znExercise/addZnExerciseList', named(['B', 'ACD', '北京', 'x'], sole))))
      expect(both.map((r) => r.json().data)).toEqual([expect.objectContaining({ uuid: sole, count: 0 }), expect.objectContaining({ uuid: sole, count: 0 })])
      expect(await t.store.db.selectFrom('exercise_run').select('sole').execute()).toEqual([{ sole }])
      // Four answers and not eight: the second hand-in adds none of its own.
      expect(await t.store.db.selectFrom('exercise_answer').select('case_id').execute()).toHaveLength(4)
    })

    it("refuses another candidate's run (403) and lists whose records name two runs (400), storing nothing", async () => {
      const sole = randomUUID()
      await me.post('/api/znExercise/addZnExerciseList', named(['B', 'A', '', ''], sole))
      const stored = await snapshot()
      // The records carry the other candidate's own name, so the refusal is about the owner of the
      // run and not about a wrong name.
      const foreign = await other.post('/api/znExercise/addZnExerciseList', { list: named(['C', 'A', '', ''], sole).list.map((r) => ({ ...r, userName: OTHER })) })
      expect([foreign.statusCode, foreign.json()]).toEqual([403, { code: 403, msg: '无权访问' }])
      const mixed = named(['B', 'A', '', ''], randomUUID())
      // One record differing from the rest is enough to refuse the list, because one hand-in can
      // only belong to one run.
      mixed.list[1] = { ...mixed.list[1]!, sole: randomUUID() }
      const two = await me.post('/api/znExercise/addZnExerciseList', mixed)
      expect([two.statusCode, two.json()]).toEqual([400, { code: 400, msg: '参数错误：list 中的 sole 应相同' }])
      expect(await snapshot()).toEqual(stored)
    })

    it('still makes a new run of every list without one', async () => {
      // The two lists are identical and sent together, but without a run named there is nothing to
      // recognise a repeat by, so each gets its own identifier.
      const runs = await Promise.all([0, 1].map(async () => (await me.post('/api/znExercise/addZnExerciseList', list(['B', 'A']))).json().data.uuid))
      expect(new Set(runs).size).toBe(2)
    })
  })

  it('refuses the whole list when one question is unknown, storing none of it', async () => {
    const body = list(['B', 'A'])
    // The first record stays valid, so a service that saved record by record would leave one row
    // behind.
    body.list[1]!.caseId = 987654
    expect((await me.post('/api/znExercise/addZnExerciseList', body)).json().code).toBe(500)
    expect(await t.store.db.selectFrom('exercise_answer').selectAll().execute()).toEqual([])
    expect((await me.post('/api/znExercise/addZnExerciseList', { list: [] })).json().code).toBe(400)
  })
})

describe('error reports and study logs', () => {
  it('takes an error report, and refuses an empty one or an unknown question', async () => {
    const report = (message: string, caseId = paper.caseIds[0]) => me.post('/api/znErroCaseLog/insert', { name: '<p>第1题</p>', message, caseId, userName: ME })
    expect((await report('选项重复')).json()).toMatchObject({ code: 200, msg: '反馈成功' })
    // A message of spaces alone counts as empty.
    expect((await report('   ')).json().code).toBe(400)
    expect((await report('x', 987654)).json().code).toBe(500)
    expect(await t.store.db.selectFrom('error_case_log').select(['case_id', 'user_name', 'message']).execute()).toEqual([
      { case_id: paper.caseIds[0], user_name: ME, message: '选项重复' },
    ])
  })

  it('lists the papers studied, the latest first and each once', async () => {
    const second = await addPaper(t, [{ kind: 0, reference: 'A', options: ['A'] }], { title: '第二套' })
    const log = (typeId: number) =>
      me.post('/api/znOperationLogs/insert', { name: 'x', sourceName: 'app端', sourcePlatform: 0, username: ME, type: 0, typeId })
    // The first paper is logged twice, around the second one, so it must appear once and take its
    // place from the later entry.
    for (const id of [paper.paperId, second.paperId, paper.paperId]) {
      expect((await log(id)).json().code).toBe(200)
      // Moves the clock on by a second so that the entries have different times and the latest can
      // be told.
      t.clock.advance(1000)
    }
    const recent = (await me.get(`/api/znOperationLogs/doRecentStudies?username=${ME}`)).json()
    expect(recent.data.map((p: { id: number; title: string }) => [p.id, p.title])).toEqual([
      [paper.paperId, '测试试卷'],
      [second.paperId, '第二套'],
    ])
    // The fixture stores the image as `img/t.png`; the API puts the content path in front of it.
    expect(recent.data[0]).toMatchObject({ img: '/content/img/t.png', timeLength: 0, professionId: 1 })
    // Each candidate sees only their own studies: the own list is empty, and asking for that of ME
    // is refused.
    expect((await other.get(`/api/znOperationLogs/doRecentStudies?username=${OTHER}`)).json().data).toEqual([])
    expect((await other.get(`/api/znOperationLogs/doRecentStudies?username=${ME}`)).statusCode).toBe(401)
  })

  it('takes a study log without a paper, listing nothing, and refuses one with an unknown paper', async () => {
    const base = { sourceName: 'app端', sourcePlatform: 0, username: ME, type: 0 }
    expect((await me.post('/api/znOperationLogs/insert', base)).json()).toEqual({ code: 200, msg: '成功', data: null })
    expect((await me.post('/api/znOperationLogs/insert', { ...base, typeId: 987654 })).json().code).toBe(500)
    // Neither request leaves a row: the log without a paper is accepted but not stored, and the
    // one with an unknown paper is refused.
    expect(await t.store.db.selectFrom('operation_log').selectAll().execute()).toEqual([])
    expect((await me.get(`/api/znOperationLogs/doRecentStudies?username=${ME}`)).json().data).toEqual([])
  })
})
