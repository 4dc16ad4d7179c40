/*
 * Posts and fetches malformed input and checks the exact refusal it gets, mostly with a check that
 * no rows were added. One app, one signed-in agent and one single-question paper are set up before
 * the tests and shared by them, so rows saved by an accepted request stay for the tests after it.
 * That is why row counts are compared before and after a request instead of with fixed numbers.
 * The groups move from JSON types through query and path conversion to wording, encoding and
 * control characters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Agent, buildTestApp, signedInAgent, type TestApp } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'

const ME = '13800138000'
/**
 * A well-formed UUID for the practice run. An answer saved with it as sole is found again by
 * selectSubmit, which takes it as uuid.
 */
const SOLE = '5b0c7a1e-2f3d-4c5b-8a9e-0d1c2b3a4f5e'

let t: TestApp
let me: Agent
let P: number
/**
 * Set in beforeAll, so it is still undefined while the tables of cases are built. A case that
 * needs it must read it inside a function.
 */
let C: number

/** Rows the refused requests must not have added to. */
async function counts() {
  // The type argument is a promise to the compiler alone; Number makes the count a plain number
  // whatever the driver returns.
  const n = async (table: 'exercise_answer' | 'user_note' | 'user_collect' | 'user_feedback' | 'error_case_log') =>
    Number((await t.store.db.selectFrom(table).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  // Named counts rather than a sum, so a failed toEqual shows which table gained a row.
  return { answers: await n('exercise_answer'), notes: await n('user_note'), favourites: await n('user_collect'), feedback: await n('user_feedback'), reports: await n('error_case_log') }
}

// The order matters: the paper goes into the store of the app just built, and the agent signs in
// to that same app.
beforeAll(async () => {
  t = await buildTestApp()
  const paper = await addPaper(t, [{ kind: 0, reference: 'A', options: ['A', 'B', 'C', 'D'] }])
  P = paper.paperId
  // One question was given, so the first id exists.
  C = paper.caseIds[0]!
  me = await signedInAgent(t, ME)
})
afterAll(() => t.close())

/**
 * A valid body by default. The spread comes last so that a field in over wins: answer({ caseId:
 * true }) spoils caseId and leaves the other four good, which makes the field named in the message
 * certain.
 */
const answer = (over: object) => ({ caseId: C, type: 2, userAnswer: 'A', sole: SOLE, userName: ME, ...over })

describe('JSON bodies are taken as typed', () => {
  // A row holds a title, an address, a body builder and the exact message. Bodies are functions
  // because vitest reads the table while collecting tests, before beforeAll has run; String(C)
  // evaluated there would be the text "undefined". In a nested value the message gives the full
  // position, such as list[0].caseId.
  it.each<[string, string, () => object, string]>([
    ['a flag as a question id', '/api/znExercise/isInsertUpdate', () => answer({ caseId: true }), '参数错误：caseId 应为整数'],
    ['a question id as text', '/api/znExercise/isInsertUpdate', () => answer({ caseId: String(C) }), '参数错误：caseId 应为整数'],
    ['a kind of answer as text', '/api/znExercise/isInsertUpdate', () => answer({ type: '0' }), '参数错误：type 应为整数'],
    ['an answer as a number', '/api/znExercise/isInsertUpdate', () => answer({ userAnswer: 123 }), '参数错误：userAnswer 应为文本'],
    ['null for a question id', '/api/znExercise/isInsertUpdate', () => answer({ caseId: null }), '参数错误：caseId 应为整数'],
    ['a question id in a list as text', '/api/znExercise/addZnExerciseList', () => ({ list: [answer({ caseId: String(C) })] }), '参数错误：list[0].caseId 应为整数'],
    ['question ids as texts', '/api/znExercise/selectEveryday', () => ({ testId: [String(C)], sole: SOLE }), '参数错误：testId[0] 应为整数'],
    ['a favourite target as text', '/api/znUserCollect/insert', () => ({ name: '题', type: 0, typeId: String(C), isDelete: 0, userName: ME }), '参数错误：typeId 应为整数'],
    ['a removal flag as false', '/api/znUserCollect/insert', () => ({ name: '题', type: 0, typeId: C, isDelete: false, userName: ME }), '参数错误：isDelete 应为整数'],
    ['a feedback kind as text', '/api/znUserFeedback/insert', () => ({ type: '2', content: '闪退', picture: '', contact: 'qq', userName: ME }), '参数错误：type 应为 0、1、2、3 之一'],
    ['a practice source as text', '/api/znMoocCase/individuationGo', () => ({ professionId: 1, type: 0, source: '1', amount: 5, username: ME }), '参数错误：source 应为 0、1、2、3 之一'],
    ['a practice amount as text', '/api/znMoocCase/individuationGo', () => ({ professionId: 1, type: 0, source: 1, amount: '5', username: ME }), '参数错误：amount 应为整数'],
    ['a password as a number', '/api/user/login', () => ({ userName: ME, password: 12345678 }), '参数错误：password 应为文本'],
    ['a note text as a list', '/api/znUserNote/insert', () => ({ typeId: C, name: '题', content: ['笔记'], type: 0, sole: SOLE, userName: ME }), '参数错误：content 应为文本'],
  ])('refuses %s with 400 naming the field, and saves nothing', async (_n, url, body, msg) => {
    // Counted anew for each case, since tests that save rows share the same store.
    const before = await counts()
    const res = await me.post(url, body())
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
    // The status alone would not show this: a handler could write a row first and refuse
    // afterwards.
    expect(await counts()).toEqual(before)
  })

  it('still saves an answer whose fields have the right types', async () => {
    // The counterpart of the refusals above. 1.5 also shows that answerTime may be a fraction,
    // while caseId and type must be integers.
    expect((await me.post('/api/znExercise/isInsertUpdate', answer({ answerTime: 1.5 }))).json()).toMatchObject({ code: 200 })
  })
})

describe('query strings and path segments are converted by their schema', () => {
  // Values in an address arrive as text, so digits have to be converted here, where the same text
  // in a JSON body is refused. The four rows fail for different reasons: below the minimum, not a
  // number, absent, and a fraction.
  it.each([
    [`/api/znExercise/selectExerciseOne?id=${0}`, '参数错误：id 不能小于1'],
    ['/api/znTestPaper/selectTestPaperType?id=abc&type=0', '参数错误：id 应为整数'],
    ['/api/znTestPaper/selectTestPaperType?id=1', '参数错误：缺少 type'],
    ['/api/znMoocCase/findById/1.5', '参数错误：id 应为整数'],
  ])('refuses %s', async (url, msg) => {
    const res = await me.get(url)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
  })

  it('takes numbers written in the query and the path', async () => {
    // Gives the run an answer to the paper's one question, so that the result read below does not
    // depend on an earlier test.
    await me.post('/api/znExercise/isInsertUpdate', answer({}))
    const one = await me.get(`/api/znMoocCase/findById/${C}`)
    expect(one.json()).toMatchObject({ code: 200, data: { id: C } })
    // An earlier test may have saved the same question under the same run already; complete is
    // still 1, so answering again is not counted twice.
    const result = await me.get(`/api/znExercise/selectSubmit?id=${P}&uuid=${SOLE}`)
    expect(result.json()).toMatchObject({ code: 200, data: { complete: 1 } })
    const list = await me.get('/api/znExercise/lectExercisemistakes?page=1&size=10&type=1')
    expect(list.json()).toMatchObject({ code: 200 })
  })
})

describe('refusals read as Chinese sentences naming the field', () => {
  // The sizes lie one step past the limit, 2001 against 2000 and 101 against 100, so a limit off
  // by one would be noticed. Where no single field is to blame, as with a list for the whole body,
  // the sentence speaks of the request body.
  it.each<[string, string, () => object, string]>([
    ['an error report over 2000 characters', '/api/znErroCaseLog/insert', () => ({ message: '错'.repeat(2001), caseId: 1, userName: ME }), '参数错误：message 不能超过2000个字符'],
    ['feedback over 2000 characters', '/api/znUserFeedback/insert', () => ({ type: 0, content: 'x'.repeat(2001), picture: '', contact: '', userName: ME }), '参数错误：content 不能超过2000个字符'],
    ['a missing question id', '/api/znErroCaseLog/insert', () => ({ message: '答案错了' }), '参数错误：缺少 caseId'],
    ['an amount over the limit', '/api/znMoocCase/individuationGo', () => ({ professionId: 1, source: 0, amount: 101 }), '参数错误：amount 不能大于100'],
    ['a run id that is no UUID', '/api/znExercise/isInsertUpdate', () => answer({ sole: 'run-1' }), '参数错误：sole 格式不正确'],
    ['an empty list of answers', '/api/znExercise/addZnExerciseList', () => ({ list: [] }), '参数错误：list 不能为空'],
    ['a list for the whole body', '/api/znExercise/isInsertUpdate', () => [answer({})], '参数错误：请求体应为对象'],
  ])('%s', async (_n, url, body, msg) => {
    const res = await me.post(url, body())
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
  })

  // Three spaces are text of an acceptable length, so neither type nor size is the reason here.
  // The sentence lacks the usual 参数错误 prefix, but status and body shape are those of the other
  // refusals.
  it.each<[string, string, object, string]>([
    ['an error report with only spaces', '/api/znErroCaseLog/insert', { message: '   ', caseId: 1, userName: ME }, '请填写错误信息'],
  ])('answers %s with HTTP 400, as every refusal of input', async (_n, url, body, msg) => {
    const before = await counts()
    const res = await me.post(url, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
    expect(await counts()).toEqual(before)
  })
})

describe('text must be UTF-8 and whole characters', () => {
  // The JSON is written out as text so that an escape in content reaches the server exactly as
  // given. Nothing is escaped here, so a quote in content would end the string early.
  const note = (content: string) => `{"typeId":${C},"name":"题","content":"${content}","type":0,"sole":"${SOLE}","userName":"${ME}"}`
  const send = (payload: string | Buffer) =>
    me.req({ method: 'POST', url: '/api/znUserNote/insert', payload, headers: { 'content-type': 'application/json' } })
  // The newest note, by highest id; undefined when there is none.
  const stored = async () => (await t.store.db.selectFrom('user_note').select('content').orderBy('id', 'desc').executeTakeFirst())?.content

  /** The note with raw bytes inside its text. */
  const withBytes = (...bytes: number[]) => {
    // The @ marks the place for the bytes, so it must not occur elsewhere in the note. The parts
    // are joined as buffers because a string encoded as UTF-8 could not carry 0xff 0xfe.
    const [head, tail] = note('@').split('@')
    return Buffer.concat([Buffer.from(head!), Buffer.from(bytes), Buffer.from(tail!)])
  }

  // The message shows where the fault is found. Raw bytes that do not decode spoil the whole body,
  // so no field is named. An escaped lone surrogate is plain ASCII and valid JSON, and shows up
  // only in the parsed value, so content is named. In a key there is no field to name, and the
  // body is blamed again.
  it.each<[string, () => string | Buffer, string]>([
    ['bytes that are not UTF-8', () => withBytes(0xff, 0xfe), '参数错误：请求体含有无效的字符（须为 UTF-8 文本）'],
    ['an over-long UTF-8 form', () => withBytes(0xc0, 0xaf), '参数错误：请求体含有无效的字符（须为 UTF-8 文本）'],
    ['an encoded surrogate', () => withBytes(0xed, 0xa0, 0x80), '参数错误：请求体含有无效的字符（须为 UTF-8 文本）'],
    ['a lone high surrogate', () => note('a\\uD800b'), '参数错误：content 含有无效的字符（须为 UTF-8 文本）'],
    ['a lone low surrogate', () => note('\\uDE00'), '参数错误：content 含有无效的字符（须为 UTF-8 文本）'],
    ['a lone surrogate in a key', () => `{"typeId":${C},"content":"x","\\uD83D":1}`, '参数错误：请求体含有无效的字符（须为 UTF-8 文本）'],
  ])('refuses %s with 400 and stores nothing', async (_n, payload, msg) => {
    const before = await counts()
    const res = await send(payload())
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
    expect(await counts()).toEqual(before)
  })

  it('stores a character written as an escaped surrogate pair', async () => {
    // The two escapes are the halves of one character, U+1F600; together they are accepted, though
    // a lone half is refused above.
    expect((await send(note('笔记\\uD83D\\uDE00'))).json()).toMatchObject({ code: 200 })
    expect(await stored()).toBe('笔记😀')
  })

  // %25FF decodes to the text %FF, which is valid; decoding it a second time would wrongly refuse
  // it. The year need not be a number to be accepted, as the emoji row shows.
  it.each([
    ['%FF', 400],
    ['%ED%A0%80', 400],
    ['%C0%AF', 400],
    ['%F0%9F%98%80', 200],
    ['%25FF', 200],
    ['2024', 200],
  ])('reads the query text %s only when it is UTF-8 (HTTP %i)', async (year, status) => {
    const res = await me.get(`/api/znTestPaper/selectTestYear?id=1&year=${year}`)
    expect(res.statusCode).toBe(status)
    if (status === 400) expect(res.json()).toEqual({ code: 400, msg: '参数错误：查询参数含有无效的字符（须为 UTF-8 文本）' })
  })
})

describe('texts carry no control characters', () => {
  // Terminal codes around the text: the first turns the colour red, the last resets it.
  const ESC = '\u001b[31m答案错了\u001b[0m'
  // U+009B lies above ASCII, so a check for codes below 32 alone would let it through. NUL has a
  // sentence of its own, 空字符 instead of 控制字符. A carriage return is refused although a line feed is
  // accepted further down.
  it.each<[string, string, () => object, string]>([
    ['an error report with an escape sequence', '/api/znErroCaseLog/insert', () => ({ message: ESC, caseId: C, userName: ME }), '参数错误：message 不能包含控制字符'],
    ['feedback with a bell', '/api/znUserFeedback/insert', () => ({ type: 0, content: '闪退\u0007', picture: '', contact: '', userName: ME }), '参数错误：content 不能包含控制字符'],
    ['a note with a carriage return', '/api/znUserNote/insert', () => ({ typeId: C, name: '题', content: '第一行\r第二行', type: 0, sole: SOLE, userName: ME }), '参数错误：content 不能包含控制字符'],
    ['an answer with a C1 control', '/api/znExercise/addZnExerciseList', () => ({ list: [answer({ userAnswer: 'A\u009b2J' })] }), '参数错误：list[0].userAnswer 不能包含控制字符'],
    ['a key with a control character', '/api/znErroCaseLog/insert', () => ({ message: '答案错了', caseId: C, userName: ME, 'x\u001b': 1 }), '参数错误：请求体不能包含控制字符'],
    ['a NUL', '/api/znErroCaseLog/insert', () => ({ message: 'a\u0000b', caseId: C, userName: ME }), '参数错误：message 不能包含空字符'],
  ])('refuses %s with 400 naming the field, and stores nothing', async (_n, url, body, msg) => {
    const before = await counts()
    const res = await me.post(url, body())
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
    expect(await counts()).toEqual(before)
  })

  it('refuses one in a query or a path', async () => {
    for (const [url, msg] of [
      ['/api/znRepository/seekSelectList?name=%1B%5B2J', '参数错误：name 不能包含控制字符'],
      ['/api/collect/getCollect/%1B', '参数错误：name 不能包含控制字符'],
    ]) {
      const res = await me.get(url!)
      // Status and body are compared together, so a failure shows both at once.
      expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg }])
    }
  })

  it('keeps tabs and line feeds', async () => {
    const res = await me.post('/api/znErroCaseLog/insert', { message: '选项\tA\n有误', caseId: C, userName: ME })
    expect(res.json()).toMatchObject({ code: 200 })
    // Reading the row back shows that the tab and the line feed were stored unchanged, not merely
    // tolerated and stripped.
    expect((await t.store.db.selectFrom('error_case_log').select('message').orderBy('id', 'desc').executeTakeFirstOrThrow()).message).toBe('选项\tA\n有误')
  })
})
