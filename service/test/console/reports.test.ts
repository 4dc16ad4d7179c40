/*
 * Checks what the console shows about error reports, question statistics, candidates and the audit
 * log, through an editor and an admin on one app. The setup makes one paper of three questions and
 * four reports by three candidates. The tests share that store and depend on their order: handling
 * the first question's reports writes the audit entries that the last test reads, and the
 * statistics and answers are inserted straight into the tables by the tests that need them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signedInAgent, type Agent, type TestApp } from '../helpers.ts'
import { addPaper } from '../exercise-fixture.ts'
import { setHashCostForTests } from '../../src/auth/passwords.ts'
import { addOp, auditRows, signIn } from './operators.ts'

// Set before the setup adds its two operators, whose passwords are hashed; afterAll calls it
// without an argument to end it.
setHashCostForTests(10)

describe("the console's error reports, quality lists, candidates and audit log", () => {
  let t: TestApp
  let editor: Agent
  let admin: Agent
  let caseIds: number[]
  let paperId: number
  // The numbers differ in their last digit, which the mask keeps, so a masked number still tells
  // the three apart.
  const reporters = ['13800000001', '13800000002', '13800000003']
  beforeAll(async () => {
    t = await buildTestApp({ seed: false })
    ;({ paperId, caseIds } = await addPaper(t, [
      { kind: 0, reference: 'A', options: ['A', 'B', 'C', 'D'] },
      { kind: 0, reference: 'B', options: ['A', 'B', 'C', 'D'] },
      { kind: 0, reference: 'C', options: ['A', 'B', 'C', 'D'] },
    ]))
    editor = await signIn(t, 'lin', await addOp(t, 'lin', 'editor'))
    admin = await signIn(t, 'chen', await addOp(t, 'chen', 'admin'))
    // three reports on the first question, one on the second
    for (const [i, who] of reporters.entries()) {
      // The reports are sent one after the other, not in parallel, because a later test expects
      // them listed in this order.
      const a = await signedInAgent(t, who)
      // Looks at the code inside the body, as a refusal could be reported there.
      expect((await a.post('/api/znErroCaseLog/insert', { caseId: caseIds[0], message: `答案有误${i}` })).json().code).toBe(200)
    }
    // The first candidate reports again, on another question. That makes four reports on two
    // questions, by three people.
    await (await signedInAgent(t, reporters[0]!)).post('/api/znErroCaseLog/insert', { caseId: caseIds[1], message: '选项重复' })
  })
  afterAll(async () => {
    await t.close()
    setHashCostForTests()
  })

  it('groups the reports by question, most open first, and lists a question’s with the reporter masked', async () => {
    const groups = (await editor.get('/api/admin/reports')).json().data
    // `total` counts the questions that have reports, 2, and not the four reports.
    expect(groups).toMatchObject({ total: 2, page: 1, size: 20 })
    expect(groups.list.map((g: { caseId: number; count: number; open: number; stem: string; paperId: number }) => [g.caseId, g.count, g.open, g.stem, g.paperId])).toEqual([
      [caseIds[0], 3, 3, '第1题', paperId],
      [caseIds[1], 1, 1, '第2题', paperId],
    ])
    const list = (await editor.get(`/api/admin/reports/questions/${caseIds[0]}`)).json().data
    // An empty status means not handled yet. The mask keeps the first three and the last four
    // digits: 13800000001 becomes 138****0001.
    expect(list.map((r: { message: string; reporter: string; status: string }) => [r.message, r.reporter, r.status])).toEqual([
      ['答案有误0', '138****0001', ''],
      ['答案有误1', '138****0002', ''],
      ['答案有误2', '138****0003', ''],
    ])
  })

  it('handles many at once with one audit entry each, and the reporter reads the reply on the question', async () => {
    // Reads the ids from the list instead of assuming them. Their order matters further down,
    // where the audit entries are expected in the same one.
    const ids = (await editor.get(`/api/admin/reports/questions/${caseIds[0]}`)).json().data.map((r: { id: number }) => r.id)
    const res = await editor.post('/api/admin/reports/handle', { ids, status: '已处理', reply: '已更正答案' })
    expect(res.json()).toMatchObject({ code: 200, data: { handled: 3 } })
    const entries = (await auditRows(t)).filter((e) => e.action === 'report.handle')
    // One call handles three reports but leaves three entries, each with the state before and
    // after. `entity_id` is text, hence String(id), and the two states are stored as JSON text.
    expect(entries.map((e) => [e.operator_name, e.entity_id, JSON.parse(e.before_json!), JSON.parse(e.after_json!)])).toEqual(
      ids.map((id: number) => ['lin', String(id), { status: '', reply: '' }, { status: '已处理', reply: '已更正答案' }]),
    )
    const reporter = await signedInAgent(t, reporters[1]!)
    // The second candidate gets one report back, their own. toMatchObject also compares the length
    // of an array, so another person's report would fail this.
    const seen = (await reporter.get(`/api/znExercise/selectExerciseOne?id=${caseIds[0]}`)).json().data.errorReports
    expect(seen).toMatchObject([{ message: '答案有误1', status: '已处理', reply: '已更正答案' }])
    // With all its reports handled, the first question moves from the open list to the handled
    // one; the second has not been touched and stays open.
    expect((await editor.get('/api/admin/reports?status=open')).json().data.list.map((g: { caseId: number }) => g.caseId)).toEqual([caseIds[1]])
    expect((await editor.get('/api/admin/reports?status=handled')).json().data.list.map((g: { caseId: number }) => g.caseId)).toEqual([caseIds[0]])
  })

  // A case with `undefined` as its message has just its status checked, as the guard in the body
  // skips the text.
  it.each([
    ['a report that does not exist', { ids: [999999], status: '不是错误', reply: '无误' }, 404, '有报告不存在'],
    ['a blank reply', { ids: [1], status: '不是错误', reply: '  ' }, 400, '参数错误：reply 不能为空'],
    ['a status of its own', { ids: [1], status: '待定', reply: '稍后' }, 400, undefined],
  ])('refuses %s and changes nothing', async (_case, body, status, msg) => {
    // Takes the whole table, so the replies saved by the test before are also shown to be left
    // alone.
    const before = await t.store.db.selectFrom('error_case_log').selectAll().orderBy('id').execute()
    const res = await editor.post('/api/admin/reports/handle', body)
    expect(res.statusCode).toBe(status)
    if (msg) expect(res.json().msg).toBe(msg)
    expect(await t.store.db.selectFrom('error_case_log').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('lists questions by the stored statistics', async () => {
    const db = t.store.db
    // `wrong` is spread after the zeros and replaces the options it names. Every answer counts as
    // judged, so `correct` and the wrong options should add up to `answered`.
    const stat = (caseId: number, answered: number, correct: number, wrong: Partial<Record<'wrong_a' | 'wrong_b' | 'wrong_c' | 'wrong_d', number>>) =>
      db.insertInto('question_stat').values({ case_id: caseId, slot: 0, answered, judged: answered, correct, wrong_a: 0, wrong_b: 0, wrong_c: 0, wrong_d: 0, wrong_e: 0, wrong_f: 0, wrong_g: 0, wrong_h: 0, ...wrong }).execute()
    // 10 of 40 correct gives the rate 25, and the 30 wrong ones split into 25 for C and 5 for B,
    // so C is the option to be named. The next question has 27 of 30, a rate of 90.
    await stat(caseIds[0]!, 40, 10, { wrong_c: 25, wrong_b: 5 })
    await stat(caseIds[1]!, 30, 27, { wrong_d: 3 })
    await stat(caseIds[2]!, 5, 0, { wrong_a: 5 })
    const list = async (name: string, extra = '') => (await editor.get(`/api/admin/quality?list=${name}${extra}`)).json().data as { caseId: number; correctRate: number | null; wrongOption: string | null; wrongCount: number; reports: number; answered: number }[]
    // the third question has too few answers to judge its rate, unless the bar is lowered
    expect((await list('lowestCorrect')).map((q) => [q.caseId, q.correctRate])).toEqual([
      [caseIds[0], 25],
      [caseIds[1], 90],
    ])
    // The third question has exactly 5 judged answers, so the minimum is inclusive. With none of
    // them correct its rate is 0 and it comes first.
    expect((await list('lowestCorrect', '&minJudged=5')).map((q) => q.caseId)).toEqual([caseIds[2], caseIds[0], caseIds[1]])
    // Ordered by the number of wrong answers and not by their share: 25 of 40 stands before 5 of
    // 5. The third question is listed here without lowering a minimum.
    expect((await list('wrongOption')).map((q) => [q.caseId, q.wrongOption, q.wrongCount])).toEqual([
      [caseIds[0], 'C', 25],
      [caseIds[2], 'A', 5],
      [caseIds[1], 'D', 3],
    ])
    // Handled reports still count, so the first question keeps its 3. The third has none and is
    // not listed.
    expect((await list('mostReports')).map((q) => [q.caseId, q.reports])).toEqual([
      [caseIds[0], 3],
      [caseIds[1], 1],
    ])
    expect((await list('leastAnswered')).map((q) => [q.caseId, q.answered])).toEqual([
      [caseIds[2], 5],
      [caseIds[1], 30],
      [caseIds[0], 40],
    ])
  })

  it('counts candidates and their days without a personal detail beyond the masked number', async () => {
    const db = t.store.db
    const day = (d: string) => `${d}T09:00:00.000Z`
    // Makes `sole` different for every row, also when the same candidate answers twice at the same
    // time.
    let n = 0
    const answer = (user: string, at: string) =>
      db.insertInto('exercise_answer').values({ sole: `s-${user}-${n++}`, case_id: caseIds[0]!, user_name: user, test_paper_id: paperId, profession_id: 1, type: 2, question_type: 0, user_answer: 'A', correct: 1, score: 1, self_points: null, answered: 1, answer_time: 1, profession_name: '', answered_at: at }).execute()
    // Two answers by the first candidate and one by the second on this day: that must give 2
    // active candidates but 3 answers.
    await answer(reporters[0]!, day('2026-06-01'))
    await answer(reporters[0]!, day('2026-06-01'))
    await answer(reporters[1]!, day('2026-06-01'))
    await answer(reporters[1]!, day('2026-05-20'))
    // outside the 30 days
    await answer(reporters[2]!, day('2026-04-01'))
    // A request with no withdrawal date is a pending one.
    await db.insertInto('account_deletion').values({ user_name: reporters[2]!, requested_at: day('2026-05-30'), withdrawn_at: null }).execute()
    const figures = (await admin.get('/api/admin/candidates/figures')).json().data
    expect(figures).toMatchObject({ registered: 3, deletionsPending: 1 })
    expect(figures.activePerDay).toHaveLength(30)
    // The 30 days include today: 3 May to 31 May are 29 days, and 1 June is the last. A day
    // without activity is still in the list, with 0.
    expect(figures.activePerDay[0]).toEqual({ day: '2026-05-03', count: 0 })
    expect(figures.activePerDay.at(-1)).toEqual({ day: '2026-06-01', count: 2 })
    expect(figures.answersPerDay.at(-1)).toEqual({ day: '2026-06-01', count: 3 })
    expect(figures.answersPerDay.find((d: { day: string }) => d.day === '2026-05-20')).toEqual({ day: '2026-05-20', count: 1 })
    const page = (await admin.get('/api/admin/candidates')).json().data
    // The last to sign up comes first. `answers` covers all time, so the answer of 1 April counts
    // here although the daily figures leave it out.
    expect(page.list).toEqual([
      { mobile: '138****0003', registeredAt: expect.any(String), answers: 1, deletionPending: true },
      { mobile: '138****0002', registeredAt: expect.any(String), answers: 2, deletionPending: false },
      { mobile: '138****0001', registeredAt: expect.any(String), answers: 2, deletionPending: false },
    ])
    // Searches the whole reply as text, so a full number would be caught in whatever field it
    // turned up.
    expect(JSON.stringify(page)).not.toMatch(/1380000000\d/)
  })

  it('reads the audit log newest first, filtered, and offers no way to change it', async () => {
    // The three entries come from the handling test above. A size of 2 cuts the list but not
    // `total`.
    const page = (await admin.get('/api/admin/audit?entity=report&size=2')).json().data
    expect(page).toMatchObject({ total: 3, size: 2 })
    expect(page.list.map((e: { action: string; operator: string }) => [e.action, e.operator])).toEqual([
      ['report.handle', 'lin'],
      ['report.handle', 'lin'],
    ])
    expect(page.list[0].id).toBeGreaterThan(page.list[1].id)
    // The generated API description lists the methods of each path, so a writing route under the
    // audit path would show up here even if its address were unknown to this test.
    const doc = (await t.app.inject({ url: '/api/docs/json' })).json() as { paths: Record<string, Record<string, unknown>> }
    const auditPaths = Object.entries(doc.paths).filter(([path]) => path.startsWith('/api/admin/audit'))
    expect(auditPaths.map(([path, ops]) => [path, Object.keys(ops)])).toEqual([['/api/admin/audit', ['get']]])
    for (const method of ['POST', 'PUT', 'DELETE'] as const) expect((await admin.req({ method, url: '/api/admin/audit' })).statusCode).toBe(405)
  })
})
