import fs from 'node:fs'
import path from 'node:path'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import Fastify, { LogController, type FastifyInstance, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify'
import pino from 'pino'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Code } from '@yf/protocol'
import type { Config } from './config.ts'
import { isStoreUnavailable, type Store } from './store/db.ts'
import { AccessError } from './auth/guard.ts'
import { routeFamilies } from './routes/index.ts'
import qrLogin from './qr-login/index.ts'
import { jsonBodyParser, parseQuery, validationText, validatorCompiler } from './routes/validation.ts'
import { createSmsGateway, type SmsGateway } from './auth/sms-gateway.ts'
import { createExerciseService, type ExerciseService } from './services/exercise-service.ts'
import { compileOnFirstUse } from './compile-on-first-use.ts'

export interface Deps {
  store: Store
  sms?: SmsGateway
  /** Clock for codes, throttles and schedules; tests move it. */
  now?: () => Date
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void }
}

export interface AppContext {
  config: Config
  store: Store
  sms: SmsGateway
  now: () => Date
  /** Judging and filing of answers, over this store (its caches and queue of saves). */
  exercises: ExerciseService
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}

export const CONTENT_DIR = new URL('../content', import.meta.url).pathname
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** Fields whose values never reach a log line. */
const REDACT = ['req.headers.cookie', 'res.headers["set-cookie"]', 'req.headers.authorization']

/** Query keys that carry a secret: SMS codes (`user/logoutCode?code=`) and pending sign-in identifiers. */
const SECRET_QUERY_KEYS = new Set(['code', 'uuid', 'password', 'newPassword', 'token'])

/** The request address as it may be logged: secret query values masked, everything else as sent. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      let name = key
      try {
        name = decodeURIComponent(key)
      } catch {
        // keep the raw key
      }
      return eq >= 0 && SECRET_QUERY_KEYS.has(name) ? `${key}=***` : pair
    })
  return `${url.slice(0, q)}?${pairs.join('&')}`
}

const logSerializers = {
  req: (req: { method: string; url: string; hostname?: string; ip?: string }) => ({
    method: req.method,
    url: loggableUrl(req.url),
    hostname: req.hostname,
    remoteAddress: req.ip,
  }),
}

/**
 * True when any text in the input holds U+0000. No caller has a use for it, and PostgreSQL
 * cannot store it. Walked without recursion: a body may nest thousands of levels deep.
 */
export function holdsNul(input: unknown): boolean {
  const pending: unknown[] = [input]
  while (pending.length) {
    const v = pending.pop()
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true
    } else if (v && typeof v === 'object') {
      pending.push(...(Array.isArray(v) ? v : Object.values(v)))
    }
  }
  return false
}

/**
 * A request that Node's parser refuses (an address or headers over its size limit, a NUL or
 * other byte not allowed in the request line) never becomes a request; its answer is written
 * to the socket here, in the envelope like every other refusal.
 */
function refuseUnparsable(err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return
  // Never write into the middle of an answer already under way on this connection.
  if ((socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent) return socket.destroy()
  const [status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求地址或请求头过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, '请求格式有误']
  const body = JSON.stringify({ code: Code.badRequest, msg })
  // end, not destroy: closing with the rest of the request unread would reset the connection
  // and the caller could lose the answer; a caller that never hangs up is cut off later.
  socket.setTimeout(5_000, () => socket.destroy())
  socket.resume()
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/**
 * One line a request at the default level, when it ends, with what it asked for, its fields flat:
 * it is written for every request. The line on its arrival is for debugging (a request that
 * never ends), at the debug level.
 */
class RequestLines extends LogController {
  override incomingRequest(req: FastifyRequest) {
    if (!this.isLogDisabled(req)) req.log.debug({ req }, 'incoming request')
  }
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    if (this.isLogDisabled(req)) return
    const line = { method: req.method, url: loggableUrl(req.url), statusCode: reply.statusCode, remoteAddress: req.ip, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}

/**
 * Log lines go to standard output without waiting for it: a slow reader of the output (a pipe,
 * a terminal) must not hold up requests. Lines are written a few kilobytes at a time, and at
 * the latest LOG_FLUSH_MS after they were logged; at most LOG_BUFFER_MAX waits, and pino writes
 * out what is left when the process exits.
 */
const LOG_FLUSH_MS = 200
const LOG_BUFFER_MAX = 16 * 1024 * 1024
function standardOutput() {
  const out = pino.destination({ dest: 1, sync: false, minLength: 4096, maxLength: LOG_BUFFER_MAX })
  setInterval(() => out.flush(), LOG_FLUSH_MS).unref()
  return out
}

export async function buildApp(config: Config, deps: Deps): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, redact: REDACT, serializers: logSerializers, stream: deps.logStream ?? standardOutput() },
    logController: new RequestLines(),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: parseQuery },
    // An address that cannot be decoded never reaches a route; it still gets the envelope.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      if (err.code === 'FST_ERR_BAD_URL') return reply.status(400).send({ code: Code.badRequest, msg: '请求地址有误' })
      // e.g. a path segment over the router's length limit (414)
      const status = (err as FastifyError).statusCode
      if (status && status >= 400 && status < 500) return reply.status(status).send({ code: Code.badRequest, msg: '请求地址有误' })
      return reply.status(500).send({ code: Code.fail, msg: '服务器内部错误' })
    },
    clientErrorHandler: refuseUnparsable,
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.setValidatorCompiler(compileOnFirstUse(validatorCompiler))
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, jsonBodyParser(app.getDefaultJsonParser('error', 'error')))

  const ctx: AppContext = {
    config,
    store: deps.store,
    sms: deps.sms ?? createSmsGateway(config),
    now: deps.now ?? (() => new Date()),
    exercises: createExerciseService(deps.store.db),
  }
  app.decorate('ctx', ctx)

  await app.register(cookie)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
  // JSON answers of a kilobyte or more go out compressed (a paper's questions shrink to a
  // fifth). The app's files are compressed once at build time and served as they are (files,
  // unlike answers, are left alone: the plugin would also pack the small ones on every request);
  // pictures and partial answers are never touched. Bodies sent to the service are taken as sent.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') && route.url !== '/healthz') route.compress = false
  })
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^application\/json(?:;|$)/,
    globalDecompression: false,
  })

  app.setErrorHandler((err: FastifyError | AccessError, req, reply) => {
    if (err instanceof AccessError) {
      return reply.status(err.status).send({ code: err.envelopeCode, msg: err.message })
    }
    if (err.validation) {
      return reply.status(400).send({ code: Code.badRequest, msg: validationText(err) })
    }
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || (err instanceof SyntaxError && err.statusCode === 400)) {
      return reply.status(400).send({ code: Code.badRequest, msg: '请求体不是有效的 JSON' })
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(413).send({ code: Code.badRequest, msg: '内容过大' })
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.status(415).send({ code: Code.badRequest, msg: '不支持的内容类型' })
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(err.statusCode).send({ code: Code.badRequest, msg: '请求有误' })
    }
    if (isStoreUnavailable(err)) {
      // The store is restarting or out of reach: the caller may try again; the process stays up.
      req.log.warn({ reason: err.message }, 'store unavailable')
      return reply.status(503).header('retry-after', '5').send({ code: Code.unavailable, msg: '服务暂不可用，请稍后再试' })
    }
    req.log.error({ err }, 'request failed')
    return reply.status(500).send({ code: Code.fail, msg: '服务器内部错误' })
  })

  app.addHook('preValidation', async (req, reply) => {
    if (holdsNul(req.params) || holdsNul(req.query) || holdsNul(req.body)) {
      return reply.status(400).send({ code: Code.badRequest, msg: '参数错误：不能包含空字符' })
    }
  })

  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ code: Code.notFound, msg: '接口不存在' })
  })

  app.get('/healthz', async (_req, reply) => {
    const ok = await ctx.store.ping()
    return reply.status(ok ? 200 : 503).send({ status: ok ? 'ok' : 'store unreachable' })
  })

  await app.register(
    async (api) => {
      for (const family of routeFamilies) await api.register(family)
    },
    { prefix: '/api' },
  )
  // The sign-in page of another client, confirmed by the phone; outside /api, it is a page.
  await app.register(qrLogin)

  // Candidates' pictures are served by the service, never read by other users of the machine.
  fs.mkdirSync(path.join(config.dataDir, 'uploads'), { recursive: true, mode: 0o700 })
  await app.register(fastifyStatic, { root: CONTENT_DIR, prefix: '/content/', decorateReply: false })
  await app.register(fastifyStatic, {
    root: path.join(config.dataDir, 'uploads'),
    prefix: '/uploads/',
    decorateReply: false,
    // Uploaded bytes are served only as the picture type they were checked to be.
    setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
  })
  if (fs.existsSync(path.join(config.appDist, 'index.html'))) {
    const hashed = path.join(config.appDist, 'assets') + path.sep
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      // the build's .br and .gz beside each file, chosen by the caller's Accept-Encoding
      preCompressed: true,
      setHeaders: (res, file) => {
        // A file under assets/ has its content's hash in its name and never changes; every
        // other file (index.html, which names the current ones) is checked on each visit.
        res.header('Cache-Control', file.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  return app
}
