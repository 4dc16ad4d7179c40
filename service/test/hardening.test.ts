/*
 * Sends malformed requests to the service and checks that they are refused with a Chinese error
 * envelope, change no table and store no file. One app is built for the file, and `routes` is
 * filled with one accepted value and several bad ones for each input; badRequests turns a row into
 * requests with a single fault, and fault judges the answers. Another test compares the table with
 * what routeFamilies registers, so a new route needs a row or an entry in NO_INPUT. The throttle
 * and log tests build apps of their own, as they depend on attempts, codes or log lines starting
 * from nothing.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import Fastify, { type InjectOptions, type LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Agent, buildTestApp, signedInAgent, type TestApp } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'
import { routeFamilies } from '../src/routes/index.ts'
import { hashPassword, setHashCostForTests } from '../src/auth/passwords.ts'
import type { SmsMessage } from '../src/auth/sms-gateway.ts'
import { createPendingSignIn, pendingSignIn } from '../src/store/account-repo.ts'
import { validatorCompiler } from '../src/routes/validation.ts'
import { addOp, signIn } from './console/operators.ts'

const ME = '13800138000'
/**
 * One character more than 100,000, for text fields to refuse by length.
 */
const HUGE = 'x'.repeat(100_001)
/**
 * PostgreSQL cannot hold a NUL character in a text value, so it has to be refused before it
 * reaches the store.
 */
const NUL = 'a\u0000b'
/**
 * Holds a terminal control sequence (escape, then [2J, which clears the screen).
 */
const ESCAPE = 'a\u001b[2Jb'
/**
 * A symbol equals no value that a row could list, so leaving an input out cannot be confused with
 * sending null or undefined.
 */
const MISSING = Symbol('missing')

/** One input of a route: a value it takes, and values it must refuse. */
interface Field {
  /**
   * Sent whenever another input of the same route is the bad one, so it has to pass validation;
   * otherwise the refusal would prove nothing about the bad input.
   */
  ok: unknown
  bad: unknown[]
  /**
   * An input without this flag is also tested by leaving it out, except in the path.
   */
  optional?: boolean
}
/**
 * In a query this becomes the same parameter given twice, in a body an array where a single value
 * belongs.
 */
const twice = (v: unknown) => [v, v]
/**
 * 2147483648 is 2 to the power 31, one more than a signed 32-bit integer can hold, so the largest
 * id left untested here is 2147483647.
 */
const id = (ok: number, optional = false): Field => ({ ok, optional, bad: [-1, 0, 2147483648, 1.5, 'abc', twice(ok)] })
/**
 * `above` is the first value over the range, not the last one in it: int(0, 3) stands for 0 to 2
 * and sends 3 as a bad value.
 */
const int = (ok: number, above: number, optional = false): Field => ({ ok, optional, bad: [-1, above, 1.5, 'abc', twice(ok)] })
/** A number the route accepts and ignores. */
const loose = (ok: number): Field => ({ ok, optional: true, bad: ['abc', twice(ok), { n: ok }] })
/**
 * The object at the end can only be sent in a body; for a query or a path, request drops that
 * variant.
 */
const text = (ok: string, optional = false): Field => ({ ok, optional, bad: [HUGE, NUL, ESCAPE, twice(ok), { s: ok }] })
/** The answering page's mode, as the records carry it. */
const mode = (ok: string, optional = false): Field => ({ ok, optional, bad: ['4', 'exam', 2, twice(ok)] })

interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: string
  /** Sent by the console's operator (an admin) instead of the candidate. */
  as?: 'operator'
  /**
   * The keys have to match the `:name` parts of the path, because request replaces them by name.
   */
  params?: Record<string, Field>
  query?: Record<string, Field>
  /**
   * Declaring a body, even for a route with few fields, also brings in the whole-body faults of
   * BODIES.
   */
  body?: Record<string, Field>
}

/** Whole bodies that no route takes. */
const BODIES: [string, string | undefined][] = [
  ['no body', undefined],
  ['an array', '[]'],
  ['a string', '"x"'],
  ['null', 'null'],
  ['broken JSON', '{"content":'],
  ['deeply nested arrays', '['.repeat(20_000) + ']'.repeat(20_000)],
  ['a body over the limit', JSON.stringify({ content: 'x'.repeat(1_100_000) })],
]

/** Internals an answer must never show. */
const LEAK = /stack|node_modules|\.ts:\d|sqlite|postgres|select .* from|insert into|syntax error|FST_/i

type Values = Record<'params' | 'query' | 'body', Record<string, unknown>>

/**
 * Builds the injected request from one set of values, or gives undefined when a value cannot be
 * written into an address. Callers skip those cases rather than send a request that tests
 * something else.
 */
function request(r: Route, v: Values): InjectOptions | undefined {
  let url = r.path
  for (const [k, value] of Object.entries(v.params)) {
    // Arrays count as objects too, so the doubled value from `twice` is never put into a path.
    if (typeof value === 'object') return undefined
    // Encoding keeps characters such as NUL or a slash inside the one path segment.
    url = url.replace(`:${k}`, encodeURIComponent(String(value)))
  }
  const pairs: string[] = []
  for (const [k, value] of Object.entries(v.query)) {
    // Arrays pass here, unlike in the path, because a query can repeat a name.
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return undefined
    // Flattening turns a single value into one pair and [5, 5] into two, amount=5&amount=5.
    for (const one of [value].flat()) pairs.push(`${k}=${encodeURIComponent(String(one))}`)
  }
  if (pairs.length) url += `?${pairs.join('&')}`
  // The payload is an object here, so inject serialises it as JSON and sets the content type
  // itself.
  return { method: r.method, url, ...(r.body ? { payload: v.body as object } : {}) }
}

/** Every request that changes one input of the route into a bad one, or sends a bad body. */
function badRequests(r: Route): [string, InjectOptions][] {
  // Collects the accepted value of every field, optional ones included, so each request starts out
  // complete.
  const ok = (fields: Record<string, Field> = {}) => Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f.ok]))
  const out: [string, InjectOptions][] = []
  for (const part of ['params', 'query', 'body'] as const) {
    for (const [name, field] of Object.entries(r[part] ?? {})) {
      // A path parameter is never left out, since the address would then no longer be that of this
      // route. A required text field in a query gives six variants, its five bad values and the
      // missing one, of which the object is later dropped.
      const variants = [...field.bad, ...(field.optional || part === 'params' ? [] : [MISSING])]
      for (const bad of variants) {
        // Built anew for each variant, because the next lines delete from it or write into it; a
        // shared object would carry one fault into the following request.
        const v: Values = { params: ok(r.params), query: ok(r.query), body: ok(r.body) }
        if (bad === MISSING) delete v[part][name]
        else v[part][name] = bad
        const opts = request(r, v)
        // Cut to 30 characters, so a failure message does not carry the 100,001 characters of
        // HUGE.
        const shown = bad === MISSING ? 'missing' : JSON.stringify(bad).slice(0, 30)
        if (opts) out.push([`${part}.${name} = ${shown}`, opts])
      }
    }
  }
  if (r.body) {
    // The body is empty because its payload is thrown away just below. The assertion holds as long
    // as the accepted values for path and query are no plain objects.
    const base = request(r, { params: ok(r.params), query: ok(r.query), body: {} })!
    for (const [label, payload] of BODIES) {
      const { payload: _p, ...rest } = base
      // The payloads are raw strings, so the content type has to be given for them to reach the
      // JSON parser. The case without a body sends neither.
      out.push([label, payload === undefined ? rest : { ...rest, payload, headers: { 'content-type': 'application/json' } }])
    }
  }
  return out
}

/** What is wrong with an answer to bad input, if anything. */
function fault(res: LightMyRequestResponse): string | undefined {
  // A 2xx means the bad value was accepted and a 5xx that it got past validation and broke
  // something; both count as faults.
  if (res.statusCode < 400 || res.statusCode >= 500) return `HTTP ${res.statusCode}`
  let body: { code?: unknown; msg?: unknown; message?: unknown }
  try {
    body = res.json()
  } catch {
    return 'not JSON'
  }
  // The envelope's own code is checked apart from the HTTP status, as a client may read only the
  // body.
  if (typeof body.code !== 'number' || body.code < 400) return `envelope code ${String(body.code)}`
  // Either name is accepted for the text, `msg` being looked at first.
  const text = body.msg ?? body.message
  if (typeof text !== 'string') return 'no text'
  // A candidate reads this text: Chinese, never the schema library's English.
  if (!/[\u4e00-\u9fff]/.test(text) || /\b(must|should|NOT|property|characters)\b/.test(text)) return `not a Chinese sentence: ${text}`
  // Tests the raw body rather than the text, so a leak in any other field is found as well.
  if (LEAK.test(res.body)) return 'shows internals'
  return undefined
}

let t: TestApp
let me: Agent
let operator: Agent
/**
 * Filled by the fake SMS gateway. It has to be empty after the whole table has run, so nothing in
 * the set-up may cause a message.
 */
const sent: SmsMessage[] = []
/**
 * Assigned only in beforeAll, because the rows hold ids that the fixture creates. For the same
 * reason it cannot feed it.each, whose rows are read while tests are being collected.
 */
let routes: [string, Route][]

/** Every row of every table, in a stable order. */
async function snapshot(): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {}
  // Asks the database for its tables, so one added later is compared without a change here.
  for (const table of await t.store.db.introspection.getTables()) {
    // The cast only satisfies the type checker; the name may be that of any table.
    const rows = await t.store.db.selectFrom(table.name as 'users').selectAll().execute()
    // The query gives no order and the database promises none, so the rows are sorted as text
    // before they are compared.
    out[table.name] = rows.map((row) => JSON.stringify(row)).sort()
  }
  return out
}

function storedFiles(): string[] {
  const root = path.join(t.dataDir, 'uploads')
  // The recursive listing contains folders too, and an empty folder is not a stored upload.
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile())
}

beforeAll(async () => {
  t = await buildTestApp({ seed: false, deps: { sms: { send: async (m) => void sent.push(m) } } })
  const paper = await addPaper(t, [{ kind: 0, reference: 'A', options: ['A', 'B', 'C', 'D'] }])
  const P = paper.paperId
  const C = paper.caseIds[0]!
  const SOLE = randomUUID()
  me = await signedInAgent(t, ME)
  // The operator has to exist before it can sign in; the inner await sees to that.
  operator = await signIn(t, 'hardening', await addOp(t, 'hardening', 'admin'))
  // Records of the user that a bad request must leave as they are.
  const made = [
    await me.post('/api/user/updateuser', { userName: ME, nickname: '小远' }),
    await me.post('/api/znExercise/isInsertUpdate', { caseId: C, type: 0, userAnswer: 'A', sole: SOLE, userName: ME }),
    await me.post('/api/znUserCollect/insert', { name: '题', type: 0, typeId: C, isDelete: 0, userName: ME }),
    await me.post('/api/znUserNote/insert', { typeId: C, name: '题', content: '笔记', type: 0, sole: SOLE, userName: ME }),
    await me.post('/api/course/note/save', { content: '课程笔记', courseId: 7, userId: ME }),
  ]
  // Stops the set-up here if a record was not made, since the "changes nothing" check means little
  // without rows that could be changed.
  for (const res of made) expect(res.json().code).toBe(200)
  // Positions in `made`: index 3 is the question note and index 4 the course note. Adding or
  // moving a request above shifts them.
  const NOTE = made[3]!.json().data as number
  const COURSE_NOTE = made[4]!.json().data as number
  const name = text(ME)
  // Fields of the answer route, spread into its row below together with `sole` and `mode`.
  // answerTime shows an optional number that is still checked, while the `loose` ones take any
  // number.
  const run = {
    answerTime: { ok: 3, optional: true, bad: [-1, 1e6, 'abc', twice(3)] },
    rightAnswers: text('A', true),
    userAnswer: text('B'),
    professionId: loose(1),
    testPaperId: loose(P),
    userName: text(ME, true),
    caseId: id(C),
    grade: loose(2),
    type: int(0, 3),
    professionName: text('科目', true),
    questionTypes: loose(0),
  }

  // P, C, NOTE, COURSE_NOTE and SOLE name records made above. With them in place a request fails
  // because of its one bad input and not because the record is unknown, and a deletion that
  // wrongly went through would show up in the snapshots.
  routes = [
    ['profession second levels', { method: 'GET', path: '/api/znMoocProfession/selectAllTwo/:id', params: { id: id(1) } }],
    ['paper questions', { method: 'GET', path: '/api/znMoocCase/testPaperById/:id', params: { id: id(P) } }],
    ['one question', { method: 'GET', path: '/api/znMoocCase/findById/:id', params: { id: id(C) } }],
    ['numbered paper questions', { method: 'GET', path: '/api/question/topic/findTopicByExaminationId/:id', params: { id: id(P) } }],
    ['older daily list', { method: 'GET', path: '/api/question/topic/dailyPractice/:id', params: { id: id(1) }, query: { randomStr: text(ME, true) } }],
    ['category catalogue', { method: 'GET', path: '/api/znTestPaper/selectById/:id', params: { id: id(1) } }],
    ['one paper', { method: 'GET', path: '/api/znTestPaper/selectByIdOne/:id', params: { id: id(P) } }],
    ['papers by type', { method: 'GET', path: '/api/znTestPaper/selectTestPaperType', query: { id: id(1), type: int(0, 6) } }],
    ['papers by source', { method: 'GET', path: '/api/znTestPaper/selectTestPapers', query: { code: int(0, 3), id: id(1), type: int(0, 4) } }],
    ['papers by year', { method: 'GET', path: '/api/znTestPaper/selectTestYear', query: { id: id(1), year: text('2024') } }],
    ['years', { method: 'GET', path: '/api/znTestPaper/selectYear/:id/:source', params: { id: id(1), source: int(0, 3) } }],
    ['subject progress', { method: 'GET', path: '/api/znMoocProfession/selectAllProfession', query: { id: id(1), userName: text(ME, true) } }],
    [
      'daily set',
      {
        method: 'POST',
        path: '/api/znMoocCase/individuationGo',
        body: { professionId: id(1), type: loose(0), source: int(0, 4), amount: { ok: 5, bad: [0, 101, 1.5, 'abc', twice(5)] }, username: text(ME, true), name: text('每日一练', true) },
      },
    ],
    [
      'feedback',
      {
        method: 'POST',
        path: '/api/znUserFeedback/insert',
        body: { type: int(0, 4), content: text('闪退'), picture: text(''), contact: text('qq'), userName: name },
      },
    ],
    [
      'favourite',
      {
        method: 'POST',
        path: '/api/znUserCollect/insert',
        body: { name: text('题'), imgUrl: text('', true), type: int(0, 3), typeId: id(C), userName: text(ME, true), isDelete: int(1, 2, true), sole: text('', true) },
      },
    ],
    ['favourite state', { method: 'GET', path: '/api/znUserCollect/znUserCollectCode', query: { typeId: id(C), userName: text(ME, true) } }],
    ['favourites', { method: 'GET', path: '/api/znUserCollect/selectConllectQuestionsLsit', query: { type: int(0, 3), username: text(ME, true) } }],
    [
      'note',
      {
        method: 'POST',
        path: '/api/znUserNote/insert',
        body: { typeId: id(C), name: text('题', true), content: text('新笔记'), type: int(0, 2, true), userName: text(ME, true), sole: text(SOLE, true), professionId: int(0, 2147483648, true) },
      },
    ],
    [
      'notes',
      {
        method: 'GET',
        path: '/api/znUserNote/selectZnUserNote',
        query: { id: int(0, 2147483648), page: int(1, 100001), size: int(10, 101), type: int(0, 2), username: text(ME, true) },
      },
    ],
    ['note subjects', { method: 'GET', path: '/api/znUserNote/selectZnMoocProfession', query: { type: int(0, 2), username: text(ME, true) } }],
    ['note deletion', { method: 'DELETE', path: '/api/znUserNote/delete/:id', params: { id: id(NOTE) } }],
    ['answer', { method: 'POST', path: '/api/znExercise/isInsertUpdate', body: { ...run, sole: text(SOLE), mode: mode('2', true) } }],
    [
      'essay answer',
      {
        method: 'POST',
        path: '/api/znExercise/addErrorsOne',
        body: {
          rightAnswers: text('A', true),
          userAnswer: text('B'),
          testPaperId: loose(P),
          userName: text(ME, true),
          caseId: id(C),
          testPaperName: text('卷', true),
          type: int(0, 3),
          questionTypes: loose(0),
          sole: text(SOLE),
          mode: mode('2', true),
        },
      },
    ],
    [
      'answer list',
      {
        method: 'POST',
        path: '/api/znExercise/addZnExerciseList',
        body: { list: { ok: [{ caseId: C, type: 1, userAnswer: 'B' }], bad: [[], [null], [{ caseId: C }], { caseId: C }, 'x', Array(2001).fill({ caseId: C, type: 1, userAnswer: 'B' })] } },
      },
    ],
    ['saved answer', { method: 'GET', path: '/api/znExercise/addSelectDoExercises', query: { caseId: id(C), uuid: text(SOLE) } }],
    ['run answers', { method: 'GET', path: '/api/znExercise/selectRunAnswers', query: { uuid: text(SOLE) } }],
    ['latest run', { method: 'GET', path: '/api/znExercise/latestRun', query: { paperId: id(P), mode: { ok: '1', optional: false, bad: ['0', '4', 'x', twice('1')] }, userName: text(ME, true) } }],
    ['result', { method: 'GET', path: '/api/znExercise/selectSubmit', query: { id: id(P), uuid: text(SOLE) } }],
    ['analysis', { method: 'GET', path: '/api/znExercise/selectAnalysisList', query: { id: id(P), sole: text(SOLE) } }],
    [
      'daily analysis',
      {
        method: 'POST',
        path: '/api/znExercise/selectEveryday',
        body: { testId: { ok: [C], bad: [C, 'x', [-1], [1.5], [{}], Array(501).fill(C)] }, sole: text(SOLE) },
      },
    ],
    ['question analysis', { method: 'GET', path: '/api/znExercise/selectExerciseOne', query: { id: id(C), uuid: text(SOLE, true) } }],
    [
      'self-grading',
      {
        method: 'POST',
        path: '/api/znExercise/selfGrade',
        body: { caseId: id(C), sole: text(SOLE), points: { ok: [0], bad: [0, 'x', [-1], [1.5], [{}], Array(101).fill(0)] }, userName: text(ME, true) },
      },
    ],
    [
      'mistakes book',
      { method: 'GET', path: '/api/znExercise/lectExercisemistakes', query: { page: int(1, 100001), size: int(10, 51), type: { ok: 1, bad: [0, 3, 'abc', twice(1)] }, userName: text(ME, true) } },
    ],
    ['mistakes removal', { method: 'GET', path: '/api/znExercise/deleteByZTPId', query: { id: id(P), userName: text(ME, true), sole: text(SOLE, true) } }],
    ['error report', { method: 'POST', path: '/api/znErroCaseLog/insert', body: { name: text('题', true), message: text('答案错了'), caseId: id(C), userName: text(ME, true) } }],
    [
      'study log',
      {
        method: 'POST',
        path: '/api/znOperationLogs/insert',
        body: { name: text('卷', true), sourceName: text('app', true), sourcePlatform: int(0, 101, true), username: text(ME, true), type: int(0, 1, true), typeId: id(P, true) },
      },
    ],
    ['recent studies', { method: 'GET', path: '/api/znOperationLogs/doRecentStudies', query: { username: name } }],
    [
      'sign-in',
      {
        method: 'POST',
        path: '/api/user/login',
        body: { userName: text(ME), password: text('secret-pass1'), email: text('', true), phone: text('', true), realName: text('', true), salt: text('', true), isFrozen: loose(0) },
      },
    ],
    ['deletion code', { method: 'POST', path: '/api/user/logoutCode', query: { code: text('123456'), username: name } }],
    ['registration', { method: 'POST', path: '/api/user/register', body: { phone: text('13900000000'), code: text('123456'), password: text('secret-pass1'), realName: text('远帆'), userName: text('13900000000', true) } }],
    ['SMS code', { method: 'POST', path: '/api/user/registerCode', query: { mobile: text('13900000000'), coed: { ok: '1', optional: true, bad: ['2', twice('1')] } } }],
    ['password change', { method: 'POST', path: '/api/user/changePassword', body: { code: text('123456'), newPassword: text('brand-new-1'), username: name } }],
    ['profile', { method: 'GET', path: '/api/user/get/:name', params: { name } }],
    [
      'profile change',
      { method: 'POST', path: '/api/user/updateuser', body: { userName: name, nickname: text('新名', true), realName: text('远帆', true), phone: { ok: '139', optional: true, bad: ['13a', '1'.repeat(12), twice('1')] } } },
    ],
    ['avatar', { method: 'POST', path: '/api/user/uploadingHead', query: { amend: text('/uploads/touxiang/x.png'), username: name } }],
    ['pending sign-in', { method: 'GET', path: '/api/user/judgeUuid', query: { username: name, uuid: text('abc') } }],
    ['who asks a pending sign-in', { method: 'GET', path: '/api/user/pendingSignIn', query: { username: name, uuid: text('abc') } }],
    ['upload', { method: 'POST', path: '/api/file/uploadOssFile', query: { name: { ok: 'wenti', bad: [HUGE, NUL, twice('wenti'), '../wenti', 'WENTI'] } } }],
    ['all favourites', { method: 'GET', path: '/api/collect/getCollect/:name', params: { name } }],
    ['course notes', { method: 'GET', path: '/api/course/note/list/:name', params: { name } }],
    ['course note', { method: 'GET', path: '/api/course/note/detail/:id', params: { id: id(COURSE_NOTE) } }],
    ['course note deletion', { method: 'DELETE', path: '/api/course/note/delete/:id', params: { id: id(COURSE_NOTE) } }],
    ['course note saving', { method: 'POST', path: '/api/course/note/save', body: { content: text('新'), title: text('卷', true), userId: text(ME, true), courseId: id(7) } }],
    ['course catalogue', { method: 'GET', path: '/api/znVoiceVideo/selectList', query: { id: id(17), type: int(1, 2) } }],
    ['course', { method: 'GET', path: '/api/znVoiceVideo/findById/:id', params: { id: id(1) } }],
    ['course sections', { method: 'GET', path: '/api/znVoiceVideoList/selectList/:id', params: { id: id(1) } }],
    [
      'my course addition',
      {
        method: 'POST',
        path: '/api/znMyCourse/insert',
        body: { name: text('系统架构设计师精讲'), coverUrl: text('', true), synopsis: text('', true), studyPlan: int(0, 101, true), userName: text(ME, true) },
      },
    ],
    ['my courses', { method: 'GET', path: '/api/znMyCourse/selectAll', query: { username: text(ME, true) } }],
    ['section played', { method: 'POST', path: '/api/znMyCourse/sectionPlayed', body: { sectionId: id(1), userName: text(ME, true) } }],
    ['knowledge repositories', { method: 'GET', path: '/api/znRepository/selectTowList', query: { id: id(1, true) } }],
    ['knowledge search', { method: 'GET', path: '/api/znRepository/seekSelectList', query: { name: text('系统') } }],
    ['knowledge articles', { method: 'GET', path: '/api/znRepository/selectRepositoryList', query: { code: int(1, 3), id: id(1) } }],
    ['knowledge article', { method: 'GET', path: '/api/znRepositotoryDetails/selectArticleDetails', query: { repositotoryId: id(1) } }],
    ['key points', { method: 'GET', path: '/api/znKnowledgeDryCargo/selectRepository/:id', params: { id: id(1) } }],
    ['study report', { method: 'GET', path: '/api/studyReport/overview', query: { categoryId: id(1) } }],
    ['question search', { method: 'GET', path: '/api/znQuestionSearch/list', query: { categoryId: id(1), text: text('造价'), pageNum: int(1, 1001, true), pageSize: int(20, 51, true) } }],
    [
      'wrong answers to redo',
      { method: 'POST', path: '/api/znRetryRun/wrongQuestions', body: { sole: text(SOLE), order: { ok: [C], optional: true, bad: ['x', [0], [-1], [1.5], Array(2001).fill(1), twice([C])] }, userName: text(ME, true) } },
    ],
    ['exam countdown', { method: 'GET', path: '/api/znExamCalendar/next', query: { categoryId: id(1), region: text('', true) } }],
    ...consoleRoutes(P, C),
  ]
})
afterAll(() => t.close())

/** The console's routes, sent by an operator; ids of the fixture's paper and question. */
function consoleRoutes(P: number, C: number): [string, Route][] {
  // Without `as const` the type would widen to string and the rows would no longer fit Route.
  const as = 'operator' as const
  // These inputs are shared by several rows. That works because badRequests reads fields and never
  // changes them.
  const state = { ok: 'active', optional: true, bad: ['gone', 1, twice('active')] }
  const format = { ok: 'csv', optional: true, bad: ['pdf', twice('csv')] }
  // Spread into the query of each paged list. By the rule of `int`, a page size of 101 is the
  // first that must be refused, and so is page 100001.
  const paging = { page: int(1, 100001, true), size: int(20, 101, true) }
  // Used for adding a paper and for changing one; the change has the path id as a further input.
  const paper = { categoryId: id(1), subjectId: id(1), title: text('卷'), source: int(0, 3), kind: int(0, 5), year: text('2026'), minutes: int(60, 1441), cover: text('') }
  // The bad options cover a text instead of a list, an entry that is too long, nine entries and an
  // entry that is no text. The bad scoring points include one with empty text and one worth 0.
  const question = {
    kind: int(0, 6),
    stem: text('<p>题</p>'),
    caseText: text(''),
    options: { ok: ['甲', '乙'], bad: ['甲', [HUGE], Array(9).fill('x'), [1]] },
    answer: text('A'),
    explanation: text(''),
    score: { ok: 2, bad: [-1, 1001, 'abc', twice(2)] },
    scoringPoints: { ok: [], bad: ['x', [{ text: '', score: 1 }], [{ text: '要点', score: 0 }]] },
  }
  // In the two rows that use it this is the only input, so the random id is never sent, just the
  // bad ones. The second of them has 37 characters, one more than a UUID.
  const job = { id: { ok: randomUUID(), bad: ['not-a-job', 'x'.repeat(37)] } }
  // The accepted name belongs to no operator made here, so the reset requests with a bad password
  // are not aimed at a real account.
  const opName = { name: { ok: 'nobody', bad: ['a b', 'x'.repeat(41), 'a'] } }
  const password = { ok: 'a long enough password', bad: ['short', 1, HUGE] }
  return [
    ['console sign-in', { method: 'POST', path: '/api/admin/session', body: { name: text('hardening'), password: text('secret-pass1'), code: text('123456') } }],
    ['console subjects', { as, method: 'GET', path: '/api/admin/bank/categories/:id/subjects', params: { id: id(1) } }],
    ['console papers', { as, method: 'GET', path: '/api/admin/bank/subjects/:id/papers', params: { id: id(1) }, query: { state } }],
    ['console paper addition', { as, method: 'POST', path: '/api/admin/bank/papers', body: paper }],
    ['console paper', { as, method: 'GET', path: '/api/admin/bank/papers/:id', params: { id: id(P) } }],
    ['console paper change', { as, method: 'PUT', path: '/api/admin/bank/papers/:id', params: { id: id(P) }, body: paper }],
    ['console paper retirement', { as, method: 'DELETE', path: '/api/admin/bank/papers/:id', params: { id: id(P) } }],
    ['console paper restore', { as, method: 'POST', path: '/api/admin/bank/papers/:id/restore', params: { id: id(P) } }],
    ['console paper questions', { as, method: 'GET', path: '/api/admin/bank/papers/:id/questions', params: { id: id(P) }, query: { state } }],
    ['console question addition', { as, method: 'POST', path: '/api/admin/bank/papers/:id/questions', params: { id: id(P) }, body: question }],
    ['console paper export', { as, method: 'GET', path: '/api/admin/bank/papers/:id/export', params: { id: id(P) }, query: { format } }],
    ['console search', { as, method: 'GET', path: '/api/admin/bank/search', query: { q: text('题'), state, ...paging } }],
    ['console question', { as, method: 'GET', path: '/api/admin/bank/questions/:id', params: { id: id(C) } }],
    ['console question saving', { as, method: 'PUT', path: '/api/admin/bank/questions/:id', params: { id: id(C) }, body: question }],
    ['console question retirement', { as, method: 'DELETE', path: '/api/admin/bank/questions/:id', params: { id: id(C) } }],
    ['console question restore', { as, method: 'POST', path: '/api/admin/bank/questions/:id/restore', params: { id: id(C) } }],
    ['console import progress', { as, method: 'GET', path: '/api/admin/bank/imports/:id', params: job }],
    ['console import of a check', { as, method: 'POST', path: '/api/admin/bank/imports/:id/apply', params: job }],
    ['console category export', { as, method: 'GET', path: '/api/admin/bank/export', query: { categoryId: id(1), format } }],
    ['console reports', { as, method: 'GET', path: '/api/admin/reports', query: { status: { ok: 'open', optional: true, bad: ['closed', twice('open')] }, ...paging } }],
    ['console reports of a question', { as, method: 'GET', path: '/api/admin/reports/questions/:id', params: { id: id(C) } }],
    [
      'console report handling',
      {
        as,
        method: 'POST',
        path: '/api/admin/reports/handle',
        body: { ids: { ok: [1], bad: [[], 'x', [0], Array(501).fill(1)] }, status: { ok: '已处理', bad: ['待定', 1] }, reply: text('已更正') },
      },
    ],
    [
      'console quality',
      { as, method: 'GET', path: '/api/admin/quality', query: { list: { ok: 'wrongOption', bad: ['best', twice('wrongOption')] }, limit: int(50, 201, true), minJudged: int(20, 100001, true), categoryId: id(1, true) } },
    ],
    ['console candidates', { as, method: 'GET', path: '/api/admin/candidates', query: paging }],
    ['console audit', { as, method: 'GET', path: '/api/admin/audit', query: { operator: text('lin', true), entity: text('question', true), entityId: text('1', true), ...paging } }],
    ['console operator addition', { as, method: 'POST', path: '/api/admin/operators', body: { name: { ok: 'newop', bad: ['a', 'has space', HUGE, 1] }, role: { ok: 'editor', bad: ['owner', 1] }, password } }],
    ['console operator removal', { as, method: 'DELETE', path: '/api/admin/operators/:name', params: opName }],
    ['console operator reset', { as, method: 'POST', path: '/api/admin/operators/:name/reset', params: opName, body: { password } }],
  ]
}

/** Routes that read nothing from the request (signing out is among them: it is not sent here). */
const NO_INPUT = [
  'GET /api/admin/session',
  'DELETE /api/admin/session',
  'GET /api/admin/operators',
  'GET /api/admin/bank/categories',
  'GET /api/admin/candidates/figures',
  // a form: its faults are the console imports' own tests
  'POST /api/admin/bank/imports',
  'GET /api/znMoocProfession/selectOneTwoThrees1',
  'GET /api/znMoocProfession/selectOneTwo',
  'GET /api/znMoocProfession/selectAllOne',
  'GET /api/question/type/getTypeTree',
  'GET /api/carousel/selecTenable',
  'GET /api/user/logoutme',
  'GET /api/sys/version/getNewestVersion',
]

describe('bad input to every route', () => {
  it('has a row for every route the service registers', async () => {
    const seen: string[] = []
    // A bare Fastify instance shows what the route families register. The app under test is
    // already built, and an onRoute hook sees only routes added after it.
    const probe = Fastify()
    // Set before the routes are registered, so their schemas are compiled by the service's own
    // compiler and not by Fastify's default.
    probe.setValidatorCompiler(validatorCompiler)
    // Borrows the context of the running app for the route plugins, which are registered here
    // outside it.
    probe.decorate('ctx', t.app.ctx)
    probe.addHook('onRoute', (r) => {
      // A route may name one method or a list, hence the flattening. HEAD is left out because
      // Fastify adds it to GET routes by itself.
      for (const m of [r.method].flat()) if (m !== 'HEAD') seen.push(`${m} ${r.url}`)
    })
    await probe.register(async (api) => {
      for (const family of routeFamilies) await api.register(family)
    }, { prefix: '/api' })
    await probe.ready()
    await probe.close()
    // Both sides are sorted and compared whole, so a route without a row, a row without a route
    // and a row listed twice all fail.
    expect(seen.sort()).toEqual([...routes.map(([, r]) => `${r.method} ${r.path}`), ...NO_INPUT].sort())
  })

  // The rows need the fixture's ids, so the table is walked inside one test that names each fault.
  it('answers every bad request with a clean 4xx envelope and changes nothing', async () => {
    // Faults are gathered and compared once at the end, so a single run names every route that
    // misbehaves.
    const faults: string[] = []
    for (const [label, route] of routes) {
      // Taken for each route, so a change is reported under the route that caused it. It does not
      // tell which of that route's requests did it.
      const before = await snapshot()
      for (const [what, opts] of badRequests(route)) {
        // Requests go out one at a time, and console routes need the operator's session; sent by
        // the candidate they could be refused for that reason alone.
        const res = await (route.as === 'operator' ? operator : me).req(opts)
        const wrong = fault(res)
        if (wrong) faults.push(`${label} (${route.method} ${route.path}) with ${what}: ${wrong} ${res.body.slice(0, 80)}`)
      }
      const after = await snapshot()
      for (const table of Object.keys(before)) {
        // Rows are already sorted text, so comparing the two lists as JSON finds added, removed
        // and altered rows.
        if (JSON.stringify(after[table]) !== JSON.stringify(before[table])) faults.push(`${label} changed ${table}`)
      }
    }
    expect(faults).toEqual([])
    expect(storedFiles()).toEqual([])
    expect(sent).toEqual([])
  })

  it('answers an address with a broken percent escape with the envelope', async () => {
    // The first address ends in an escape with one hex digit, the second has letters that are no
    // hex digits; neither can be decoded, so the fault arises before a route sees its parameter.
    for (const url of ['/api/user/get/%E0%A4%A', '/api/znMoocCase/findById/%zz']) {
      const res = await me.get(url)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 400, msg: expect.any(String) })
      // Fastify's own error codes begin with FST_; finding one would mean its default answer had
      // got through.
      expect(res.body).not.toContain('FST_')
    }
  })
})

describe('malformed uploads', () => {
  const BOUNDARY = 'yfHardening'
  // Ends with the blank line that closes the part's headers, so whatever a case appends is the
  // content of the file.
  const PART = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  it.each([
    ['a form cut off inside the file', `multipart/form-data; boundary=${BOUNDARY}`, `${PART}\x89PNG\r\n`],
    ['a form body that is no form', `multipart/form-data; boundary=${BOUNDARY}`, 'garbage'],
    ['a form without a boundary', 'multipart/form-data', `${PART}x\r\n--${BOUNDARY}--\r\n`],
    ['a form with a field and no file', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="a"\r\n\r\nv\r\n--${BOUNDARY}--\r\n`],
  ])('refuses %s with a 4xx envelope and stores nothing', async (_n, type, payload) => {
    const res = await me.req({ method: 'POST', url: '/api/file/uploadOssFile?name=wenti', headers: { 'content-type': type }, payload })
    // The HTTP status may be any 4xx, while the envelope's code has to be exactly 400.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ code: 400, msg: expect.any(String) })
    expect(storedFiles()).toEqual([])
    // The file and its row are separate, so both are checked: a row without a file would be as
    // wrong as a file without a row.
    expect(await t.store.db.selectFrom('uploaded_file').selectAll().execute()).toEqual([])
  })
})

describe('throttles and look-alike numbers', () => {
  // The same number with a space before or after it, with a tab, in full-width digits, and with
  // the country code. Code that trimmed or normalised in one place and not in another would take
  // some of these for a second number.
  const LOOK_ALIKES = [` ${ME}`, `${ME} `, `\t${ME}`, '１３８００１３８０００', `+86${ME}`]

  it('keeps a number throttled and signs nobody in when its look-alikes are sent', async () => {
    // Has its own app, so the failed sign-ins cannot throttle the candidate whom the other tests
    // share.
    const t2 = await buildTestApp({ seed: false })
    try {
      // Set before the password is hashed. The setting belongs to no app, so the finally block
      // puts it back even when an assertion fails.
      setHashCostForTests(10)
      await t2.store.db.insertInto('users').values({ user_name: ME, password_hash: await hashPassword('secret-pass1'), created_at: '2026-01-01' }).execute()
      const a = new Agent(t2.app)
      const login = (userName: string, password: string) => a.post('/api/user/login', { userName, password })
      // Five wrong passwords use up the attempts: the sixth try below brings the right password
      // and still gets 429.
      for (let i = 0; i < 5; i++) await login(ME, 'wrong-pass1')
      for (const alike of LOOK_ALIKES) {
        // Sent with the right password, so a look-alike that was mapped to the real number would
        // either sign in or meet the throttle; a 400 shows that the number itself was refused.
        const res = await login(alike, 'secret-pass1')
        expect(res.json().code).toBe(400)
      }
      expect(a.cookie).toBe('')
      expect((await login(ME, 'secret-pass1')).statusCode).toBe(429)
      // Looks in the store too, since a session could be made without its cookie reaching this
      // agent.
      expect(await t2.store.db.selectFrom('session').selectAll().execute()).toEqual([])
    } finally {
      setHashCostForTests()
      await t2.close()
    }
  })

  it('sends one code per number per minute, however the number is written', async () => {
    const codes: SmsMessage[] = []
    const t2 = await buildTestApp({ seed: false, deps: { sms: { send: async (m) => void codes.push(m) } } })
    try {
      const a = new Agent(t2.app)
      expect((await a.post(`/api/user/registerCode?mobile=${ME}`)).json().data.code).toBe(3001)
      for (const alike of LOOK_ALIKES) {
        // Encoding matters here: an unencoded plus sign in a query is read as a space, and the +86
        // form would never arrive as written.
        expect((await a.post(`/api/user/registerCode?mobile=${encodeURIComponent(alike)}`)).statusCode).toBeGreaterThanOrEqual(400)
      }
      // One message for six requests, and it went to the plain number.
      expect(codes.map((m) => m.mobile)).toEqual([ME])
    } finally {
      await t2.close()
    }
  })
})

describe('secrets', () => {
  it('keeps a pending sign-in identifier out of the store and still confirms it', async () => {
    const uuid = await createPendingSignIn(t.store.db, t.clock.now, 120_000)
    expect((await me.get(`/api/user/judgeUuid?username=${ME}&uuid=${encodeURIComponent(uuid)}`)).json()).toMatchObject({ code: 200 })
    const rows = await t.store.db.selectFrom('pending_sign_in').selectAll().execute()
    // The plain identifier appears in no column, yet the next line finds the row with it, so the
    // lookup cannot rest on a stored copy.
    expect(JSON.stringify(rows)).not.toContain(uuid)
    expect(await pendingSignIn(t.store.db, uuid)).toMatchObject({ confirmed_by: ME })
  })

  it('writes no password, SMS code, session token or pending sign-in identifier to the log', async () => {
    const lines: string[] = []
    const codes: SmsMessage[] = []
    // The trace level lets through the most detailed lines as well, and the stream collects them
    // in memory in place of the usual output.
    const t2 = await buildTestApp({
      seed: false,
      env: { LOG_LEVEL: 'trace' },
      deps: { sms: { send: async (m) => void codes.push(m) }, logStream: { write: (l) => void lines.push(l) } },
    })
    try {
      setHashCostForTests(10)
      const a = new Agent(t2.app)
      const password = 'secret-pass1'
      await a.post(`/api/user/registerCode?mobile=${ME}`)
      // Uses the code the fake gateway has just received, so the registration really runs with a
      // valid secret.
      await a.post('/api/user/register', { phone: ME, code: codes[0]!.code, password, realName: '远帆', userName: ME })
      await a.post('/api/user/login', { userName: ME, password })
      await a.post('/api/user/login', { userName: ME, password: 'wrong-pass-9' })
      // A number gets one code a minute, so without this step the next request would be refused
      // and codes[1] would not exist.
      t2.clock.advance(60_000)
      await a.post(`/api/user/registerCode?coed=1&mobile=${ME}`)
      await a.post(`/api/user/logoutCode?code=${codes[1]!.code}&username=${ME}`)
      // The code is made up, so the change is likely to be refused; the new password must stay out
      // of the log on that path too.
      await a.post('/api/user/changePassword', { code: '000000', newPassword: 'brand-new-1', username: ME })
      const uuid = await createPendingSignIn(t2.store.db, t2.clock.now, 120_000)
      await a.get(`/api/user/judgeUuid?username=${ME}&uuid=${uuid}`)
      const log = lines.join('')
      // Guards against a hollow pass: with hardly any lines logged, finding no secret would prove
      // nothing.
      expect(lines.length).toBeGreaterThan(10)
      // Needed by the next line, where an empty cookie would give undefined instead of a token to
      // search for.
      expect(a.cookie).not.toBe('')
      // The part after the equals sign is the token alone, so it is found even if a line logs it
      // without the cookie's name.
      for (const secret of [password, 'wrong-pass-9', 'brand-new-1', codes[0]!.code, codes[1]!.code, a.cookie.split('=')[1]!, uuid]) {
        expect(log).not.toContain(secret)
      }
    } finally {
      setHashCostForTests()
      await t2.close()
    }
  })
})
