/*
 * Checks the served OpenAPI document against the running service, then checks that the response
 * schemas drop or change nothing the handlers answer. A subscription made at module load hooks
 * each Fastify instance as it is created, so the tests can read its routes and compare each object
 * a handler gave with the JSON that was sent. The first suite fetches the document once, builds
 * requests from its schemas, and hands the document to a linter. The second suite signs in on a
 * seeded app, writes, reads back, and then looks at the differences the hooks collected. Those
 * records belong to the module, so they carry over from one test and suite to the next.
 */
import { spawnSync } from 'node:child_process'
import dc from 'node:diagnostics_channel'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { isDeepStrictEqual } from 'node:util'
import fc from 'fast-check'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signedInAgent, type Agent, type TestApp } from './helpers.ts'

/** The linter's command, run as its package installs it. */
const REDOCLY = path.join(path.dirname(createRequire(import.meta.url).resolve('@redocly/cli/package.json')), 'bin/cli.js')

type Doc = {
  openapi: string
  security: unknown
  servers: unknown
  /**
   * Keyed by path in its `{name}` form and then by lower-case method, so a registered route has to
   * go through docPath and toLowerCase before it can be looked up here.
   */
  paths: Record<string, Record<string, { security?: unknown; tags?: string[]; responses: Record<string, unknown> }>>
  components: { securitySchemes: Record<string, unknown> }
}

// Every app this file builds is watched from its creation: the routes it registers, and for
// each answer the payload a handler gave beside the bytes its response schema made of it.
const registered = new Map<FastifyInstance, { method: string; url: string }[]>()
/**
 * Holds one entry for each answer whose sent JSON differs from what the handler gave. It is never
 * emptied, so a test interested in its own requests must remember the length beforehand and slice.
 */
const changed: { url: string; given: unknown; sent: unknown }[] = []
/**
 * Holds method and route pattern of the answers that really were compared. Without it an empty
 * `changed` could also mean that the hooks saw nothing.
 */
const compared = new Set<string>()
// The subscription has to stand before the first buildTestApp call: onRoute reports just the
// routes added after the hook, so a late one would leave the route list short.
dc.subscribe('fastify.initialization', (message) => {
  const app = (message as { fastify: FastifyInstance }).fastify
  const routes: { method: string; url: string }[] = []
  registered.set(app, routes)
  app.addHook('onRoute', (r: RouteOptions) => {
    // Fastify lets a route name one method or an array of them; flattening gives one entry for
    // each method either way.
    for (const method of [r.method].flat()) routes.push({ method, url: r.url })
  })
  // Keyed by the reply object, so answers under way at the same time keep their own payloads, and
  // an entry can be collected along with its reply.
  const given = new WeakMap<object, string>()
  app.addHook('preSerialization', async (_req, reply, payload) => {
    // The payload is turned into text at once, which freezes it against later changes to the
    // object. It also puts both sides in JSON terms: a Date is already a string and a key holding
    // undefined is already gone, so neither counts as a difference.
    if (payload && typeof payload === 'object' && !Buffer.isBuffer(payload)) given.set(reply, JSON.stringify(payload))
    return payload
  })
  app.addHook('onSend', async (req, reply, payload) => {
    const plain = given.get(reply)
    // Answers with no recorded object, or whose body is not text at this point, pass through
    // uncompared and are not counted in `compared`.
    if (plain === undefined || typeof payload !== 'string') return payload
    // Uses the route's pattern and not the requested URL, so two requests for different ids on one
    // route count once in `compared`.
    const url = `${req.method} ${req.routeOptions.url}`
    compared.add(url)
    const [a, b] = [JSON.parse(plain), JSON.parse(payload)]
    // Key order does not matter here, but a lost field or a changed type does: given `{id: 1,
    // year: 2020}` and sent `{id: 1}`, the pair is recorded.
    if (!isDeepStrictEqual(a, b)) changed.push({ url, given: a, sent: b })
    return payload
  })
})

/** `/api/user/get/:name` as the document writes it: `/api/user/get/{name}`. */
const docPath = (url: string) => url.replace(/:(\w+)/g, '{$1}')

/**
 * These are the JSON Schema keywords that valueOf and the field checks read. A documented keyword
 * that is not listed here has no influence on the values made up.
 */
type Schema = {
  type?: string
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  minItems?: number
  pattern?: string
  enum?: unknown[]
  anyOf?: Schema[]
  items?: Schema
  properties?: Record<string, Schema>
  required?: string[]
}
type Operation = {
  /**
   * The forms the tests tell apart are `[{ session: [] }]` for a session required, `[]` for open,
   * and `[{ session: [] }, {}]` for either.
   */
  security?: unknown[]
  parameters?: { in: string; name: string; required?: boolean; schema: Schema }[]
  requestBody?: { content: Record<string, { schema: Schema }> }
}

/** The smallest value a documented schema takes: what a caller who read only the document would send. */
function valueOf(s: Schema): unknown {
  // An enum settles the value before type or pattern is looked at, since nothing outside the list
  // would be taken.
  if (s.enum) return s.enum[0]
  // A branch without an enum qualifies too, because the optional chain then yields undefined. If
  // no branch qualifies, the first one is used.
  if (s.anyOf) return valueOf(s.anyOf.find((b) => b.enum?.[0] !== '') ?? s.anyOf[0]!)
  switch (s.type) {
    case 'integer':
    case 'number':
      // Starts from 1 and moves it into the documented range. No bounds give 1, a minimum of 5
      // gives 5, and a minimum and maximum of 0 give 0, because the maximum is applied last.
      return Math.min(Math.max(s.minimum ?? 1, 1), s.maximum ?? Infinity)
    case 'boolean':
      return true
    case 'array':
      // Without minItems the array is empty and `items` is never read, so the assertion on it
      // matters just for schemas that demand at least one element.
      return Array.from({ length: s.minItems ?? 0 }, () => valueOf(s.items!))
    case 'object':
      // Optional properties are left out, so the object is the barest one the document allows. A
      // name in `required` with no entry in `properties` would make the recursive call throw.
      return Object.fromEntries((s.required ?? []).map((k) => [k, valueOf(s.properties![k]!)]))
    default: {
      // At least one character even where no minLength is given, so that a value put into a path
      // or query is not blank.
      const text = 'x'.repeat(Math.max(s.minLength ?? 0, 1))
      // The plain run of x is kept if the pattern allows it, or if there is none; text is
      // generated from the pattern just for the rest.
      if (!s.pattern || new RegExp(s.pattern, 'u').test(text)) return text
      // The pattern alone need not limit the length, so generated samples are checked against both
      // length bounds as well.
      const fits = (x: string) => x.length >= (s.minLength ?? 0) && x.length <= (s.maxLength ?? Infinity)
      // The fixed seed makes the same request on each run, so a failure can be repeated. For
      // `^1[3-9][0-9]{9}$` the text `x` fails the test above and an 11-digit sample is taken
      // instead. The result is undefined if none of the 50 samples fits the length.
      return fc.sample(fc.stringMatching(new RegExp(s.pattern, 'u')), { numRuns: 50, seed: 1 }).find(fits)
    }
  }
}

/**
 * Builds the inject options for one documented operation: path placeholders filled in, required
 * query parameters added, and a JSON body if one is documented. Optional query parameters are left
 * out, and an operation that documents just a multipart body gets no payload.
 */
function validRequest(method: string, path: string, op: Operation) {
  const params = op.parameters ?? []
  // Each placeholder takes its value from the parameter of the same name, so `{id}` with an
  // integer schema and no bounds becomes `1`. A placeholder with no documented parameter throws
  // here.
  const url = path.replace(/\{(\w+)\}/g, (_m, name: string) => String(valueOf(params.find((p) => p.name === name)!.schema)))
  const query = new URLSearchParams(params.filter((p) => p.in === 'query' && p.required).map((p) => [p.name, String(valueOf(p.schema))]))
  const body = op.requestBody?.content['application/json']?.schema
  // The cast to 'GET' merely satisfies inject's method type; the real method is sent. The question
  // mark is added just when there are query parameters.
  return { method: method.toUpperCase() as 'GET', url: query.size ? `${url}?${query}` : url, ...(body ? { payload: valueOf(body) as object } : {}) }
}

describe('the API document', () => {
  // The app and the parsed document are built once and shared by the tests of this suite, which
  // read the document and must not alter it. The store is left unseeded, so the made-up requests
  // below meet no sample data.
  let t: TestApp
  let doc: Doc
  beforeAll(async () => {
    t = await buildTestApp({ seed: false })
    const res = await t.app.inject({ url: '/api/docs/json' })
    expect(res.statusCode).toBe(200)
    doc = res.json()
  })
  afterAll(() => t.close())

  it('is OpenAPI 3 and lists every route the service registers', () => {
    expect(doc.openapi).toMatch(/^3\./)
    // The map is keyed by instance, so this picks the routes of this app and not those of another
    // one built in the same file.
    const routes = registered.get(t.app)!
    // Guards the check below: if the hook had collected nothing, `missing` would be empty and the
    // test would pass without having looked at a route.
    expect(routes.length).toBeGreaterThan(60)
    // GET's automatic HEAD twins, the viewer's own files, files served from folders, the pages of the QR sign-in,
    // and the console's page (there only when the app's build holds the console).
    const notDocumented = (r: { method: string; url: string }) =>
      r.method === 'HEAD' ||
      r.url.startsWith('/api/docs') ||
      r.url.endsWith('*') ||
      ['/qr-login', '/qr-login/page.css', '/qr-login/page.js', '/admin'].includes(r.url)
    // A route such as GET `/api/user/get/:name` is looked up as `get` under
    // `/api/user/get/{name}`. The check runs one way: it finds routes absent from the document,
    // not documented paths that no route serves.
    const missing = routes.filter((r) => !notDocumented(r) && !doc.paths[docPath(r.url)]?.[r.method.toLowerCase()])
    expect(missing).toEqual([])
  })

  it('names the session cookie as the scheme of the routes behind the sign-in, and of no open route', () => {
    // signed in unless an operation says it is open
    expect(doc.security).toEqual([{ session: [] }])
    expect(doc.components.securitySchemes.session).toMatchObject({ type: 'apiKey', in: 'cookie', name: 'yf_session' })
    // Reads the operation's own entry, so the document-wide default cannot stand in for an
    // operation that states nothing itself.
    const security = (method: string, path: string) => doc.paths[path]![method]!.security
    for (const [method, path] of [
      ['get', '/api/user/get/{name}'],
      ['post', '/api/znExercise/isInsertUpdate'],
      ['get', '/api/znExercise/selectRunAnswers'],
      ['get', '/api/znUserNote/selectZnUserNote'],
      ['delete', '/api/course/note/delete/{id}'],
      ['get', '/api/znMoocProfession/selectAllProfession'],
    ]) {
      expect(security(method!, path!), path).toEqual([{ session: [] }])
    }
    for (const [method, path] of [
      ['post', '/api/user/login'],
      ['get', '/api/znTestPaper/selectByIdOne/{id}'],
      ['get', '/api/znMoocCase/testPaperById/{id}'],
      ['get', '/healthz'],
    ]) {
      expect(security(method!, path!), path).toEqual([])
    }
    // Feedback and its pictures are open to candidates who are not signed in.
    expect(security('post', '/api/znUserFeedback/insert')).toEqual([{ session: [] }, {}])
  })

  it('names the session exactly on the routes that refuse a request without one', async () => {
    // Mismatches are gathered and asserted once at the end, so one run names all the operations at
    // odds with the document.
    const wrong: string[] = []
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops) as [string, Operation][]) {
        // An exact comparison of the JSON: an operation that also accepts `{}` does not count as
        // requiring a session and is skipped just below.
        const required = JSON.stringify(op.security) === JSON.stringify([{ session: [] }])
        // open to both, and the pages outside /api
        if (!path.startsWith('/api/') || (op.security?.length && !required)) continue
        // Sent without a cookie. A required session must give 401. An open operation may answer
        // anything else, a 400 or 404 included, since this test is about sign-in and not about
        // success.
        const res = await t.app.inject(validRequest(method, path, op))
        // The sign-in check follows the input's: a guarded route must have taken the request as well formed.
        if (required && res.statusCode === 400) wrong.push(`${method} ${path}: the made-up request was refused: ${res.body}`)
        else if ((res.statusCode === 401) !== required) wrong.push(`${method} ${path} answered ${res.statusCode} without a session`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('tags each route with its family and documents the answer of every /api route', () => {
    const untagged: string[] = []
    const undocumented: string[] = []
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        if (!op.tags?.length) untagged.push(`${method} ${path}`)
        // Paths outside `/api/` need a tag but are not held to a documented 200.
        if (path.startsWith('/api/') && !op.responses['200']) undocumented.push(`${method} ${path}`)
      }
    }
    expect(untagged).toEqual([])
    expect(undocumented).toEqual([])
    expect(doc.paths['/api/znExercise/selectSubmit']!.get!.tags).toEqual(['znExercise'])
    expect(doc.paths['/api/znMoocCase/testPaperById/{id}']!.get!.responses['304']).toBeDefined()
  })

  it('lists the refusals of each operation as the service answers them', () => {
    // The cast goes through unknown because Doc leaves out operationId and the request parts that
    // Operation describes.
    const op = (method: string, path: string) => doc.paths[path]![method] as unknown as Operation & { responses: Record<string, unknown>; operationId: string }
    // Sorted as text, so the order in the document does not matter and `default` comes after the
    // numeric codes, as in the lists below.
    const statuses = (method: string, path: string) => Object.keys(op(method, path).responses).sort()
    // Soft expectations let the test go on after a mismatch, so one run shows all the lists that
    // differ. In these lists 413 and 415 stand on the POST and DELETE operations and not on the
    // GET ones, and 401 is absent where no session is needed.
    expect.soft(statuses('get', '/api/znExercise/selectRunAnswers')).toEqual(['200', '400', '401', '403', '503', '507', 'default'])
    expect.soft(statuses('post', '/api/user/registerCode')).toEqual(['200', '400', '403', '413', '415', '429', '502', '503', '507', 'default'])
    expect.soft(statuses('post', '/api/file/uploadOssFile')).toEqual(['200', '400', '401', '403', '413', '415', '429', '503', '507', 'default'])
    expect.soft(statuses('delete', '/api/course/note/delete/{id}')).toEqual(['200', '400', '401', '403', '404', '413', '415', '503', '507', 'default'])
    expect.soft(statuses('get', '/api/carousel/selecTenable')).toEqual(['200', '400', '503', '507', 'default'])
    expect(op('get', '/api/znExercise/selectRunAnswers').operationId).toBe('znExerciseSelectRunAnswers')
    expect(doc.servers).toEqual([{ url: '/', description: 'this service' }])
  })

  it('says what each field must hold, as the service holds it', () => {
    // Finds a parameter by name whatever its place, path or query. A missing one throws here
    // instead of reaching the matcher.
    const query = (method: string, path: string, name: string) => (doc.paths[path]![method] as unknown as Operation).parameters!.find((p) => p.name === name)!.schema
    const body = (path: string) => (doc.paths[path]!.post as unknown as Operation).requestBody!.content['application/json']!.schema.properties!
    // toMatchObject names just the keywords that matter, so a schema may gain a description or
    // another keyword without breaking these checks.
    expect(query('post', '/api/user/registerCode', 'mobile')).toMatchObject({ type: 'string', pattern: '^1[3-9][0-9]{9}$' })
    expect(body('/api/user/register').password).toMatchObject({ minLength: 8, maxLength: 15 })
    expect(query('post', '/api/file/uploadOssFile', 'name')).toMatchObject({ type: 'string', enum: ['touxiang', 'wenti', 'user-answer'] })
    expect(query('get', '/qr-login/status', 'uuid')).toMatchObject({ minLength: 1, maxLength: 200 })
    expect(body('/api/znErroCaseLog/insert').message!.pattern).toBeDefined()
    // every other text: no control character but tab and line feed
    expect(body('/api/znErroCaseLog/insert').name).toMatchObject({ pattern: '^[^\\u0000-\\u0008\\u000B-\\u001F\\u007F-\\u009F]*$' })
    const upload = (doc.paths['/api/file/uploadOssFile']!.post as unknown as Operation).requestBody!.content
    expect(upload['multipart/form-data']!.schema).toMatchObject({ type: 'object', required: ['file'], properties: { file: { type: 'string', format: 'binary' } } })
  })

  it('passes redocly lint with the recommended rules: every operation named, summarised, with its refusals', () => {
    // A fresh folder holds nothing but the document, and it serves as the linter's working
    // directory.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-apidoc-'))
    try {
      fs.writeFileSync(path.join(dir, 'openapi.json'), JSON.stringify(doc))
      // run where no configuration of the tree is found, without telemetry or update checks
      const run = spawnSync(process.execPath, [REDOCLY, 'lint', 'openapi.json', '--extends=recommended', '--lint-config=off', '--format=json'], {
        cwd: dir,
        encoding: 'utf8',
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
        timeout: 60_000,
      })
      // The report is parsed before the exit status is looked at, so a failed lint shows its
      // problems and not merely a number.
      const report = JSON.parse(run.stdout) as { totals: { errors: number }; problems: { ruleId: string; severity: string; message: string; location: { pointer: string }[] }[] }
      // Each problem becomes one line starting with severity and rule, which the filter below
      // depends on. The exemption covers `info-license` as a warning; the same rule reported as an
      // error, or a longer rule name, would still fail the test.
      const problems = report.problems.map((p) => `${p.severity} ${p.ruleId} ${p.location[0]?.pointer}: ${p.message}`)
      // The service is not published under a licence for others to take.
      expect(problems.filter((p) => !p.startsWith('warn info-license '))).toEqual([])
      expect(report.totals.errors).toBe(0)
      expect(run.status).toBe(0)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is browsable at /api/docs under a policy of its own, with its files beside it', async () => {
    const page = await t.app.inject({ url: '/api/docs' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    const policy = String(page.headers['content-security-policy'])
    // The semicolon is part of the check: it shows that 'self' is the last script source, so
    // adding another one after it would fail here.
    expect(policy).toContain("script-src 'self';")
    expect(policy).toContain("object-src 'none'")
    expect(policy).toContain("frame-ancestors 'none'")
    const script = await t.app.inject({ url: '/api/docs/static/swagger-ui-bundle.js' })
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-type']).toMatch(/javascript/)
    // the rest of /api is still the app's
    expect((await t.app.inject({ url: '/api/nothing-here' })).json()).toEqual({ code: 404, msg: '接口不存在' })
  })
})

describe('the response schemas', () => {
  let t: TestApp
  let me: Agent
  beforeAll(async () => {
    // Seeded, unlike the app of the first suite, because the reads below need papers, questions,
    // articles and videos to return.
    t = await buildTestApp()
    me = await signedInAgent(t)
  })
  afterAll(() => t.close())

  // Sends a GET when no body is given and a POST otherwise, and returns the `data` member of the
  // answer. It does not look at the status, so a refusal shows up later as missing data.
  const data = async (url: string, body?: unknown) => {
    const res = body === undefined ? await me.get(url) : await me.post(url, body)
    return res.json().data
  }

  it('send every field of what the handlers answer, as they gave it, across the families', async () => {
    // The ids used further on are mostly taken from earlier answers, so the requests refer to rows
    // that exist: the tree gives a category, the category its papers, the paper its questions.
    const tree = await data('/api/znMoocProfession/selectOneTwoThrees1')
    const category = tree[0].secondLevel[0].threeLevel[0].id as number
    const papers = await data(`/api/znTestPaper/selectById/${category}`)
    const paper = papers[0].id as number
    const paperQuestions = await (await me.get(`/api/znMoocCase/testPaperById/${paper}`)).json().data
    const question = paperQuestions[0]
    const sole = randomUUID()
    // The question's own reference answer is submitted under a fresh `sole`. The exercise reads
    // below pass the same value back, as `uuid` or `sole`, to reach this record.
    const record = { caseId: question.id, type: 2, userAnswer: question.reference, sole, answerTime: 60 }
    const subjects = await data(`/api/znMoocProfession/selectAllProfession?id=${category}`)
    const repositories = await data('/api/znRepository/selectTowList?id=')
    const articles = await data(`/api/znRepository/selectRepositoryList?code=0&id=${repositories[0].professionId}`)
    const videos = await data('/api/znVoiceVideo/selectList?id=17&type=1')

    // Done before the reads so that the lists have rows in them. An empty list would compare equal
    // without showing whether the schema keeps the fields of a row.
    const writes: [string, unknown][] = [
      ['/api/znExercise/isInsertUpdate', record],
      ['/api/znExercise/addZnExerciseList', { list: [{ ...record, sole: undefined }] }],
      ['/api/znUserCollect/insert', { name: '收藏', type: 0, typeId: question.id, isDelete: 0 }],
      ['/api/znUserNote/insert', { typeId: question.id, name: '笔记', content: '要点', type: 0, sole, professionId: question.professionId }],
      ['/api/course/note/save', { content: '课程笔记', title: '课', courseId: videos[0].id }],
      ['/api/znMyCourse/insert', { name: videos[0].name }],
      ['/api/znOperationLogs/insert', { typeId: paper, sourceName: 'app端', sourcePlatform: 0, type: 0 }],
      ['/api/znErroCaseLog/insert', { caseId: question.id, message: '答案有误' }],
      ['/api/znMoocCase/individuationGo', { professionId: subjects[0].id, source: 0, amount: 5 }],
      ['/api/znExercise/selectEveryday', { testId: [question.id], sole }],
      ['/api/user/updateuser', { userName: '13800138000', nickname: '小远' }],
    ]
    // Sent one after another in the order listed. The URL is the assertion message, so a failure
    // tells which write was refused.
    for (const [url, body] of writes) expect((await me.post(url, body)).statusCode, url).toBe(200)

    const reads = [
      '/api/znMoocProfession/selectOneTwo',
      '/api/znMoocProfession/selectAllOne',
      `/api/znMoocProfession/selectAllTwo/${tree[0].id}`,
      '/api/question/type/getTypeTree',
      `/api/question/topic/findTopicByExaminationId/${paper}`,
      `/api/question/topic/dailyPractice/${category}?randomStr=x`,
      `/api/znTestPaper/selectTestPaperType?id=${category}&type=0`,
      `/api/znTestPaper/selectTestPapers?code=0&id=${category}&type=0`,
      `/api/znTestPaper/selectYear/${category}/0`,
      `/api/znTestPaper/selectTestYear?id=${category}&year=${papers[0].year}`,
      `/api/znTestPaper/selectByIdOne/${paper}`,
      '/api/carousel/selecTenable',
      `/api/znMoocCase/findById/${question.id}`,
      `/api/znExercise/addSelectDoExercises?caseId=${question.id}&uuid=${sole}`,
      `/api/znExercise/selectRunAnswers?uuid=${sole}`,
      `/api/znExercise/selectSubmit?id=${paper}&uuid=${sole}`,
      `/api/znExercise/selectAnalysisList?id=${paper}&sole=${sole}`,
      `/api/znExercise/selectExerciseOne?id=${question.id}&uuid=${sole}`,
      '/api/znExercise/lectExercisemistakes?page=1&size=10&type=2',
      '/api/znOperationLogs/doRecentStudies?username=13800138000',
      `/api/znUserCollect/znUserCollectCode?typeId=${question.id}`,
      '/api/znUserCollect/selectConllectQuestionsLsit?type=0',
      '/api/collect/getCollect/13800138000',
      '/api/znUserNote/selectZnUserNote?id=0&page=1&size=10&type=0',
      '/api/znUserNote/selectZnMoocProfession?type=0',
      '/api/course/note/list/13800138000',
      `/api/znRepository/seekSelectList?name=${encodeURIComponent(repositories[0].name.slice(0, 2))}`,
      `/api/znRepositotoryDetails/selectArticleDetails?repositotoryId=${articles.list[0].id}`,
      `/api/znKnowledgeDryCargo/selectRepository/${category}`,
      `/api/znVoiceVideo/findById/${videos[0].id}`,
      `/api/znVoiceVideoList/selectList/${videos[0].id}`,
      '/api/znMyCourse/selectAll',
      '/api/user/get/13800138000',
      '/api/sys/version/getNewestVersion',
    ]
    for (const url of reads) expect((await me.get(url)).statusCode, url).toBe(200)
    // The note's id is known only after it was saved above, so its detail route cannot stand in
    // the fixed list of reads.
    const [note] = await data('/api/course/note/list/13800138000')
    expect((await me.get(`/api/course/note/detail/${note.id}`)).statusCode).toBe(200)

    // There are 11 writes and 34 reads, so at least 46 different routes must have been compared.
    // The lookups at the start, the note's detail and the requests of earlier tests count as well.
    expect(compared.size).toBeGreaterThan(writes.length + reads.length)
    // Covers what the first suite requested too, since the record is shared by the whole module.
    expect(changed).toEqual([])
  })

  it('keep what refusals carry in their own words', async () => {
    // Marks where this test's own entries begin, so a difference recorded by an earlier test is
    // not reported again here.
    const before = changed.length
    const refusals: [string, unknown, number][] = [
      ['/api/user/register', { phone: '1', code: '1', password: 'x', realName: '' }, 400],
      ['/api/user/registerCode?mobile=1', undefined, 400],
      ['/api/user/changePassword', { code: '1', newPassword: 'x', username: '2' }, 400],
      ['/api/znExercise/isInsertUpdate', { caseId: 'one' }, 400],
    ]
    for (const [url, body, status] of refusals) expect((await me.post(url, body)).statusCode, url).toBe(status)
    // The agent is signed in, yet the name in this path is not the 13800138000 used in the reads
    // above, and the answer is still 401.
    expect((await me.get('/api/collect/getCollect/13900139000')).statusCode).toBe(401)
    expect(changed.slice(before)).toEqual([])
  })
})
