import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http, { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify'
import pino from 'pino'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Code } from '@yf/protocol'
import type { Config } from './config.ts'
import { isOutOfSpace, isStoreUnavailable, type Store } from './store/db.ts'
import { AccessError } from './auth/guard.ts'
import { watchSessionEndings } from './auth/sessions.ts'
import { routeFamilies } from './routes/index.ts'
import qrLogin from './qr-login/index.ts'
import { PrototypeKeyError, controlRefusal, jsonBodyParser, parseQuery, validationText, validatorCompiler } from './routes/validation.ts'
import { createSmsGateway, type SmsGateway } from './auth/sms-gateway.ts'
import { createExerciseService, type ExerciseService } from './services/exercise-service.ts'
import { saveThreads } from './services/save-thread.ts'
import { compileOnFirstUse } from './compile-on-first-use.ts'
import { registerOpenApi } from './openapi.ts'
import { serializeOnFirstUse } from './routes/schemas.ts'
import { addSecurityHeaders, apiSecurityHeaders } from './http-headers.ts'
import { KeptReads, type CompletedLine } from './kept-reads.ts'
import { randomId } from './request-ids.ts'
import { rangesChecked } from './ranges.ts'
import { createUploadStorage, registerUploads, type UploadStorage } from './uploads/storage.ts'
import { writeHealth } from './write-health.ts'

export interface Deps {
  store: Store
  sms?: SmsGateway
  /** Clock for codes, throttles and schedules; tests move it. */
  now?: () => Date
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void }
  /** Where pictures are kept, instead of the one the config names. */
  uploads?: UploadStorage
}

export interface AppContext {
  config: Config
  store: Store
  sms: SmsGateway
  now: () => Date
  /** Judging and filing of answers, over this store (its caches and queue of saves). */
  exercises: ExerciseService
  /** Uploaded pictures: a local folder or object storage. */
  uploads: UploadStorage
  /** /readyz: set once migrations are done, the service listens and its jobs are scheduled; cleared when shutting down. */
  readiness: { ready: boolean }
  /** Answers read again, served before routing. */
  kept: KeptReads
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

/**
 * A caller's (or the proxy's) X-Request-Id is kept when it is a short token, so one request can
 * be followed through the proxy's and every instance's log; anything else gets an id of our own.
 */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/
export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomId()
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

/** Nothing JSON writes otherwise than as it stands: no quote, backslash, control character or lone surrogate. */
const JSON_AS_IS = /^[^"\\\p{Cc}\p{Cs}]*$/u
/**
 * A string as JSON.stringify writes it. Most texts of a log line (ids, methods, addresses) need
 * no escaping, and quoting them directly takes less than half the time JSON.stringify takes.
 * (The control characters above U+007F go to JSON.stringify too, which writes them as they are.)
 */
export function jsonText(text: string): string {
  return JSON_AS_IS.test(text) ? `"${text}"` : JSON.stringify(text)
}

/** A text that holds nothing JSON escapes, quoted. */
const asItIs = (text: string) => `"${text}"`

/** Where log lines go: standard output, or what a test reads. */
type LogStream = { write(line: string): void }

/**
 * One line a request at the default level, when it ends, with what it asked for, its fields flat:
 * it is written for every request. The line on its arrival is for debugging (a request that
 * never ends), at the debug level.
 *
 * The completed line is put together here and written straight to the log's stream, as the
 * logger would write it (same fields, same order): going through the logger's child of the
 * request and its serialisers took about a third of the hottest read. Errors still go through
 * the logger, with the error serialised as every other error line is.
 */
class RequestLines extends LogController {
  /** What follows the time in every line: pino's base fields of this process. */
  private readonly base = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`
  constructor(
    /** Where completed lines go; none when the level leaves them out. */
    private readonly out: LogStream | undefined,
    private readonly debug: boolean,
  ) {
    super()
    if (out) flushPendingOnExit()
  }
  override incomingRequest(req: FastifyRequest) {
    if (this.debug && !this.isLogDisabled(req)) req.log.debug({ req }, 'incoming request')
  }
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    if (this.isLogDisabled(req)) return
    if (error) {
      const line = { method: req.method, url: loggableUrl(req.url), statusCode: reply.statusCode, remoteAddress: req.ip, responseTime: reply.elapsedTime }
      reply.log.error({ ...line, err: error }, 'request errored')
      return
    }
    if (this.out) this.write({ reqId: req.id, method: req.method, url: req.url, statusCode: reply.statusCode, remoteAddress: req.ip, responseTime: reply.elapsedTime })
  }
  /**
   * Takes the completed line of a request answered before routing; none when the level leaves
   * it out. Its texts are plain (no character JSON would escape, no query string).
   */
  get writer(): ((line: CompletedLine) => void) | undefined {
    return this.out && ((line) => this.queue(line))
  }

  /**
   * The lines of the reads answered before routing are written KEPT_LINES_MAX at a time, or
   * KEPT_LINES_WAIT_MS after the first of them at the latest. Put together one by one, each
   * between one answer and the next, they cost the hottest read 8 % of its rate; put together
   * in a run, 3 %. Each keeps the time its read was answered at. Every other line of the log
   * writes them out first, and so does the process as it exits: the log keeps the order of
   * events and loses none.
   */
  private readonly kept: CompletedLine[] = []
  private readonly keptAt: number[] = []
  private flushDue: NodeJS.Timeout | undefined
  private queue(line: CompletedLine) {
    if (!this.kept.length) pendingLines.add(this)
    this.kept.push(line)
    this.keptAt.push(Date.now())
    if (this.kept.length >= KEPT_LINES_MAX) this.flush()
    else this.flushDue ??= setTimeout(this.flushSoon, KEPT_LINES_WAIT_MS).unref()
  }
  private readonly flushSoon = () => {
    this.flushDue = undefined
    this.flush()
  }
  /** Writes out the lines waiting, in the order they came. */
  flush() {
    const lines = this.kept
    if (!lines.length) return
    pendingLines.delete(this)
    for (let i = 0; i < lines.length; i++) this.write(lines[i]!, true, this.keptAt[i])
    lines.length = 0
    this.keptAt.length = 0
  }

  /** The time of the last line, and as written: the lines of one millisecond share it. */
  private now = 0
  private nowText = '0'
  private write({ reqId, method, url, statusCode, remoteAddress, responseTime }: CompletedLine, plain = false, at?: number) {
    if (!plain) this.flush()
    const now = at ?? Date.now()
    if (now !== this.now) {
      this.now = now
      this.nowText = String(now)
    }
    const quoted = plain ? asItIs : jsonText
    const from = remoteAddress === undefined ? '' : `,"remoteAddress":${quoted(remoteAddress)}`
    this.out!.write(
      `{"level":30,"time":${this.nowText}${this.base}${quoted(reqId)},"method":${quoted(method)},"url":${quoted(plain ? url : loggableUrl(url))},` +
        `"statusCode":${statusCode}${from},"responseTime":${responseTime},"msg":"request completed"}\n`,
    )
  }
}

/** At most this many lines of reads answered before routing wait to be written, and for at most so long. */
const KEPT_LINES_MAX = 256
const KEPT_LINES_WAIT_MS = 50
/** The request lines with lines waiting; written out when the process exits, before its output. */
const pendingLines = new Set<RequestLines>()
let flushOnExit = false
function flushPendingOnExit() {
  if (flushOnExit) return
  flushOnExit = true
  // first among the exit hooks: standard output writes out what it holds in its own
  process.prependListener('exit', () => {
    for (const lines of pendingLines) lines.flush()
  })
}

type LogMethod = (...args: unknown[]) => void
/**
 * A request's logger (its lines carry the request's id), made on its first line: most requests
 * log nothing but their completed line, which is written without it.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: pino.Bindings,
    private readonly opts: pino.ChildLoggerOptions,
  ) {}
  private get real(): Record<'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent', LogMethod> & FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.opts)) as never
  }
  get level(): string {
    return this.made?.level ?? this.opts.level ?? this.parent.level
  }
  set level(level: string) {
    this.real.level = level
  }
  fatal(...args: unknown[]) {
    this.real.fatal(...args)
  }
  error(...args: unknown[]) {
    this.real.error(...args)
  }
  warn(...args: unknown[]) {
    this.real.warn(...args)
  }
  info(...args: unknown[]) {
    this.real.info(...args)
  }
  debug(...args: unknown[]) {
    this.real.debug(...args)
  }
  trace(...args: unknown[]) {
    this.real.trace(...args)
  }
  silent(...args: unknown[]) {
    this.real.silent(...args)
  }
  child(bindings: pino.Bindings, opts?: pino.ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, opts)
  }
}
const lazyChild = (parent: FastifyBaseLogger, bindings: pino.Bindings, opts: pino.ChildLoggerOptions) => new RequestLogger(parent, bindings, opts) as unknown as FastifyBaseLogger

/**
 * Log lines go to standard output without waiting for it: a slow reader of the output (a pipe,
 * a terminal) must not hold up requests. Lines are written a few kilobytes at a time, and at
 * the latest LOG_FLUSH_MS after they were logged; at most LOG_BUFFER_MAX waits, and pino writes
 * out what is left when the process exits.
 *
 * Lines are gathered here and handed to pino's writer LOG_CHUNK at a time: the writer measures
 * what it already holds on every line it is given, and line by line that was a fifth of the
 * service's time on its hottest read.
 */
const LOG_FLUSH_MS = 200
const LOG_BUFFER_MAX = 16 * 1024 * 1024
const LOG_CHUNK = 8 * 1024
/** The log's standard output (tests run it in a process of their own). */
export function standardOutput(): LogStream {
  let pending = ''
  const handOver = () => {
    if (!pending) return
    const lines = pending
    pending = ''
    out.write(lines)
  }
  // Registered before the writer's own hooks, which write out what it holds as the process ends.
  process.once('beforeExit', handOver)
  process.once('exit', () => {
    const lines = pending
    pending = ''
    if (!lines) return
    try {
      out.write(lines)
      out.flushSync()
    } catch {
      fs.writeSync(1, lines)
    }
  })
  const out = pino.destination({ dest: 1, sync: false, minLength: 4096, maxLength: LOG_BUFFER_MAX })
  setInterval(() => {
    handOver()
    out.flush()
  }, LOG_FLUSH_MS).unref()
  return {
    write(line: string) {
      pending += line
      if (pending.length >= LOG_CHUNK) handOver()
    },
  }
}

/** The methods a route takes, in the order an Allow header lists them. */
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const

/**
 * The methods the routes of a path take; none for a path only a catch-all matches (the app's
 * files, pictures), which answers every path it is asked and knows none of them.
 */
function methodsOf(app: FastifyInstance, url: string): string[] {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  return METHODS.filter((method) => {
    const found = app.findRoute({ method, url: path })
    return found !== null && !('*' in found.params)
  })
}

export async function buildApp(config: Config, deps: Deps): Promise<FastifyInstance> {
  const logStream = config.logLevel === 'silent' ? undefined : (deps.logStream ?? standardOutput())
  // every line the logger writes comes after the completed lines still waiting
  let lines: RequestLines | undefined
  const afterWaiting = logStream && {
    write(line: string) {
      lines?.flush()
      logStream.write(line)
    },
  }
  const logger = afterWaiting && pino({ level: config.logLevel, redact: REDACT, serializers: logSerializers }, afterWaiting)
  lines = new RequestLines(logger?.isLevelEnabled('info') ? logStream : undefined, logger?.isLevelEnabled('debug') ?? false)
  const kept = new KeptReads({ headers: apiSecurityHeaders(config), requestId, logLine: lines.writer, behindProxy: config.trustProxy !== false })
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger | undefined,
    childLoggerFactory: lazyChild,
    logController: lines,
    // Fastify's own server, with a kept answer looked for first.
    serverFactory: (handler, opts) => {
      // A request without Host reaches the framework, which refuses it as it refuses every
      // request (Node's own refusal is a bare 400, without the envelope or the headers).
      const server = http.createServer({ requireHostHeader: false }, (req, res) => {
        if (!kept.serve(req, res)) handler(req, res)
      })
      // what Fastify sets on a server of its own
      const { keepAliveTimeout, requestTimeout, connectionTimeout, maxRequestsPerSocket } = opts as Record<string, number>
      server.keepAliveTimeout = keepAliveTimeout!
      server.requestTimeout = requestTimeout!
      server.setTimeout(connectionTimeout!)
      if (maxRequestsPerSocket! > 0) server.maxRequestsPerSocket = maxRequestsPerSocket!
      return server
    },
    trustProxy: config.trustProxy,
    genReqId: requestId,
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
  app.setSerializerCompiler(serializeOnFirstUse())
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, jsonBodyParser(app.getDefaultJsonParser('error', 'error')))

  // a SQLite store on disk commits single answers on a thread of its own
  const saves = saveThreads(deps.store)
  // after the last request: the thread answers what it holds, then closes its connection
  if (saves) app.addHook('onClose', () => saves.close())
  const ctx: AppContext = {
    config,
    store: deps.store,
    sms: deps.sms ?? createSmsGateway(config),
    now: deps.now ?? (() => new Date()),
    exercises: createExerciseService(deps.store.db, saves ? { saves: saves.save, endRun: saves.endRun } : {}),
    uploads: deps.uploads ?? createUploadStorage(config.uploads),
    readiness: { ready: false },
    kept,
  }
  app.decorate('ctx', ctx)
  // the folders this machine's disk must have room in: the SQLite store's and the uploads'
  const written: string[] = []
  if (deps.store.sqlitePath) written.push(path.dirname(deps.store.sqlitePath))
  if (ctx.uploads.kind === 'folder' && config.uploads.kind === 'folder') written.push(config.uploads.dir)
  const writes = writeHealth(written, ctx.now)
  // Sessions ended by any instance on a PostgreSQL store are forgotten here as soon as it says so.
  const endings = watchSessionEndings(deps.store, config.databaseUrl, (line) => app.log.warn(line))
  if (endings) app.addHook('onClose', () => endings.close())
  app.addHook('preClose', () => kept.close())
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Request-Id', req.id)
    done()
  })
  addSecurityHeaders(app, config)
  // HTTP/1.1 asks every request to name the host it is for (1.0 had no such header).
  app.addHook('onRequest', (req, reply, done) => {
    if (req.headers.host !== undefined || req.raw.httpVersion === '1.0') return done()
    reply.status(400).send({ code: Code.badRequest, msg: '请求缺少 Host 请求头' })
  })

  await app.register(cookie)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
  // JSON answers of a kilobyte or more go out compressed (a paper's questions shrink to a
  // fifth). The app's files are compressed once at build time and served as they are (files,
  // unlike answers, are left alone: the plugin would also pack the small ones on every request);
  // pictures and partial answers are never touched. Bodies sent to the service are taken as sent.
  // The probes' answers are a few bytes (and the plugin's first answer loads the fetch
  // machinery, 20 ms of a start).
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) route.compress = false
  })
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^application\/json(?:;|$)/,
    globalDecompression: false,
  })
  // Before every route: the document is built from the routes as they are registered.
  await registerOpenApi(app, config.newestVersion.versionId)

  app.setErrorHandler((err: FastifyError | AccessError, req, reply) => {
    if (err instanceof AccessError) {
      return reply.status(err.status).send({ code: err.envelopeCode, msg: err.message })
    }
    if (err.validation) {
      return reply.status(400).send({ code: Code.badRequest, msg: validationText(err) })
    }
    if (err instanceof PrototypeKeyError) {
      return reply.status(400).send({ code: Code.badRequest, msg: `参数错误：请求体不能包含 ${err.key}` })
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
    if (isOutOfSpace(err)) {
      // Nothing was written; the caller keeps what it sent and may send it again once there is room.
      writes.refused()
      req.log.error({ reason: err.message }, 'storage full')
      return reply.status(507).send({ code: Code.storageFull, msg: '存储空间不足，请稍后再试' })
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
    const refused = controlRefusal(req)
    if (refused) return reply.status(400).send({ code: Code.badRequest, msg: refused })
  })

  app.setNotFoundHandler((req, reply) => {
    // a route of this very method that found nothing is a 404 like any other
    const allowed = methodsOf(app, req.url)
    if (allowed.length && !allowed.includes(req.method)) return reply.status(405).header('allow', allowed.join(', ')).send({ code: Code.methodNotAllowed, msg: '请求方法不被允许' })
    reply.status(404).send({ code: Code.notFound, msg: '接口不存在' })
  })

  app.get('/healthz', async (_req, reply) => {
    const ok = await ctx.store.ping()
    return reply.status(ok ? 200 : 503).send({ status: ok ? 'ok' : 'store unreachable', writable: ok && (await writes.writable()) })
  })
  // For the proxy in front: send requests here only once the store is migrated and the jobs are
  // scheduled, and no longer while the instance shuts down. An instance that cannot write stays
  // ready: every read is still served, and on a shared store every instance is short of room at
  // once, so taking them out would end the reads too; the writes are answered 507.
  app.get('/readyz', async (_req, reply) => {
    const ready = ctx.readiness.ready
    return reply.status(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', writable: await writes.writable() })
  })

  await app.register(
    async (api) => {
      for (const family of routeFamilies) await api.register(family)
    },
    { prefix: '/api' },
  )
  // The sign-in page of another client, confirmed by the phone; outside /api, it is a page.
  await app.register(qrLogin)

  await app.register(rangesChecked(fastifyStatic, { root: CONTENT_DIR, prefix: '/content/', decorateReply: false }))
  await registerUploads(app, ctx.uploads)
  if (fs.existsSync(path.join(config.appDist, 'index.html'))) {
    const hashed = path.join(config.appDist, 'assets') + path.sep
    await app.register(
      rangesChecked(fastifyStatic, {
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
      }),
    )
  }
  return app
}
