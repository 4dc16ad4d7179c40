/*
 * Drives the endpoints for subject progress, the daily set and the mistakes book, and compares
 * their responses with figures worked out from a small catalogue. Each test gets a fresh app, so
 * run names and candidates can repeat from test to test. Answers go in directly through the
 * exercise service, stamped with the test clock, and results are read back over HTTP by a
 * signed-in agent. Review order and book order follow those stamps, so a test that depends on
 * order advances the clock between saves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, signedInAgent, type Agent, type TestApp } from './helpers.ts'
import { NoSet } from '../src/domain/practice-set.ts'

const ME = '13800138000'
const OTHER = '13900139000'
const HOUR = 3600_000
const DAY = 24 * HOUR

interface World {
  categoryId: number
  /** Subject with a mock paper (6 single choice) and a real paper (3 judge + 1 essay question). */
  subject: number
  emptySubject: number
  mock: { id: number; cases: number[] }
  /**
   * `cases` holds only the judge questions and the essay stands apart, so `mock.cases` and
   * `real.cases` together are exactly the nine questions a daily set can draw on.
   */
  real: { id: number; cases: number[]; essay: number }
}

/** A small catalogue of its own, so the figures below do not depend on the demo content. */
async function buildWorld(t: TestApp): Promise<World> {
  const db = t.store.db
  const ins = (level: number, name: string, parent: number | null) =>
    db.insertInto('profession').values({ name, parent_id: parent, level, position: 0 }).returning('id').executeTakeFirstOrThrow()
  const one = await ins(1, '工程类', null)
  const two = await ins(2, '建造师', one.id)
  const cat = await ins(3, '一级建造师', two.id)
  const subject = await db.insertInto('subject').values({ category_id: cat.id, name: '建设工程经济', position: 0 }).returning('id').executeTakeFirstOrThrow()
  // This subject gets no papers, which gives the tests a subject with nothing to practise.
  const empty = await db.insertInto('subject').values({ category_id: cat.id, name: '建设工程法规', position: 1 }).returning('id').executeTakeFirstOrThrow()

  async function paper(title: string, source: number, topicType: number, position: number) {
    return db
      .insertInto('test_paper')
      .values({ category_id: cat.id, profession_id: subject.id, title, img: `img/${title}.png`, topic_type: topicType, year: '2025', source, page_view: 0, amount_practice: 0, time_length: 0, created_at: '2026-01-01T00:00:00.000Z', position })
      .returning('id')
      .executeTakeFirstOrThrow()
  }
  // Every question with options has reference `A` and an option `B`, so `answer` can be right or
  // wrong without looking at the question. An empty `keys` makes a written question: a reference
  // text and no options.
  async function question(paperId: number, topicType: number, position: number, keys: string[]) {
    const row = await db
      .insertInto('moc_case')
      .values({ examination_id: paperId, profession_id: subject.id, topic_name: `<p>第${position}题</p>`, topic_type: topicType, type: topicType >= 3 ? 2 : 1, case_explain: '', reference: keys.length ? 'A' : '<p>参考</p>', analysis_url: '', case_grade: 2, topic_name_url: '', position })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [i, key] of keys.entries()) await db.insertInto('case_option').values({ case_id: row.id, key, content: `选项${key}`, position: i }).execute()
    return row.id
  }
  const mock = await paper('模拟卷一', 2, 0, 0)
  const mockCases = []
  // Awaited one by one in position order, so `cases[0]` is the first question of its paper. The
  // expected daily sets below depend on that order, and on the mock paper standing before the real
  // one.
  for (let i = 1; i <= 6; i++) mockCases.push(await question(mock.id, 0, i, ['A', 'B', 'C', 'D']))
  const real = await paper('2025年真题', 0, 2, 1)
  const realCases = []
  for (let i = 1; i <= 3; i++) realCases.push(await question(real.id, 2, i, ['A', 'B']))
  const essay = await question(real.id, 3, 4, [])
  return { categoryId: cat.id, subject: subject.id, emptySubject: empty.id, mock: { id: mock.id, cases: mockCases }, real: { id: real.id, cases: realCases, essay } }
}

describe('daily practice and the mistakes book', () => {
  let t: TestApp
  let w: World
  let me: Agent

  /** Saves one answer at the test clock's time, as the answering page would. */
  async function answer(user: string, sole: string, caseId: number, right: boolean, type: number) {
    const outcome = await t.app.ctx.exercises.saveAnswer({ sole, caseId, userName: user, type, userAnswer: right ? 'A' : 'B', answerTime: 1, professionName: '' }, t.clock.now.toISOString())
    // A refused save fails here, at its cause, and not later as a puzzling figure in a response.
    expect(outcome).toBe('saved')
  }

  // The body names `ME` whichever agent is passed, so a normal response needs the agent signed in
  // as `ME`.
  const setOf = async (agent: Agent, source: number, amount: number, professionId = w.subject) => {
    const res = await agent.post('/api/znMoocCase/individuationGo', { professionId, type: 0, source, amount, username: ME, name: '建设工程经济' })
    return res.json()
  }
  const mistakes = async (agent: Agent, type: number, page = 1, size = 5) =>
    (await agent.get(`/api/znExercise/lectExercisemistakes?page=${page}&size=${size}&type=${type}&userName=${ME}`)).json()

  beforeEach(async () => {
    t = await buildTestApp({ seed: false })
    w = await buildWorld(t)
    me = await signedInAgent(t, ME)
  })
  afterEach(() => t.close())

  describe('subject progress', () => {
    it('counts distinct choice questions answered, the questions a set can draw on, and disables an empty subject', async () => {
      await answer(ME, 'run-1', w.mock.cases[0], false, 1)
      await answer(ME, 'run-2', w.mock.cases[0], true, 1) // the same question again: counted once
      await answer(ME, 'run-2', w.real.cases[0], true, 2)
      await answer(OTHER, 'run-x', w.mock.cases[1], true, 1) // someone else's
      const body = (await me.get(`/api/znMoocProfession/selectAllProfession?id=${w.categoryId}&userName=${ME}`)).json()
      expect(body.code).toBe(200)
      // `schedule` is the share done in whole percent: 2 of 9 is 22.2 and appears as 22. An empty
      // subject gives 0 and no division error.
      expect(body.data).toEqual([
        // 9 choice questions; the essay question is not one a daily set can hold
        { id: w.subject, label: '建设工程经济', schedule: 22, haveDone: 2, sum: 9, disabled: false },
        { id: w.emptySubject, label: '建设工程法规', schedule: 0, haveDone: 0, sum: 0, disabled: true },
      ])
    })

    it('answers 500 for a category without subjects', async () => {
      const body = (await me.get(`/api/znMoocProfession/selectAllProfession?id=999999&userName=${ME}`)).json()
      // The code inside the envelope is checked here, not the HTTP status.
      expect(body.code).toBe(500)
    })
  })

  describe('composing a daily set', () => {
    it.each([
      ['wrong and new', 0, 5, 'wrongFirst'],
      ['new only', 1, 5, 'newOnly'],
      ['wrong only', 2, 5, 'wrongOnly'],
      ['any source', 3, 20, 'all'],
    ] as const)('composes by source: %s', async (_name, source, amount, expect_) => {
      // mock paper: 1 and 2 wrong, 3 right; everything else never answered
      await answer(ME, 'run-1', w.mock.cases[0], false, 1)
      await answer(ME, 'run-1', w.mock.cases[1], false, 1)
      await answer(ME, 'run-1', w.mock.cases[2], true, 1)
      t.clock.advance(5 * 60_000) // the misses are due by now, the right answer not yet
      const body = await setOf(me, source, amount)
      expect(body.code).toBe(200)
      const ids: number[] = body.data.map((q: { id: number }) => q.id)
      const [m1, m2, m3, m4, m5, m6] = w.mock.cases
      const [r1, r2, r3] = w.real.cases
      // With amount 5, `wrongFirst` takes the two due misses and fills up with three new questions
      // in paper order. `wrongOnly` returns two although five were asked for: a short set is not
      // an error. `all` asks for 20 and gets the nine there are, with m3 last because its right
      // answer is not due yet.
      const expected = {
        wrongFirst: [m1, m2, m4, m5, m6],
        newOnly: [m4, m5, m6, r1, r2],
        wrongOnly: [m1, m2],
        all: [m1, m2, m4, m5, m6, r1, r2, r3, m3],
      }[expect_]
      expect(ids).toEqual(expected)
      // Whatever the source, the first question comes from the mock paper, so one expectation fits
      // all four cases. The three empty objects fix the number of options at four without checking
      // their content.
      expect(body.data[0]).toMatchObject({ userAnswer: '', topicType: 0, examinationId: w.mock.id, professionId: w.subject, option: [{ id: 'A', content: '选项A', disabled: false }, {}, {}, {}] })
    })

    it('puts the most overdue wrong question first and moves one answered right since to the back', async () => {
      const [m1, m2, m3] = w.mock.cases
      await answer(ME, 'run-1', m1, false, 1)
      t.clock.advance(HOUR)
      await answer(ME, 'run-1', m2, false, 1)
      t.clock.advance(HOUR)
      await answer(ME, 'run-1', m3, false, 1)
      t.clock.advance(HOUR)
      // The misses were given at hours 0, 1 and 2 and the set is drawn at hour 3, so the oldest
      // miss has been due the longest.
      expect((await setOf(me, 2, 5)).data.map((q: { id: number }) => q.id)).toEqual([m1, m2, m3])

      // m1 answered right in today's set: it waits now, behind the ones still missed
      await answer(ME, 'daily-1', m1, true, 0)
      t.clock.advance(HOUR)
      // A right answer does not take m1 out of the wrong-only set, since it was missed once; it
      // only moves behind the questions that are still due.
      expect((await setOf(me, 2, 5)).data.map((q: { id: number }) => q.id)).toEqual([m2, m3, m1])

      // until it falls due again, days later
      t.clock.advance(30 * DAY)
      await answer(ME, 'daily-2', m2, true, 0)
      await answer(ME, 'daily-2', m3, true, 0)
      // After 30 days m1 is due again, while m2 and m3 have just been answered right and wait.
      // Only the first place is checked.
      expect((await setOf(me, 2, 5)).data.map((q: { id: number }) => q.id)[0]).toBe(m1)
    })

    // The table is read when the tests are collected, before `beforeEach` has set `w`, so the
    // questions to answer are given as functions that receive the world later.
    it.each([
      ['wrong only before any wrong answer', 2, () => [], NoSet.noWrong],
      ['new only once every question was answered', 1, (w: World) => [...w.mock.cases, ...w.real.cases], NoSet.noNew],
    ])('refuses with 501 and says what to change: %s', async (_name, source, answered, msg) => {
      // For the new-only case all nine choice questions get an answer. The essay can stay
      // unanswered, because a daily set never draws it.
      for (const id of answered(w)) await answer(ME, 'run-1', id, true, 2)
      expect(await setOf(me, source, 5)).toEqual({ code: 501, msg })
    })

    it('refuses a subject without practice questions with 501', async () => {
      // Source 3 accepts any question, so the refusal can come only from the subject being empty.
      expect(await setOf(me, 3, 5, w.emptySubject)).toEqual({ code: 501, msg: NoSet.noQuestions })
    })

    it('uses only the candidate’s own answers', async () => {
      await answer(OTHER, 'run-x', w.mock.cases[0], false, 1)
      // If the other candidate's miss leaked in, the wrong-only set would hold one question and
      // the code would be 200.
      expect((await setOf(me, 2, 5)).code).toBe(501)
    })

    it.each([
      ['an amount of 0', { amount: 0 }],
      ['an unknown source', { source: 4 }],
      ['a text amount', { amount: '5题' }],
      ['no subject', { professionId: undefined }],
    ])('rejects %s with a clear envelope', async (_name, change) => {
      // `change` is spread last so that it overrides the valid values. A `professionId` of
      // undefined disappears when the body becomes JSON, which makes it a missing field.
      const res = await me.post('/api/znMoocCase/individuationGo', { professionId: w.subject, type: 0, source: 0, amount: 5, username: ME, name: 'x', ...change })
      // Bad parameters set the HTTP status itself to 400, and the envelope repeats the code.
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 400, msg: expect.stringContaining('参数错误') })
    })
  })

  describe('the mistakes book', () => {
    it('lists one entry per paper and run with a wrong answer, newest first, each with the tab total', async () => {
      await answer(ME, 'run-a', w.mock.cases[0], false, 1)
      t.clock.advance(HOUR)
      await answer(ME, 'run-b', w.mock.cases[0], true, 1) // no wrong answer: not in the book
      t.clock.advance(HOUR)
      await answer(ME, 'run-c', w.mock.cases[1], false, 1)
      await answer(ME, 'run-c', w.mock.cases[2], false, 1)
      await answer(ME, 'run-d', w.real.cases[0], false, 2) // the other tab
      await answer(OTHER, 'run-x', w.mock.cases[0], false, 1) // someone else's
      const body = await mistakes(me, 1)
      expect(body.code).toBe(200)
      // `sum` is the number of entries in the tab, not of misses: run-c has two wrong answers but
      // is one entry, and with run-a that makes 2. The right answer in run-b leaves run-a listed,
      // since it was given in a different run.
      expect(body.data).toEqual([
        { id: w.mock.id, sole: 'run-c', imgUrl: '/content/img/模拟卷一.png', name: '模拟卷一', dateTime: '2026-06-01 18:00:00', sum: 2 },
        { id: w.mock.id, sole: 'run-a', imgUrl: '/content/img/模拟卷一.png', name: '模拟卷一', dateTime: '2026-06-01 16:00:00', sum: 2 },
      ])
      expect((await mistakes(me, 2)).data.map((e: { sole: string }) => e.sole)).toEqual(['run-d'])
    })

    it('drops a run from the book once its wrong answers are corrected in the same run', async () => {
      await answer(ME, 'run-a', w.mock.cases[0], false, 1)
      // The second answer takes the place of the first within run-a, so the run has no miss left.
      // Given in another run, it would not clear this entry.
      await answer(ME, 'run-a', w.mock.cases[0], true, 1)
      expect((await mistakes(me, 1)).data).toEqual([])
    })

    it('pages a book of 12 entries by page and size, every entry carrying the total', async () => {
      // The clock moves a minute after each run, so no two entries share a time and the order is
      // certain. Padding the number keeps the names easy to compare.
      for (let i = 0; i < 12; i++) {
        await answer(ME, `run-${String(i).padStart(2, '0')}`, w.mock.cases[0], false, 1)
        t.clock.advance(60_000)
      }
      const pages = await Promise.all([1, 2, 3, 4].map((p) => mistakes(me, 1, p)))
      // Twelve entries at five a page give 5, 5 and 2. A page past the end is an empty list, not
      // an error.
      expect(pages.map((p) => p.data.length)).toEqual([5, 5, 2, 0])
      expect(pages.flatMap((p) => p.data.map((e: { sum: number }) => e.sum))).toEqual(Array(12).fill(12))
      // Newest first puts run-11 at the top of page 1 and leaves run-01 and run-00 for page 3.
      expect(pages[0].data[0].sole).toBe('run-11')
      expect(pages[2].data[1].sole).toBe('run-00')
    })

    it('deletes every entry of that paper for this candidate only, and keeps the answers for practice', async () => {
      await answer(ME, 'run-a', w.mock.cases[0], false, 1)
      await answer(ME, 'run-b', w.mock.cases[1], false, 1)
      await answer(ME, 'run-c', w.real.cases[0], false, 2)
      await answer(OTHER, 'run-x', w.mock.cases[0], false, 1)
      // The book compares the time of the removal with the last update of each run, so the removal
      // must be later than the answers. The minute before run-d below puts that run after the
      // removal in the same way.
      t.clock.advance(60_000)

      const del = (await me.get(`/api/znExercise/deleteByZTPId?id=${w.mock.id}&userName=${ME}`)).json()
      expect(del.code).toBe(200)
      expect((await mistakes(me, 1)).data).toEqual([])
      expect((await mistakes(me, 2)).data.map((e: { id: number }) => e.id)).toEqual([w.real.id])
      const other = await signedInAgent(t, OTHER)
      expect((await other.get(`/api/znExercise/lectExercisemistakes?page=1&size=5&type=1&userName=${OTHER}`)).json().data).toHaveLength(1)
      // the review schedule still knows the misses
      expect((await setOf(me, 2, 5)).data.map((q: { id: number }) => q.id)).toEqual([w.mock.cases[0], w.mock.cases[1], w.real.cases[0]])

      // a later run with a miss is a new entry
      t.clock.advance(60_000)
      await answer(ME, 'run-d', w.mock.cases[2], false, 1)
      expect((await mistakes(me, 1)).data.map((e: { sole: string }) => e.sole)).toEqual(['run-d'])
    })

    it('deletes only the entry of the run named by sole, until that run takes another answer', async () => {
      for (const sole of ['run-a', 'run-b', 'run-c']) {
        await answer(ME, sole, w.real.cases[0], false, 2)
        t.clock.advance(60_000)
      }
      await answer(ME, 'run-m', w.mock.cases[0], false, 1)
      const del = (await me.get(`/api/znExercise/deleteByZTPId?id=${w.real.id}&userName=${ME}&sole=run-b`)).json()
      expect(del).toEqual({ code: 200, msg: '删除成功', data: null })
      const left = await mistakes(me, 2)
      // The total drops from 3 to 2 along with the entry, and the two runs around run-b keep their
      // order.
      expect(left.data.map((e: { sole: string; sum: number }) => [e.sole, e.sum])).toEqual([
        ['run-c', 2],
        ['run-a', 2],
      ])
      expect((await mistakes(me, 1)).data.map((e: { sole: string }) => e.sole)).toEqual(['run-m'])
      // the same entry again, and a run that is not in the book: nothing to delete
      expect((await me.get(`/api/znExercise/deleteByZTPId?id=${w.real.id}&userName=${ME}&sole=run-b`)).json()).toEqual({ code: 500, msg: '错题库中没有该记录' })
      // run-a is in the book, but on the real paper. Paper and run must both match, so asking for
      // it under the mock paper finds nothing.
      expect((await me.get(`/api/znExercise/deleteByZTPId?id=${w.mock.id}&userName=${ME}&sole=run-a`)).json().code).toBe(500)
      // a miss given later in the run lists it again
      t.clock.advance(60_000)
      await answer(ME, 'run-b', w.real.cases[1], false, 2)
      // The new answer makes run-b's last update later than its removal. It returns at the front,
      // because entries are ordered by last update and not by when the run began.
      expect((await mistakes(me, 2)).data.map((e: { sole: string }) => e.sole)).toEqual(['run-b', 'run-c', 'run-a'])
    })

    it('refuses to delete another candidate’s entry by its sole, and keeps it', async () => {
      await answer(OTHER, 'run-x', w.mock.cases[0], false, 1)
      const res = await me.get(`/api/znExercise/deleteByZTPId?id=${w.mock.id}&userName=${ME}&sole=run-x`)
      // An entry owned by someone else answers 403, unlike one that does not exist, which answers
      // 500 in the envelope.
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ code: 403, msg: '无权访问' })
      const other = await signedInAgent(t, OTHER)
      expect((await other.get(`/api/znExercise/lectExercisemistakes?page=1&size=5&type=1&userName=${OTHER}`)).json().data).toHaveLength(1)
    })

    it('refuses to delete a paper that is not in the book', async () => {
      // The right answer creates a run on the paper without a miss, so the paper has been
      // practised but is not in the book.
      await answer(ME, 'run-a', w.mock.cases[0], true, 1)
      const del = (await me.get(`/api/znExercise/deleteByZTPId?id=${w.mock.id}&userName=${ME}`)).json()
      expect(del).toMatchObject({ code: 500, msg: expect.any(String) })
    })
  })

  describe('access', () => {
    // The URLs are functions because they need ids from `w`, which is set only after this table
    // has been read.
    it.each([
      ['selectAllProfession', 'GET', (): string => `/api/znMoocProfession/selectAllProfession?id=${w.categoryId}&userName=${ME}`],
      ['lectExercisemistakes', 'GET', (): string => `/api/znExercise/lectExercisemistakes?page=1&size=5&type=1&userName=${ME}`],
      ['deleteByZTPId', 'GET', (): string => `/api/znExercise/deleteByZTPId?id=${w.mock.id}&userName=${ME}`],
      ['individuationGo', 'POST', (): string => '/api/znMoocCase/individuationGo'],
    ] as const)('%s needs the named user’s own session', async (_name, method, url) => {
      // The body is valid, so a refusal comes from the session check and not from the parameters.
      const body = { professionId: w.subject, type: 0, source: 3, amount: 5, username: ME, name: 'x' }
      const anonymous = await t.app.inject({ method, url: url(), ...(method === 'POST' ? { payload: body } : {}) })
      expect(anonymous.statusCode).toBe(401)
      const other = await signedInAgent(t, OTHER)
      const foreign = method === 'POST' ? await other.post(url(), body) : await other.get(url())
      // Being signed in as someone else is treated like not being signed in: 401, with the request
      // to sign in first.
      expect(foreign.statusCode).toBe(401)
      expect(foreign.json()).toEqual({ code: 401, msg: '请先登录' })
    })

    it('does not delete another candidate’s entries through a foreign name', async () => {
      await answer(OTHER, 'run-x', w.mock.cases[0], false, 1)
      // The response is left unchecked, since the access table above covers it; what counts here
      // is that the other candidate's entry is still there afterwards.
      await me.get(`/api/znExercise/deleteByZTPId?id=${w.mock.id}&userName=${OTHER}`)
      const other = await signedInAgent(t, OTHER)
      expect((await other.get(`/api/znExercise/lectExercisemistakes?page=1&size=5&type=1&userName=${OTHER}`)).json().data).toHaveLength(1)
    })
  })
})
