import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { Type } from '@sinclair/typebox'
import { SESSION_COOKIE } from './auth/sessions.ts'
import { Envelope, Refusal } from './routes/schemas.ts'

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
const Health = Type.Object({ status: Type.String() })
const OWN_ROUTES: Record<string, object> = {
  '/healthz': { summary: 'The store is reachable (200) or not (503)', response: { 200: Health, 503: Health } },
  '/readyz': { summary: 'Ready to serve: migrations done and jobs started (200), else 503', response: { 200: Health, 503: Health } },
  '/qr-login/pending': {
    summary: 'A new QR code of a pending sign-in, bound to this browser by the yf_qr cookie',
    response: {
      200: Envelope(Type.Object({ uuid: Type.String(), qr: Type.String({ description: 'data: address of the SVG' }), expiresIn: Type.Integer() })),
      default: Refusal,
    },
  },
  '/qr-login/status': {
    summary: 'Polled by the page: waiting, expired, or signedIn (and the session cookie is set)',
    querystring: Type.Object({ uuid: Type.String({ maxLength: 200 }) }),
    response: {
      200: Envelope(Type.Object({ state: Type.String({ enum: ['waiting', 'expired', 'signedIn'] }), userName: Type.Optional(Type.String()), name: Type.Optional(Type.String()) })),
      default: Refusal,
    },
  },
}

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
          'request from another site; 429 when a limit or daily quota is reached; 503 服务暂不可用，请稍后再试 while the store is out of reach.',
      },
      components: {
        securitySchemes: {
          session: { type: 'apiKey' as const, in: 'cookie', name: SESSION_COOKIE, description: 'The HttpOnly session cookie set by user/login (or the QR sign-in page).' },
        },
      },
      tags: Object.entries(FAMILIES).map(([name, description]) => ({ name, description })),
    },
    transform: ({ schema, url }: { schema: Record<string, unknown> | undefined; url: string }) => {
      if (PAGES.has(url)) return { schema: { ...schema, hide: true }, url }
      const own = OWN_ROUTES[url]
      return { schema: { ...(own ?? {}), ...schema, tags: (schema?.tags as string[] | undefined) ?? [familyOf(url)] }, url }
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
