/*
 * Edits the question bank through the console as an editor, and checks each change from the other
 * sides: what a candidate is then served, what the tables hold and what the audit log records. The
 * tests share one app, one store and one category with one subject, and add papers of their own to
 * it. Whether a question or paper has saved answers decides between deletion and retirement, so
 * tests call answer first where they need the latter. The first test counts the whole category and
 * therefore has to run before the others add papers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signedInAgent, type Agent, type TestApp } from '../helpers.ts'
import { addPaper } from '../exercise-fixture.ts'
import { setHashCostForTests } from '../../src/auth/passwords.ts'
import { addOp, auditRows, signIn } from './operators.ts'

setHashCostForTests(10)

/**
 * The fixed time given to the answers saved straight through the exercise service.
 */
const AT = '2026-06-01T08:00:00.000Z'

/** A body that saves a single-choice question. */
const single = (over: Record<string, unknown> = {}) => ({
  kind: 0,
  stem: '<p>新题干</p>',
  caseText: '',
  options: ['甲', '乙', '丙', '丁'],
  answer: 'b',
  explanation: '<p>因为乙</p>',
  score: 2,
  scoringPoints: [],
  ...over,
})

describe("the console's question bank", () => {
  let t: TestApp
  let editor: Agent
  let candidate: Agent
  let categoryId: number
  let subjectId: number
  beforeAll(async () => {
    // Without seed data the store has no categories of its own, so the first test can compare the
    // whole tree exactly.
    t = await buildTestApp({ seed: false })
    const db = t.store.db
    // Three levels are inserted from the top down, because each row needs its parent's id. The
    // subject hangs on the third level, the one the tests use as their category.
    const one = (await db.insertInto('profession').values({ name: '医学', parent_id: null, level: 1, position: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const two = (await db.insertInto('profession').values({ name: '护理', parent_id: one, level: 2, position: 0 }).returning('id').executeTakeFirstOrThrow()).id
    categoryId = (await db.insertInto('profession').values({ name: '护士资格', parent_id: two, level: 3, position: 0 }).returning('id').executeTakeFirstOrThrow()).id
    subjectId = (await db.insertInto('subject').values({ category_id: categoryId, name: '基础护理', position: 0 }).returning('id').executeTakeFirstOrThrow()).id
    // All console requests in these tests are made as an editor, so none of them needs the admin
    // role.
    editor = await signIn(t, 'lin', await addOp(t, 'lin', 'editor'))
    candidate = await signedInAgent(t, '13800138000')
  })
  afterAll(async () => {
    await t.close()
    setHashCostForTests()
  })

  /** A paper of three single-choice questions under the test category. */
  async function paper(title: string) {
    // The fixture takes the subject's id as professionId. The category is a separate column that
    // is not passed here, so it is set afterwards; without it the paper would not be listed under
    // the test category.
    const made = await addPaper(t, [{ kind: 0, reference: 'A', options: ['A', 'B', 'C', 'D'] }, { kind: 0, reference: 'B', options: ['A', 'B', 'C', 'D'] }, { kind: 0, reference: 'C', options: ['A', 'B', 'C', 'D'] }], { title, professionId: subjectId })
    await t.store.db.updateTable('test_paper').set({ category_id: categoryId }).where('id', '=', made.paperId).execute()
    return made
  }
  const put = (url: string, payload: object) => editor.req({ method: 'PUT', url, payload })
  // Reads a paper as a candidate gets it, which makes it the check on every change made in the
  // console. Null data becomes an empty list, so a retired paper reads as having no questions.
  const served = async (paperId: number) => ((await candidate.get(`/api/znMoocCase/testPaperById/${paperId}`)).json().data ?? []) as { id: number; topicName: string; reference: string }[]
  // Saves an answer directly through the exercise service, without a request. The run's name comes
  // from the question's id, so answers to different questions belong to different runs. The tests
  // need the answer to exist; whether it is correct plays no part.
  const answer = (caseId: number) =>
    t.app.ctx.exercises.saveAnswer({ sole: `run-${caseId}`, caseId, userName: '13800138000', type: 2, userAnswer: 'A', answerTime: 1, professionName: '' }, AT)

  it('browses category → subject → paper with counts of what candidates are served', async () => {
    const { paperId, caseIds } = await paper('卷甲')
    await answer(caseIds[2]!)
    // The third question has an answer, so it is retired and not deleted. The counts below go from
    // 3 to 2, while the paper reports one retired question beside them.
    expect((await editor.req({ method: 'DELETE', url: `/api/admin/bank/questions/${caseIds[2]}` })).json().data).toEqual({ outcome: 'retired' })
    const tree = (await editor.get('/api/admin/bank/categories')).json().data
    // The single paper and its two served questions are counted at all three levels, so a parent's
    // figures include those of its children.
    expect(tree).toEqual([
      { id: expect.any(Number), name: '医学', level: 1, papers: 1, questions: 2, children: [{ id: expect.any(Number), name: '护理', level: 2, papers: 1, questions: 2, children: [{ id: categoryId, name: '护士资格', level: 3, papers: 1, questions: 2, children: [] }] }] },
    ])
    expect((await editor.get(`/api/admin/bank/categories/${categoryId}/subjects`)).json().data).toEqual([{ id: subjectId, categoryId, name: '基础护理', papers: 1, questions: 2 }])
    const papers = (await editor.get(`/api/admin/bank/subjects/${subjectId}/papers`)).json().data
    expect(papers).toMatchObject([{ id: paperId, title: '卷甲', questions: 2, retiredQuestions: 1, state: 'active' }])
    const questions = (await editor.get(`/api/admin/bank/papers/${paperId}/questions`)).json().data
    // Editors still see the retired question, in its old place and with its number of answers,
    // although candidates do not.
    expect(questions.map((q: { stem: string; state: string; answers: number }) => [q.stem, q.state, q.answers])).toEqual([
      ['第1题', 'active', 0],
      ['第2题', 'active', 0],
      ['第3题', 'retired', 1],
    ])
  })

  it('saves a question made safe, audits before and after, and candidates read it at once', async () => {
    const { paperId, caseIds } = await paper('卷乙')
    // This first read also fills the cache that candidates are served from. Without it, the read
    // after the save would prove nothing about the cache being refreshed.
    expect((await served(paperId))[0]!.topicName).toBe('<p>第1题</p>')
    const res = await put(`/api/admin/bank/questions/${caseIds[0]}`, single({ stem: '<p onclick="steal()">新题干<script>alert(1)</script><img src="x" onerror="steal()"></p>', options: ['甲<a href="javascript:steal()">链</a>', '乙', '丙', '丁'] }))
    expect(res.statusCode).toBe(200)
    const saved = res.json().data
    // The script goes together with its content, the event handlers go while their elements stay,
    // and the link loses its javascript address but keeps its text. The answer was sent as a small
    // b and is stored as B.
    expect(saved).toMatchObject({ stem: '<p>新题干<img src="x" /></p>', answer: 'B', options: [{ key: 'A', content: '甲<a>链</a>' }, { key: 'B', content: '乙' }, { key: 'C', content: '丙' }, { key: 'D', content: '丁' }] })
    // served at once, not after the cache's time
    expect((await served(paperId))[0]).toMatchObject({ topicName: '<p>新题干<img src="x" /></p>', reference: 'B' })
    const entry = (await auditRows(t)).at(-1)!
    expect(entry).toMatchObject({ operator_name: 'lin', action: 'question.update', entity: 'question', entity_id: String(caseIds[0]) })
    // The audit entry holds the options as plain texts, unlike the reply to the save, where each
    // one has a key and a content.
    expect(JSON.parse(entry.before_json!)).toMatchObject({ stem: '<p>第1题</p>', answer: 'A', options: ['A项', 'B项', 'C项', 'D项'] })
    expect(JSON.parse(entry.after_json!)).toMatchObject({ stem: '<p>新题干<img src="x" /></p>', answer: 'B' })
  })

  // Each case changes a valid single-choice body just enough to break one rule. In the fourth, AB
  // would suit a question with several answers, so the refusal is about the kind and not the
  // answer.
  it.each([
    ['an answer outside the options', { answer: 'E' }, '参数错误：答案 E 不在选项 A–D 中'],
    ['a blank stem', { stem: '  ' }, '参数错误：缺少题干'],
    ['two answers to a single choice', { answer: 'AB' }, '参数错误：单选题的答案应为一个字母，实为“AB”'],
    ['a kind other than the paper’s', { kind: 1, answer: 'AB' }, '参数错误：kind 应为 0（试卷的题型）或 5（填空题）'],
    ['scoring points on a choice', { scoringPoints: [{ text: '要点', score: 2 }] }, '参数错误：只有问答题和论文题可以有得分点'],
  ])('refuses %s and changes nothing', async (_case, over, msg) => {
    const { caseIds } = await paper(`卷丙${msg.length}`)
    // The whole reply is kept and compared after the refused save, so a change to any field it
    // shows would be noticed. The number of audit entries must stay the same too.
    const before = await editor.get(`/api/admin/bank/questions/${caseIds[1]}`)
    const entries = (await auditRows(t)).length
    const res = await put(`/api/admin/bank/questions/${caseIds[1]}`, single(over))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
    expect((await editor.get(`/api/admin/bank/questions/${caseIds[1]}`)).json()).toEqual(before.json())
    expect(await auditRows(t)).toHaveLength(entries)
  })

  it('deletes a question nobody answered, retires one that was answered, and serves a restored one again', async () => {
    const { paperId, caseIds } = await paper('卷丁')
    // The second question gets an answer and the first does not; the different outcomes of the two
    // deletions below rest on this alone.
    await answer(caseIds[1]!)
    const del = (id: number) => editor.req({ method: 'DELETE', url: `/api/admin/bank/questions/${id}` })
    // candidates' search finds what is served, and only that
    await put(`/api/admin/bank/questions/${caseIds[1]}`, single({ stem: '<p>独有的题干</p>' }))
    const search = async () => (await candidate.get(`/api/znQuestionSearch/list?categoryId=${categoryId}&text=${encodeURIComponent('独有的题干')}`)).json().data
    expect(await search()).toMatchObject({ total: 1 })
    expect((await del(caseIds[0]!)).json().data).toEqual({ outcome: 'deleted' })
    expect((await del(caseIds[1]!)).json().data).toEqual({ outcome: 'retired' })
    const db = t.store.db
    expect(await db.selectFrom('moc_case').select('id').where('id', '=', caseIds[0]!).executeTakeFirst()).toBeUndefined()
    // A real deletion takes the question's options with it, so no option rows are left pointing at
    // a missing question.
    expect(await db.selectFrom('case_option').select('id').where('case_id', '=', caseIds[0]!).executeTakeFirst()).toBeUndefined()
    // Retiring only sets a time on the row. The answers keep the question they refer to, and
    // restoring it is possible.
    expect((await db.selectFrom('moc_case').select('retired_at').where('id', '=', caseIds[1]!).executeTakeFirstOrThrow()).retired_at).not.toBeNull()
    // the answer stays; the question is served to nobody
    expect(await db.selectFrom('exercise_answer').select('id').where('case_id', '=', caseIds[1]!).executeTakeFirst()).toBeDefined()
    expect((await served(paperId)).map((q) => q.id)).toEqual([caseIds[2]])
    expect(await search()).toMatchObject({ total: 0 })
    expect((await editor.post(`/api/admin/bank/questions/${caseIds[1]}/restore`)).json().data).toMatchObject({ state: 'active' })
    // The restored question comes back in its old place before the third one, not at the end.
    expect((await served(paperId)).map((q) => q.id)).toEqual([caseIds[1], caseIds[2]])
    expect(await search()).toMatchObject({ total: 1 })
    expect((await auditRows(t)).slice(-3).map((e) => e.action)).toEqual(['question.delete', 'question.retire', 'question.restore'])
    // The deleted question no longer exists, so another attempt is a 404 and not a second success.
    expect((await del(caseIds[0]!)).statusCode).toBe(404)
  })

  it('deletes a question once when two operators retire it at the same moment', async () => {
    const { caseIds } = await paper('卷壬')
    // The array only sets the number of requests; its values are not used. Whichever request comes
    // second finds no question left, so one gets 200 and the other 404, in an order the test
    // leaves open.
    const both = await Promise.all([1, 2].map(() => editor.req({ method: 'DELETE', url: `/api/admin/bank/questions/${caseIds[0]}` })))
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 404])
    expect(both.find((r) => r.statusCode === 404)!.json()).toEqual({ code: 404, msg: '题目不存在' })
    // Nothing else has touched this question, so one entry means that the losing request recorded
    // nothing.
    expect((await auditRows(t)).filter((e) => e.entity_id === String(caseIds[0]))).toHaveLength(1)
  })

  it('retires an answered paper out of every candidate list and deletes an unanswered one', async () => {
    const answered = await paper('卷戊')
    const fresh = await paper('卷己')
    // One answer to one of its three questions is enough for the whole paper to be retired.
    await answer(answered.caseIds[0]!)
    const list = async () => ((await candidate.get(`/api/znTestPaper/selectById/${categoryId}`)).json().data ?? []).map((p: { title: string }) => p.title)
    // Both papers are seen in the list first, so their absence afterwards is due to the two
    // deletions. Other tests' papers may be listed as well, hence the loose comparison.
    expect(await list()).toEqual(expect.arrayContaining(['卷戊', '卷己']))
    expect((await editor.req({ method: 'DELETE', url: `/api/admin/bank/papers/${answered.paperId}` })).json().data).toEqual({ outcome: 'retired' })
    expect((await editor.req({ method: 'DELETE', url: `/api/admin/bank/papers/${fresh.paperId}` })).json().data).toEqual({ outcome: 'deleted' })
    expect(await list()).not.toContain('卷戊')
    expect(await list()).not.toContain('卷己')
    expect(await served(answered.paperId)).toEqual([])
    // Deleting a paper removes its questions too.
    expect(await t.store.db.selectFrom('moc_case').select('id').where('examination_id', '=', fresh.paperId).execute()).toEqual([])
  })

  it('adds a paper and a question; a title taken in the category is refused, even by two adds at once', async () => {
    const body = { categoryId, subjectId, title: '新卷', source: 1, kind: 0, year: '2026', minutes: 60, cover: '' }
    // Both requests carry the same title in the same category and are sent together, so neither
    // can count on the other having finished. Exactly one may succeed, and the other must get the
    // ordinary message about the title and not a server error.
    const both = await Promise.all([editor.post('/api/admin/bank/papers', body), editor.post('/api/admin/bank/papers', body)])
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 400])
    expect(both.find((r) => r.statusCode === 400)!.json().msg).toBe('参数错误：title 与本分类的另一份试卷相同')
    const made = both.find((r) => r.statusCode === 200)!.json().data
    expect(made).toMatchObject({ title: '新卷', cover: 'img/cover/s1-t0.svg', questions: 0, state: 'active' })
    const q = await editor.post(`/api/admin/bank/papers/${made.id}/questions`, single())
    // The new question is the first in its paper and so has position 0.
    expect(q.json().data).toMatchObject({ paperId: made.id, stem: '<p>新题干</p>', answer: 'B', position: 0, state: 'active' })
    expect((await served(made.id)).map((x) => x.topicName)).toEqual(['<p>新题干</p>'])
    expect((await auditRows(t)).slice(-2).map((e) => e.action)).toEqual(['paper.add', 'question.add'])
  })

  it('keeps one audit entry per save when saves of one question race, each "before" the one it replaced', async () => {
    const { caseIds } = await paper('卷庚')
    const stems = ['<p>一</p>', '<p>二</p>', '<p>三</p>', '<p>四</p>']
    // All four saves are accepted, as none is refused for being late. They still have to take
    // effect one after another, in an order the test does not fix.
    const all = await Promise.all(stems.map((stem) => put(`/api/admin/bank/questions/${caseIds[0]}`, single({ stem }))))
    expect(all.map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
    const chain = (await auditRows(t)).filter((e) => e.entity_id === String(caseIds[0]) && e.action === 'question.update')
    expect(chain).toHaveLength(4)
    expect(JSON.parse(chain[0]!.before_json!).stem).toBe('<p>第1题</p>')
    // Links each entry to the one before it. If 二 is saved first and 一 next, the second entry must
    // show 二 as its old stem. Two saves that had both read the same old question would break the
    // chain.
    for (let i = 1; i < 4; i++) expect(JSON.parse(chain[i]!.before_json!).stem).toBe(JSON.parse(chain[i - 1]!.after_json!).stem)
  })

  it('searches every word, taking % and _ as themselves', async () => {
    const { caseIds } = await paper('卷辛')
    // The two stems differ only in the signs after 50. As wildcards in a LIKE pattern, 50%_ would
    // match both, and _ alone would match any stem with at least one character.
    await put(`/api/admin/bank/questions/${caseIds[0]}`, single({ stem: '<p>剂量 50%_浓度</p>' }))
    await put(`/api/admin/bank/questions/${caseIds[1]}`, single({ stem: '<p>剂量 50 浓度</p>' }))
    // Searches the whole bank and not just this paper. The exact comparison for _ therefore relies
    // on no other question in the store containing that sign.
    const found = async (q: string) => ((await editor.get(`/api/admin/bank/search?q=${encodeURIComponent(q)}`)).json().data.list as { id: number }[]).map((x) => x.id)
    expect(await found('50%_')).toEqual([caseIds[0]])
    // The words are looked for separately and need not stand side by side, but each must occur:
    // adding a word that is in no question empties the result.
    expect(await found('剂量 浓度')).toEqual(expect.arrayContaining([caseIds[0], caseIds[1]]))
    expect(await found('剂量 没有的词')).toEqual([])
    expect(await found('_')).toEqual([caseIds[0]])
  })
})
