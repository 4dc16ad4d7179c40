/*
 * Exercises the endpoints for favourites, notes and course notes over HTTP, mostly through two
 * signed-in agents and partly by reading or writing the tables directly. Each test gets a freshly
 * built app, two sessions, one paper and two subjects, held in module variables that the setup
 * fills before the test body runs. Much of the API reports its outcome in the `code` field of the
 * JSON body, which can differ from the HTTP status, so the assertions say which of the two they
 * check. Time comes from the clock of the test app, and tests move it forward where order by time
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { Migrator, sql } from 'kysely'
import { migrations } from '../src/store/migrations/index.ts'
import { buildTestApp, signedInAgent, type Agent, type TestApp } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'
import { claimQuota } from '../src/auth/quotas.ts'

const ME = '13800138000'
const OTHER = '13900139000'

/**
 * These are unset while vitest collects the tests, so describe bodies and `it.each` tables have to
 * reach them through functions that run inside a test.
 */
let t: TestApp
let me: Agent
let other: Agent
let paper: { paperId: number; caseIds: number[] }
let subjects: { a: number; b: number }

beforeEach(async () => {
  t = await buildTestApp({ seed: false })
  me = await signedInAgent(t, ME)
  other = await signedInAgent(t, OTHER, '127.0.0.2')
  // Two questions, so that a test can hold favourites on different questions at once; `caseIds[0]`
  // is the default target in the helpers below.
  paper = await addPaper(t, [
    { kind: 0, reference: 'A', options: ['A', 'B'] },
    { kind: 0, reference: 'B', options: ['A', 'B'] },
  ])
  const ins = (name: string, position: number) =>
    t.store.db.insertInto('subject').values({ category_id: 1, name, position }).returning('id').executeTakeFirstOrThrow()
  // `b` is inserted first but has the higher position. With ids counting up, order by id and order
  // by position disagree, which lets the subject listing test tell the two apart.
  subjects = { b: (await ins('案例分析', 1)).id, a: (await ins('综合知识', 0)).id }
})
afterEach(() => t.close())

describe('favourites', () => {
  // A function, because `paper` is not yet assigned when this describe body runs.
  const q = () => paper.caseIds[0]!
  const state = (agent: Agent, typeId = q(), user = ME) => agent.get(`/api/znUserCollect/znUserCollectCode?typeId=${typeId}&userName=${user}`)
  // The body is spread last, so a test can override any default. `isDelete` is deliberately absent
  // from the defaults: leaving it out selects the toggling behaviour, while 0 or 1 asks for a
  // definite state.
  const mark = (body: Record<string, unknown>, agent = me) =>
    agent.post('/api/znUserCollect/insert', { name: '<p>第1题</p>', imgUrl: '', type: 2, typeId: q(), userName: ME, ...body })

  it('adds with isDelete 0 and removes with isDelete 1, the state following', async () => {
    expect((await state(me)).json()).toMatchObject({ code: 500 })
    const sole = randomUUID()
    expect((await mark({ isDelete: 0, sole })).json()).toEqual({ code: 200, msg: '收藏成功', data: '收藏成功' })
    // Adding the same favourite again still answers 200, so a repeated request does no harm and
    // does not flip the state.
    expect((await mark({ isDelete: 0, sole })).json().code).toBe(200)
    expect((await state(me)).json().code).toBe(200)
    // The same question asked under the other user's own name is still unmarked, so the state
    // belongs to a user and not to the question.
    expect((await state(other, q(), OTHER)).json().code).toBe(500)
    expect((await mark({ isDelete: 1, sole })).json()).toEqual({ code: 200, msg: '取消收藏', data: '取消收藏' })
    expect((await state(me)).json().code).toBe(500)
  })

  // Without `isDelete` each call flips the state. A 500 here means the favourite is now removed,
  // not that the request failed: the three calls give 200, 500, 200 and leave it marked.
  it('turns the favourite over without isDelete and tells the new state by the code', async () => {
    const swipe = { imgUrl: '/content/img/t.png', type: 0 }
    expect((await mark(swipe)).json()).toMatchObject({ code: 200, data: '收藏成功' })
    expect((await mark(swipe)).json()).toMatchObject({ code: 500, msg: '取消收藏' })
    expect((await mark(swipe)).json().code).toBe(200)
    expect((await state(me)).json().code).toBe(200)
  })

  it('treats a question marked on the swipe page and on the answering page as one favourite', async () => {
    await mark({ type: 0, imgUrl: 'x.png' })
    expect((await state(me)).json().code).toBe(200)
    // The answering page shows it marked and sends a removal of its own kind.
    await mark({ isDelete: 1 })
    // The mark was stored with type 0 and the removal came with the default type 2. The state
    // query sends no type, so the empty table below additionally shows that no row of either kind
    // was left behind.
    expect((await state(me)).json().code).toBe(500)
    expect(await t.store.db.selectFrom('user_collect').selectAll().execute()).toEqual([])
  })

  it('lists favourites of a kind with their run, and null when there are none', async () => {
    const sole = randomUUID()
    await mark({ isDelete: 0, sole })
    // A favourite of another kind, which the type 2 listing must leave out and the combined
    // listing must include.
    await me.post('/api/znUserCollect/insert', { name: '课程一', imgUrl: 'c.png', type: 1, typeId: 77, userName: ME, isDelete: 0 })
    const list = (await me.get(`/api/znUserCollect/selectConllectQuestionsLsit?type=2&username=${ME}`)).json()
    expect(list.data).toEqual([{ id: expect.any(Number), name: '<p>第1题</p>', imgUrl: '', type: 2, typeId: q(), userName: ME, sole }])
    // With nothing to list, `data` is null and not an empty array; clients of this endpoint have
    // to handle that.
    expect((await me.get(`/api/znUserCollect/selectConllectQuestionsLsit?type=0&username=${ME}`)).json()).toEqual({ code: 200, msg: '成功', data: null })
    expect((await other.get(`/api/znUserCollect/selectConllectQuestionsLsit?type=2&username=${OTHER}`)).json().data).toBeNull()
    const all = (await me.get(`/api/collect/getCollect/${ME}`)).json()
    // Sorted so that the test does not depend on the order in which the kinds are returned.
    expect(all.data.map((f: { type: number }) => f.type).sort()).toEqual([1, 2])
  })

  // Values outside the accepted set give 400, whereas a well-formed request for a question that
  // does not exist gives 500. The table is checked as well, since a refusal must not leave a row.
  it.each([
    ['an unknown question', { typeId: 987654, isDelete: 0 }, 500],
    ['an unknown kind', { type: 5, isDelete: 0 }, 400],
    ['an isDelete other than 0 or 1', { isDelete: 2 }, 400],
  ])('refuses %s and marks nothing', async (_case, body, code) => {
    expect((await mark(body)).json().code).toBe(code)
    expect(await t.store.db.selectFrom('user_collect').selectAll().execute()).toEqual([])
  })
})

describe('notes', () => {
  const note = (body: Record<string, unknown>, agent = me) =>
    agent.post('/api/znUserNote/insert', { typeId: paper.caseIds[0], name: '<p>第1题</p>', content: '笔记', type: 0, userName: ME, ...body })
  // The username follows the agent, so each agent asks for its own notes.
  const list = (query: string, agent = me) => agent.get(`/api/znUserNote/selectZnUserNote?${query}&username=${agent === me ? ME : OTHER}`)

  it('creates a note and changes its text by run and question', async () => {
    const sole = randomUUID()
    expect((await note({ sole, professionId: subjects.a })).json()).toMatchObject({ code: 200, data: expect.any(Number) })
    // This body has no name, type or userName. Run, question and text are enough to find the
    // existing note and change it, and the name and subject stored earlier stay as they were.
    const change = await me.post('/api/znUserNote/insert', { sole, typeId: paper.caseIds[0], content: '改过的笔记' })
    expect(change.json().code).toBe(200)
    const notes = (await list('id=0&page=1&size=10&type=0')).json().data
    // `createBy` holds the creation time like `createTime`, not a user. Exact strings can be
    // expected because the app runs on the test clock.
    expect(notes).toEqual([
      {
        id: expect.any(Number),
        typeId: paper.caseIds[0],
        name: '<p>第1题</p>',
        content: '改过的笔记',
        type: 0,
        userName: ME,
        sole,
        professionId: subjects.a,
        createBy: '2026-06-01 16:00:00',
        createTime: '2026-06-01 16:00:00',
      },
    ])
    // Another candidate's change with the same run and question finds nothing of theirs.
    const foreign = await other.post('/api/znUserNote/insert', { sole, typeId: paper.caseIds[0], content: '别人的' })
    expect(foreign.json().code).toBe(500)
    expect((await list('id=0&page=1&size=10&type=0')).json().data[0].content).toBe('改过的笔记')
  })

  it('changes a note sent back with its id and all its fields, without counting a new note, also past the day\'s quota', async () => {
    const sole = randomUUID()
    const id = (await note({ sole, professionId: subjects.a })).json().data
    const [read] = (await list('id=0&page=1&size=10&type=0')).json().data
    // the day's new notes all used up
    expect(await claimQuota(t.store.db, t.clock.now, ME, { notes: 299 })).toBeUndefined()
    // The note created above plus the 299 claimed make 300, which is still allowed, so this is the
    // first one refused. It shares run and question with an existing note, but a full body like
    // this counts as a new note, not as a change.
    expect((await note({ sole })).json()).toEqual({ code: 429, msg: '今日新增笔记数已达上限，请明天再试' })
    // The listed note goes back with its id, so it is handled as a change and passes although the
    // quota is used up. A change answers with null data, where a new note answers with its id.
    const change = await me.post('/api/znUserNote/insert', { ...read, content: '改过的笔记' })
    expect(change.json()).toEqual({ code: 200, msg: '保存成功', data: null })
    expect((await list('id=0&page=1&size=10&type=0')).json().data.map((n: { id: number; content: string }) => [n.id, n.content])).toEqual([[id, '改过的笔记']])
    // another candidate's note by its id is a missing one
    const foreign = await other.post('/api/znUserNote/insert', { ...read, userName: OTHER, content: '别人的' })
    // The other user sent their own name, so the request gets past the name check and fails on the
    // note's owner, with the answer for a missing note.
    expect(foreign.json()).toEqual({ code: 500, msg: '笔记不存在' })
    expect((await list('id=0&page=1&size=10&type=0')).json().data[0].content).toBe('改过的笔记')
  })

  it('changes only the latest note of a run and question', async () => {
    const sole = randomUUID()
    await note({ sole, content: '第一条' })
    // Moves the clock so the two notes have different creation times; otherwise "latest" would not
    // be settled by time.
    t.clock.advance(1000)
    await note({ sole, content: '第二条' })
    await me.post('/api/znUserNote/insert', { sole, typeId: paper.caseIds[0], content: '第二条改' })
    expect((await list('id=0&page=1&size=10&type=0')).json().data.map((n: { content: string }) => n.content)).toEqual(['第二条改', '第一条'])
  })

  // Content made of spaces counts as empty.
  it.each([
    ['empty content', { content: '  ' }, 400],
    ['an unknown note kind', { type: 3 }, 400],
  ])('refuses a note with %s', async (_case, body, code) => {
    expect((await note(body)).json().code).toBe(code)
    expect(await t.store.db.selectFrom('user_note').selectAll().execute()).toEqual([])
  })

  it('pages notes by kind and subject, subject 0 being all, newest first', async () => {
    for (const [i, subject] of [subjects.a, subjects.b, subjects.a].entries()) {
      await note({ content: `n${i}`, professionId: subject })
      // One second between notes makes newest first a definite order: n2, n1, n0.
      t.clock.advance(1000)
    }
    await note({ content: 'video', type: 1, typeId: 5, name: '1-1课程介绍' })
    const contents = async (q: string) => (await list(q)).json().data.map((n: { content: string }) => n.content)
    expect(await contents('id=0&page=1&size=2&type=0')).toEqual(['n2', 'n1'])
    // Three notes in pages of two: n2 and n1 fill the first page, n0 is left for the second.
    expect(await contents('id=0&page=2&size=2&type=0')).toEqual(['n0'])
    expect(await contents(`id=${subjects.a}&page=1&size=10&type=0`)).toEqual(['n2', 'n0'])
    expect(await contents('id=0&page=1&size=10&type=1')).toEqual(['video'])
    // A page past the end is an empty array, not null and not an error, while page 0 is refused
    // because pages count from 1.
    expect(await contents('id=0&page=9&size=10&type=0')).toEqual([])
    expect((await list('id=0&page=0&size=10&type=0')).json().code).toBe(400)
    expect((await list('id=0&page=1&size=10&type=0', other)).json().data).toEqual([])
  })

  it('lists the subjects with notes in subject order, null when there are none', async () => {
    await note({ professionId: subjects.b })
    await note({ professionId: subjects.a })
    await note({ professionId: subjects.a })
    // A note without a subject adds no entry to the list, and the two notes on `a` give one entry.
    await note({})
    const subs = (await me.get(`/api/znUserNote/selectZnMoocProfession?type=0&username=${ME}`)).json()
    expect(subs.data).toEqual([
      { id: subjects.a, name: '综合知识' },
      { id: subjects.b, name: '案例分析' },
    ])
    expect((await me.get(`/api/znUserNote/selectZnMoocProfession?type=1&username=${ME}`)).json()).toEqual({ code: 200, msg: '成功', data: null })
  })

  it('deletes an own note by id and refuses someone else\'s', async () => {
    const id = (await note({})).json().data
    const foreign = await other.delete(`/api/znUserNote/delete/${id}`)
    // Here someone else's note is refused with 403 in both status and body, unlike a change by id
    // or a course note, where it is answered as missing.
    expect([foreign.statusCode, foreign.json().code]).toEqual([403, 403])
    expect((await me.delete(`/api/znUserNote/delete/${id}`)).json()).toMatchObject({ code: 200 })
    expect((await me.delete(`/api/znUserNote/delete/${id}`)).json().code).toBe(500)
    expect(await t.store.db.selectFrom('user_note').selectAll().execute()).toEqual([])
  })
})

describe('names shown as HTML', () => {
  const HANDLER = '<p>第1题<img src="https://x.example/a.png" onerror="alert(1)"></p><script>alert(2)</script>'
  // The expected string is exact, including the ` />` ending: the image and its source stay, while
  // the event attribute and the script element with its text go.
  const SAFE = '<p>第1题<img src="https://x.example/a.png" /></p>'
  const names = async () => ({
    notes: (await me.get(`/api/znUserNote/selectZnUserNote?id=0&page=1&size=10&type=0&username=${ME}`)).json().data.map((n: { name: string }) => n.name),
    favourites: (await me.get(`/api/znUserCollect/selectConllectQuestionsLsit?type=2&username=${ME}`)).json().data.map((f: { name: string }) => f.name),
  })

  it('stores the names of notes and favourites without what would run', async () => {
    await me.post('/api/znUserNote/insert', { typeId: paper.caseIds[0], name: HANDLER, content: '笔记', type: 0, userName: ME })
    await me.post('/api/znUserCollect/insert', { name: HANDLER, imgUrl: '', type: 2, typeId: paper.caseIds[0], userName: ME, isDelete: 0 })
    expect(await names()).toEqual({ notes: [SAFE], favourites: [SAFE] })
  })

  it('makes names stored before that safe when the store is migrated', async () => {
    // Rows are written straight to the tables, because the insert endpoints would already clean
    // the names and leave the migration nothing to do.
    const db = t.store.db
    const at = '2026-06-01T08:00:00.000Z'
    await db.insertInto('user_note').values({ user_name: ME, type: 0, type_id: paper.caseIds[0]!, name: HANDLER, content: '笔记', sole: '', profession_id: null, created_at: at, updated_at: at }).execute()
    await db.insertInto('user_collect').values({ user_name: ME, type: 2, type_id: paper.caseIds[0]!, name: HANDLER, img_url: '', sole: '', created_at: at }).execute()
    // Plain text with an ampersand must come through unchanged, not turned into an HTML entity.
    await db.insertInto('user_collect').values({ user_name: ME, type: 2, type_id: paper.caseIds[1]!, name: '成本 & 工期', img_url: '', sole: '', created_at: at }).execute()
    // Removing the record makes Kysely treat this migration as pending. Later ones are still
    // recorded as done, so the run needs `allowUnorderedMigrations`, without which Kysely rejects
    // the order.
    await sql`delete from kysely_migration where name = '014_safe_names'`.execute(db)
    // run again after the migrations that came later
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations(t.store.dialect) }, allowUnorderedMigrations: true }).migrateToLatest()
    // `migrateToLatest` returns a failure in its result and does not throw it, so it has to be
    // asserted.
    expect(error).toBeUndefined()
    expect(await names()).toEqual({ notes: [SAFE], favourites: expect.arrayContaining([SAFE, '成本 & 工期']) })
  })
})

describe('course notes', () => {
  const save = (body: Record<string, unknown> = {}, agent = me) =>
    agent.post('/api/course/note/save', { content: '课程笔记', title: 'test', userId: ME, courseId: paper.paperId, ...body })

  it('saves with 添加成功 and lists, shows and deletes the note by HTTP status', async () => {
    const saved = (await save()).json()
    expect(saved).toMatchObject({ code: 200, msg: '添加成功' })
    await save({ courseId: 4242, content: '另一条' })
    const list = (await me.get(`/api/course/note/list/${ME}`)).json().data
    // For the paper's own id the stored title shows up instead of the `test` that was sent; for
    // 4242, which the setup does not create, the sent title is kept.
    expect(list.map((n: { examinationTitle: string; content: string }) => [n.examinationTitle, n.content]).sort()).toEqual([
      ['test', '另一条'],
      ['测试试卷', '课程笔记'],
    ])
    const detail = (await me.get(`/api/course/note/detail/${saved.data}`)).json()
    expect(detail.data).toEqual({ id: saved.data, examinationTitle: '测试试卷', content: '课程笔记', gmtCreate: '2026-06-01 16:00:00' })
    expect((await me.delete(`/api/course/note/delete/${saved.data}`)).statusCode).toBe(200)
    expect((await me.delete(`/api/course/note/delete/${saved.data}`)).statusCode).toBe(404)
  })

  it('answers someone else\'s note as a missing one, and refuses an empty one', async () => {
    const id = (await save()).json().data
    const answer = async (res: Promise<{ statusCode: number; json(): unknown }>) => {
      const r = await res
      return [r.statusCode, r.json()]
    }
    // The first id exists but belongs to someone else, the second does not exist. Both must give
    // identical answers, so the reply does not reveal which ids are in use. Detail reports this as
    // HTTP 200 with code 500, delete as HTTP 404.
    for (const note of [id, id + 1000]) {
      expect(await answer(other.get(`/api/course/note/detail/${note}`))).toEqual([200, { code: 500, msg: '笔记不存在' }])
      expect(await answer(other.delete(`/api/course/note/delete/${note}`))).toEqual([404, { code: 404, msg: '笔记不存在' }])
    }
    expect((await other.get(`/api/course/note/list/${OTHER}`)).json().data).toEqual([])
    expect((await save({ content: '' })).json().code).toBe(400)
    // One note left shows both that the other user's delete had no effect and that the empty note
    // was not stored.
    expect((await me.get(`/api/course/note/list/${ME}`)).json().data).toHaveLength(1)
  })
})

describe('access', () => {
  // Table entries that need the question id are functions, as the table is built before the setup
  // has run.
  const id = () => paper.caseIds[0]
  it.each([
    ['POST', '/api/znUserCollect/insert', () => ({ name: 'x', type: 2, typeId: id(), userName: ME, isDelete: 0 })],
    ['GET', () => `/api/znUserCollect/znUserCollectCode?typeId=${id()}&userName=${ME}`],
    ['GET', `/api/znUserCollect/selectConllectQuestionsLsit?type=2&username=${ME}`],
    ['POST', '/api/znUserNote/insert', () => ({ typeId: id(), name: 'x', content: 'c', type: 0, userName: ME })],
    ['GET', `/api/znUserNote/selectZnUserNote?id=0&page=1&size=5&type=0&username=${ME}`],
    ['GET', `/api/znUserNote/selectZnMoocProfession?type=0&username=${ME}`],
    ['GET', `/api/course/note/list/${ME}`],
    ['POST', '/api/course/note/save', () => ({ content: 'c', title: 'test', userId: ME, courseId: 1 })],
    ['GET', `/api/collect/getCollect/${ME}`],
  ] as [string, string | (() => string), (() => object)?][])(
    '%s %s: 401 without a session and for another user\'s name',
    async (method, url, body) => {
      // Resolved inside the test, once `paper` is assigned.
      const u = typeof url === 'function' ? url() : url
      const payload = body?.()
      const anon = await t.app.inject({ method: method as 'GET', url: u, ...(payload ? { payload } : {}) })
      expect([anon.statusCode, anon.json()]).toEqual([401, { code: 401, msg: '请先登录' }])
      // This agent has a valid session, but the request names ME, and the answer is 401, not 403.
      const res = await other.req({ method: method as 'GET', url: u, ...(payload ? { payload } : {}) })
      expect(res.statusCode).toBe(401)
    },
  )
})
