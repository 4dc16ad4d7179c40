import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { Type } from '@sinclair/typebox'
import { OPERATOR_COOKIE } from '@yf/protocol'
import { SESSION_COOKIE } from './auth/sessions.ts'
import { Envelope, REFUSED_CHARACTERS, Refusal } from './routes/schemas.ts'

/** Where the document is browsed; `/json` below it is the document itself. */
const DOCS_PREFIX = '/api/docs'

/** The endpoint families, by the first segment of their paths. */
const FAMILIES: Record<string, string> = {
  znMoocProfession: 'exam categories and subjects',
  question: 'the second category tree and the older question family',
  user: 'accounts: sign-in, registration, recovery, profile, deletion',
  file: 'picture uploads',
  znUserFeedback: 'feedback',
  znTestPaper: 'test papers and their lists',
  carousel: 'the home carousel',
  znMoocCase: 'questions of a paper, single questions, daily sets',
  znExercise: 'answers, results, analyses, the wrong-question book',
  znErroCaseLog: 'error reports on questions',
  znOperationLogs: 'recent studies',
  znUserCollect: 'favourites',
  collect: 'favourites of every kind',
  znUserNote: 'notes',
  course: 'the older course notes',
  znRepository: 'knowledge repositories and their article lists',
  znRepositotoryDetails: 'knowledge articles',
  znKnowledgeDryCargo: 'key points of an exam category',
  znVoiceVideo: 'audio and video courses',
  znVoiceVideoList: 'sections of a course',
  znMyCourse: "the candidate's own courses",
  sys: 'the newest app version',
  admin: "the operators' console: its sign-in, operators, the question bank, error reports, quality, candidates, the audit log",
  'qr-login': 'signing in another client with the phone',
  service: 'health of the service',
}

const familyOf = (url: string) => (url.startsWith('/api/') ? url.split('/')[2]! : url === '/healthz' || url === '/readyz' ? 'service' : url.split('/')[1]!)

/**
 * The routes outside /api have no schemas of their own (their answers are not the app's
 * envelope, or they check their input in their own words); their documentation is added here
 * and serves the document only, never the routes.
 */
const PAGES = new Set(['/qr-login', '/qr-login/page.css', '/qr-login/page.js'])
const Health = Type.Object({
  status: Type.String(),
  writable: Type.Boolean({
    description: 'false while a write can be expected to fail for want of room: a folder of the SQLite store or the uploads has under 16 MiB (or no inode) left, or a write was refused so in the last 30 s',
  }),
})
const OWN_ROUTES: Record<string, object> = {
  '/healthz': { summary: 'The store is reachable (200) or not (503), and whether it can be written (writable)', response: { 200: Health, 503: Health } },
  '/readyz': { summary: 'Ready to serve: migrations done and jobs started (200), else 503; still 200 when it cannot write (writable false)', response: { 200: Health, 503: Health } },
  '/qr-login/pending': {
    summary: 'A new QR code of a pending sign-in, bound to this browser by the yf_qr cookie',
    response: {
      200: Envelope(Type.Object({ uuid: Type.String(), qr: Type.String({ description: 'data: address of the SVG' }), expiresIn: Type.Integer() })),
      403: Refusal,
      429: Refusal,
      default: Refusal,
    },
  },
  '/qr-login/status': {
    summary: 'Polled by the page: waiting, expired, or signedIn (and the session cookie is set)',
    querystring: Type.Object({ uuid: Type.String({ minLength: 1, maxLength: 200 }) }),
    response: {
      200: Envelope(Type.Object({ state: Type.String({ enum: ['waiting', 'expired', 'signedIn'] }), userName: Type.Optional(Type.String()), name: Type.Optional(Type.String()) })),
      403: Refusal,
      default: Refusal,
    },
  },
}

/**
 * Bodies the routes read themselves rather than through a schema: described here for the
 * document alone (a body schema on the route would be checked against a body never parsed).
 */
const FORMS: Record<string, object> = {
  '/api/file/uploadOssFile': {
    consumes: ['multipart/form-data'],
    body: Type.Object({
      file: Type.String({ format: 'binary', description: 'the picture (PNG, JPEG, GIF or WebP); one file part, within the upload size limit (413 over it)' }),
    }),
  },
  '/api/admin/bank/imports': {
    consumes: ['multipart/form-data'],
    body: Type.Object({
      file: Type.String({ format: 'binary', description: 'the bank file (.csv, .xlsx or .json)' }),
    }),
  },
}

/** What each kind of refusal answers, as the README's table of refusals has them. */
const REFUSALS: Record<string, string> = {
  400: '参数错误：…, naming the field: the request fails its schema or a check of what it carries (the account operations word it in `message` or `data.message`)',
  401: '请先登录: no session, or the request names a user other than the session\'s (the console: 请先登录运营后台 without an operator\'s session)',
  403: "无权访问: another user's record, or a request from a page of another site (the console: 无权进行此操作 for an operator whose role does not open the route)",
  404: 'Not there: the record of that id does not exist (the caller judges by the HTTP status)',
  413: '内容过大: the body is over its size limit',
  415: '不支持的内容类型: a body of a type the route does not read (an upload: not a PNG, JPEG, GIF or WebP picture)',
  429: 'A limit or the day\'s quota is reached; msg says which',
  502: '短信发送失败，请稍后再试: the SMS gateway did not take the code',
  503: '服务暂不可用，请稍后再试: the store is out of reach; try again after Retry-After seconds',
  507: '存储空间不足，请稍后再试: the store or the upload storage has no room left; nothing was written, the same request may succeed once there is room',
  default: '服务器内部错误: a fault (500)',
}

/** Methods whose requests may carry a body, which any route of theirs reads or refuses. */
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

type RouteSchema = Record<string, unknown> & { security?: Record<string, string[]>[]; response?: Record<string, object> }

/**
 * The refusals every route of its kind answers, whatever it does: input that fails its checks
 * (any route: a text of the query holding a control character is refused before routes read it), no session
 * or another site's page where a session is read, a body over its size or of a type no parser
 * reads, the store out of reach or out of room. A route's own response names those particular
 * to it (limits, 404, 502).
 */
function refusalsOf(schema: RouteSchema, method: string): string[] {
  const out = ['400', '503', '507']
  if (schema.security?.some((s) => 'session' in s || 'operator' in s)) out.push('401', '403')
  if (BODY_METHODS.has(method)) out.push('413', '415')
  return out
}

/** The route's responses with every refusal it answers, each described by its kind. */
function withRefusals(schema: RouteSchema, method: string): Record<string, object> {
  const response: Record<string, object> = { ...schema.response }
  for (const status of refusalsOf(schema, method)) response[status] ??= Refusal
  for (const [status, answer] of Object.entries(response)) {
    if (answer === Refusal) response[status] = { ...Refusal, description: REFUSALS[status] ?? REFUSALS.default }
  }
  response.default ??= { ...Refusal, description: REFUSALS.default }
  return response
}

/**
 * What every text of a request must match: the service refuses control characters but tab and
 * line feed before any route reads a request. A text with a pattern of its own says what it holds.
 */
const PLAIN_TEXT = `^[^${REFUSED_CHARACTERS}]*$`

/** A request schema as the document writes it: every text with what it may hold. */
function withTextRule(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withTextRule)
  if (!schema || typeof schema !== 'object') return schema
  const s = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, withTextRule(v)]))
  if (s.type === 'string' && s.pattern === undefined && s.enum === undefined && s.const === undefined && s.format === undefined) s.pattern = PLAIN_TEXT
  return s
}

/** `/api/course/note/delete/:id` as an operation's name: `courseNoteDelete`. */
const operationName = (url: string) =>
  url
    .replace(/^\/api\//, '/')
    .split('/')
    .filter((s) => s !== '' && !s.startsWith(':'))
    .join('-')
    .replace(/-+(.)/g, (_m, c: string) => c.toUpperCase())

/** Swagger UI's own files, found from the package at run time (the service may run bundled). */
const uiFiles = () => path.join(path.dirname(createRequire(import.meta.url).resolve('@fastify/swagger-ui')), 'static')

/** The documentation's own settings: the document's head and how each route shows in it. */
function swaggerOptions(version: string) {
  return {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: '远帆考典 service',
        version,
        description:
          'Every answer is the envelope {code, msg|message, data}. `code` is what callers branch on; an answer with HTTP 200 may still ' +
          'carry code 500 (nothing found, not done) with the reason in `msg`. Refusals: HTTP 400 with code 400 and a Chinese `msg` ' +
          'naming the field; 401 请先登录 without a session or naming another user; 403 无权访问 for another user\'s record or a ' +
          'request from another site; 429 when a limit or daily quota is reached; 503 服务暂不可用，请稍后再试 while the store is out of reach; ' +
          '507 存储空间不足，请稍后再试 when a write finds no room (nothing was written).',
      },
      // Paths are written whole (/api/…): the server is wherever the document was read from.
      servers: [{ url: '/', description: 'this service' }],
      components: {
        securitySchemes: {
          session: { type: 'apiKey' as const, in: 'cookie', name: SESSION_COOKIE, description: 'The HttpOnly session cookie set by user/login (or the QR sign-in page).' },
          operator: {
            type: 'apiKey' as const,
            in: 'cookie',
            name: OPERATOR_COOKIE,
            description: "The operator's HttpOnly cookie (SameSite=Strict, Path=/api/admin) set by POST /api/admin/session; a candidate's session opens none of the console's routes.",
          },
        },
      },
      // Signed in unless an operation says otherwise: the open ones say `security: []`.
      security: [{ session: [] }],
      tags: Object.entries(FAMILIES).map(([name, description]) => ({ name, description })),
    },
    transform: ({ schema, url, route }: { schema: RouteSchema | undefined; url: string; route: RouteOptions }) => {
      if (PAGES.has(url)) return { schema: { ...schema, hide: true }, url }
      const given: RouteSchema = { ...(OWN_ROUTES[url] ?? {}), ...(FORMS[url] ?? {}), ...schema }
      const method = [route.method].flat()[0]!
      return {
        schema: {
          ...given,
          ...Object.fromEntries(['querystring', 'params', 'body'].filter((part) => given[part]).map((part) => [part, withTextRule(given[part])])),
          operationId: given.operationId ?? operationName(url),
          security: given.security ?? [],
          tags: (given.tags as string[] | undefined) ?? [familyOf(url)],
          response: withRefusals(given, method),
        },
        url,
      }
    },
    // Two methods on one path would share the name made of the path: each takes its method too.
    transformObject: ({ openapiObject }: { openapiObject: { paths: Record<string, Record<string, { operationId?: string }>> } }) => {
      const counts = new Map<string, number>()
      const operations = Object.entries(openapiObject.paths).flatMap(([, ops]) => Object.entries(ops))
      for (const [, op] of operations) counts.set(op.operationId!, (counts.get(op.operationId!) ?? 0) + 1)
      for (const [method, op] of operations) {
        if (counts.get(op.operationId!)! > 1) op.operationId = `${method}${op.operationId!.charAt(0).toUpperCase()}${op.operationId!.slice(1)}`
      }
      return openapiObject
    },
  }
}

/** What a registered route gives the document. */
type RouteEntry = Pick<RouteOptions, 'method' | 'url' | 'schema'>

/**
 * The documentation, made on its first request: a framework instance of its own holding the
 * document and viewer plugins and every route of the service by its schemas alone (handlers that
 * never run, nothing compiled). Loading and setting up those plugins at start-up cost a fifth of
 * every start, for pages few callers ever open.
 */
async function documentation(routes: readonly RouteEntry[], version: string): Promise<FastifyInstance> {
  const [{ default: Fastify }, { default: swagger }, { default: swaggerUi }] = await Promise.all([
    import('fastify'),
    import('@fastify/swagger'),
    import('@fastify/swagger-ui'),
  ])
  // HEAD routes are among those collected, as the service registered them
  const docs = Fastify({ logger: false, exposeHeadRoutes: false })
  docs.setValidatorCompiler(() => () => true)
  docs.setSerializerCompiler(() => (data) => JSON.stringify(data))
  await docs.register(swagger, swaggerOptions(version) as never)
  const files = uiFiles()
  await docs.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    baseDir: files,
    // given, or the viewer would look for it beside its own code, which a bundled service has moved
    logo: { type: 'image/svg+xml', content: fs.readFileSync(path.join(files, 'logo.svg')) },
    uiConfig: { docExpansion: 'list', deepLinking: false },
    staticCSP:
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; " +
      "connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  })
  for (const r of routes) docs.route({ method: r.method, url: r.url, schema: r.schema, handler: async () => null })
  await docs.ready()
  return docs
}

/** What the caller sent that the viewer's files answer by: their caches' validators. */
const PASSED = ['if-none-match', 'if-modified-since'] as const
/** What the service itself sets on every answer, or the transport does. */
const DROPPED = new Set(['content-length', 'connection', 'keep-alive', 'transfer-encoding', 'date'])

/**
 * The OpenAPI document of every route, built from the route schemas as they are registered
 * (called before any route is added), served at /api/docs/json, and the viewer at /api/docs.
 * The page carries a policy of its own (no inline scripts; the viewer sets inline styles).
 */
export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  const routes: RouteEntry[] = []
  app.addHook('onRoute', (r) => {
    if (r.url !== DOCS_PREFIX && !r.url.startsWith(`${DOCS_PREFIX}/`)) routes.push({ method: r.method, url: r.url, schema: r.schema })
  })
  let docs: Promise<FastifyInstance> | undefined
  const relay = async (req: FastifyRequest, reply: FastifyReply) => {
    docs ??= documentation(routes, version).catch((e: unknown) => {
      docs = undefined
      throw e
    })
    const headers: Record<string, string> = {}
    for (const h of PASSED) {
      const v = req.headers[h]
      if (typeof v === 'string') headers[h] = v
    }
    const res = await (await docs).inject({ method: 'GET', url: req.url, headers })
    reply.status(res.statusCode)
    for (const [name, value] of Object.entries(res.headers)) if (value !== undefined && !DROPPED.has(name)) reply.header(name, value)
    return res.rawPayload.length ? reply.send(res.rawPayload) : reply.send()
  }
  // The viewer's files are a megabyte and a half, not packed again on every request.
  app.get(DOCS_PREFIX, { schema: { hide: true }, compress: false }, relay)
  app.get(`${DOCS_PREFIX}/*`, { schema: { hide: true }, compress: false }, relay)
}
