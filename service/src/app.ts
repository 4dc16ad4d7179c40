import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Config } from './config.ts'
import type { Store } from './store/db.ts'
import { watchSessionEndings } from './auth/sessions.ts'
import { routeFamilies } from './routes/index.ts'
import qrLogin from './qr-login/index.ts'
import { jsonBodyParser, parseQuery, validatorCompiler } from './routes/validation.ts'
import { createSmsGateway, type SmsGateway } from './auth/sms-gateway.ts'
import { createExerciseService, type ExerciseService } from './services/exercise-service.ts'
import { saveThreads } from './services/save-thread.ts'
import { compileOnFirstUse } from './compile-on-first-use.ts'
import { registerOpenApi } from './openapi.ts'
import { serializeOnFirstUse } from './routes/schemas.ts'
import { addSecurityHeaders, apiSecurityHeaders } from './http-headers.ts'
import { KeptReads } from './kept-reads.ts'
import { createUploadStorage, type UploadStorage } from './uploads/storage.ts'
import { writeHealth } from './write-health.ts'
import { requestId, requestLog, type LogStream } from './log/index.ts'
import { errorHandler, frameworkErrors, notFoundHandler, refuseUnparsable } from './http/errors.ts'
import { keptFirstServer } from './http/server.ts'
import { registerProbes } from './http/probes.ts'
import { registerFiles } from './http/files.ts'
import operatorsConsole from './http/operators-console.ts'
import { registerCompression } from './http/compression.ts'
import { refuseControlCharacters, requireHost, sendRequestId } from './http/request-hooks.ts'

export { CONTENT_DIR } from './http/files.ts'

export interface Deps {
  store: Store
  sms?: SmsGateway
  /** Clock for codes, throttles and schedules; tests move it. */
  now?: () => Date
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: LogStream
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

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export async function buildApp(config: Config, deps: Deps): Promise<FastifyInstance> {
  const log = requestLog(config.logLevel, deps.logStream)
  const kept = new KeptReads({ headers: apiSecurityHeaders(config), requestId, logLine: log.keptLine, behindProxy: config.trustProxy !== false })
  const app = Fastify({
    ...log.options,
    serverFactory: keptFirstServer(kept),
    trustProxy: config.trustProxy,
    genReqId: requestId,
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: parseQuery },
    frameworkErrors,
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
  app.addHook('onRequest', sendRequestId)
  addSecurityHeaders(app, config)
  app.addHook('onRequest', requireHost)

  await app.register(cookie)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
  await registerCompression(app)
  // Before every route: the document is built from the routes as they are registered.
  await registerOpenApi(app, config.newestVersion.versionId)

  app.setErrorHandler(errorHandler(writes))
  app.addHook('preValidation', refuseControlCharacters)
  app.setNotFoundHandler(notFoundHandler(app))

  registerProbes(app, writes)
  await app.register(
    async (api) => {
      for (const family of routeFamilies) await api.register(family)
    },
    { prefix: '/api' },
  )
  // The sign-in page of another client, confirmed by the phone; outside /api, it is a page.
  await app.register(qrLogin)
  await registerFiles(app, config, ctx.uploads)
  await app.register(operatorsConsole, { appDist: config.appDist })
  return app
}
